// The shop database's tables, one numbered step at a time. Opening a database runs the steps
// it has not had yet, each in its own transaction, and records the last in `user_version`, so
// a database made by an older build is brought up to date in place. Steps are only ever added
// at the end; a step that has shipped is never edited.
import type Database from 'better-sqlite3'

// The tables as builds before the numbered steps made them (some on first use); written with
// IF NOT EXISTS so that such a database, at version 0, is taken over as it is.
const tablesOfFirstBuilds = `
-- accounts, catalogue, orders, cards
CREATE TABLE IF NOT EXISTS moneylog (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  op TEXT NOT NULL CHECK (op IN ('+', '-')),
  money INTEGER NOT NULL CHECK (money > 0),
  title TEXT NOT NULL,
  desc TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS moneylog_user ON moneylog(user_id, id);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  pwhash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  fans INTEGER NOT NULL DEFAULT 0,
  sharecode TEXT NOT NULL UNIQUE,
  vip TEXT NOT NULL DEFAULT 'no',
  vipmoney INTEGER NOT NULL DEFAULT 0,
  vipetime TEXT NOT NULL DEFAULT '',
  realname TEXT NOT NULL DEFAULT '',
  bankname TEXT NOT NULL DEFAULT '',
  tnum INTEGER NOT NULL DEFAULT 3,
  isorder TEXT NOT NULL DEFAULT 'no',
  isactive TEXT NOT NULL DEFAULT 'no',
  istixian TEXT NOT NULL DEFAULT 'no',
  isshare TEXT NOT NULL DEFAULT 'no',
  iskefu TEXT NOT NULL DEFAULT 'no',
  islocal TEXT NOT NULL DEFAULT 'no',
  isauth TEXT NOT NULL DEFAULT 'no',
  cardno TEXT NOT NULL DEFAULT '',
  identcode TEXT NOT NULL DEFAULT '',
  openid TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'normal',
  dmoney INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  codehash TEXT NOT NULL,
  created INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, purpose, id);
CREATE TABLE IF NOT EXISTS sms_inbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  ftitle TEXT NOT NULL DEFAULT '',
  mainimg TEXT NOT NULL DEFAULT '',
  banner TEXT NOT NULL DEFAULT '[]',
  videourl TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  vipprice INTEGER NOT NULL,
  oprice INTEGER NOT NULL,
  noticebar TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'normal',
  type TEXT NOT NULL DEFAULT 'ordinary',
  restareas TEXT NOT NULL DEFAULT '',
  stotem TEXT NOT NULL DEFAULT '',
  recreas TEXT NOT NULL DEFAULT '',
  packsp TEXT NOT NULL DEFAULT '',
  producer TEXT NOT NULL DEFAULT '',
  protype TEXT NOT NULL DEFAULT '',
  taste TEXT NOT NULL DEFAULT '',
  ftime TEXT NOT NULL DEFAULT '',
  etime TEXT NOT NULL DEFAULT '',
  salenum INTEGER NOT NULL DEFAULT 0,
  isself TEXT NOT NULL DEFAULT 'no',
  ishot TEXT NOT NULL DEFAULT 'no',
  ispre TEXT NOT NULL DEFAULT 'no',
  iseat TEXT NOT NULL DEFAULT 'no',
  isshunfeng TEXT NOT NULL DEFAULT 'no',
  tmimg TEXT NOT NULL DEFAULT '',
  list TEXT NOT NULL DEFAULT '',
  localtag TEXT NOT NULL DEFAULT '',
  featured INTEGER NOT NULL DEFAULT 0,
  isvip INTEGER NOT NULL DEFAULT 0,
  sku TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS skus (
  skuid INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL REFERENCES products(id),
  color TEXT NOT NULL,
  colorname TEXT NOT NULL,
  size TEXT NOT NULL,
  sizename TEXT NOT NULL,
  skuname TEXT NOT NULL,
  skuimg TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  vipprice INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS skus_pid ON skus(pid, sort);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL,
  img TEXT NOT NULL,
  pid INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS articles (
  mark TEXT PRIMARY KEY,
  html TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS viewstatus (
  id INTEGER PRIMARY KEY,
  alipaystatus TEXT NOT NULL, alipaynum INTEGER NOT NULL,
  weixinstatus TEXT NOT NULL, weixinnum INTEGER NOT NULL,
  bankstatus TEXT NOT NULL, banknum INTEGER NOT NULL,
  androidversion TEXT NOT NULL, iosversion TEXT NOT NULL,
  androidurl TEXT NOT NULL, iosurl TEXT NOT NULL,
  homead TEXT NOT NULL, vipbase INTEGER NOT NULL,
  huaweistatus TEXT NOT NULL, xiaomistatus TEXT NOT NULL, yybstatus TEXT NOT NULL,
  androidstatus TEXT NOT NULL, iosstatus TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS logs (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  account TEXT NOT NULL DEFAULT '',
  pid INTEGER,
  payload TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uname TEXT NOT NULL, utel TEXT NOT NULL, upro TEXT NOT NULL, ucity TEXT NOT NULL,
  uqu TEXT NOT NULL, udetail TEXT NOT NULL, ucode TEXT NOT NULL DEFAULT '',
  isdefault INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE isdefault = 1;
CREATE TABLE IF NOT EXISTS orders (
  orderid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pid INTEGER NOT NULL,
  skuid INTEGER NOT NULL,
  otype TEXT NOT NULL,
  num INTEGER NOT NULL,
  money INTEGER NOT NULL,
  paystatus TEXT NOT NULL DEFAULT 'no',
  paytype TEXT NOT NULL DEFAULT '',
  paytime INTEGER,
  status TEXT NOT NULL DEFAULT 'unpaid',
  poimg TEXT NOT NULL, ptitle TEXT NOT NULL, psku TEXT NOT NULL,
  uname TEXT NOT NULL, utel TEXT NOT NULL, upro TEXT NOT NULL, ucity TEXT NOT NULL,
  uqu TEXT NOT NULL, udetail TEXT NOT NULL,
  context TEXT NOT NULL DEFAULT '{}',
  otime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, otime);
CREATE TABLE IF NOT EXISTS cards (
  orderid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cardno TEXT NOT NULL,
  shortcardno TEXT NOT NULL,
  bankname TEXT NOT NULL,
  bankimg TEXT NOT NULL,
  cardtypename TEXT NOT NULL,
  mobileno TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS seen_keys (key TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS seen_keys_until ON seen_keys(until);
-- a new password ends every session signed in with the old one
CREATE TRIGGER IF NOT EXISTS tokens_end_on_password AFTER UPDATE OF pwhash ON users
  WHEN NEW.pwhash IS NOT OLD.pwhash
  BEGIN DELETE FROM tokens WHERE user_id = NEW.id; END;

-- sms throttles
CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, user_id INTEGER, address TEXT NOT NULL DEFAULT '', created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends(mobile, created);
CREATE INDEX IF NOT EXISTS sms_sends_user ON sms_sends(user_id, created);
CREATE INDEX IF NOT EXISTS sms_sends_address ON sms_sends(address, created);
CREATE INDEX IF NOT EXISTS sms_sends_created ON sms_sends(created);
CREATE TABLE IF NOT EXISTS sms_wrong (id INTEGER PRIMARY KEY, who TEXT NOT NULL, created INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sms_wrong_who ON sms_wrong(who, created);
CREATE INDEX IF NOT EXISTS sms_wrong_created ON sms_wrong(created);

-- chat
CREATE TABLE IF NOT EXISTS kefu_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reply TEXT NOT NULL CHECK (reply IN ('0', '1')),
  type TEXT NOT NULL CHECK (type IN ('0', '1', '5')),
  content TEXT NOT NULL,
  extend TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kefu_messages_user ON kefu_messages(user_id, id);

-- account
CREATE TABLE IF NOT EXISTS logoff (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  context TEXT NOT NULL DEFAULT '{}',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  files TEXT NOT NULL DEFAULT '[]',
  context TEXT NOT NULL DEFAULT '{}',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, id);

-- order life
CREATE TABLE IF NOT EXISTS order_life (
  orderid TEXT PRIMARY KEY REFERENCES orders(orderid) ON DELETE CASCADE,
  deadline INTEGER,
  rtime TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  iscui TEXT NOT NULL DEFAULT 'no',
  zhu TEXT NOT NULL DEFAULT '',
  zorderid TEXT NOT NULL DEFAULT '',
  zindex INTEGER NOT NULL DEFAULT -1,
  fmoney INTEGER NOT NULL DEFAULT 0,
  shortcardno TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS order_life_group ON order_life(zorderid);
CREATE TABLE IF NOT EXISTS parcels (
  id INTEGER PRIMARY KEY,
  orderid TEXT NOT NULL REFERENCES orders(orderid) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  logisticcode TEXT NOT NULL,
  shippercode TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT '',
  traces TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS parcels_order ON parcels(orderid, pos);
CREATE TABLE IF NOT EXISTS assist_members (
  zorderid TEXT NOT NULL,
  pos INTEGER NOT NULL,
  avatar TEXT NOT NULL,
  vip TEXT NOT NULL,
  ptitle TEXT NOT NULL,
  account TEXT NOT NULL,
  pmainimg TEXT NOT NULL,
  PRIMARY KEY (zorderid, pos)
);
CREATE TABLE IF NOT EXISTS rewards (
  id INTEGER PRIMARY KEY,
  orderid TEXT NOT NULL UNIQUE REFERENCES orders(orderid) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  otype TEXT NOT NULL,
  smoney INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reward_entries (
  id INTEGER PRIMARY KEY,
  reward_id INTEGER NOT NULL REFERENCES rewards(id) ON DELETE CASCADE,
  img TEXT NOT NULL,
  title TEXT NOT NULL,
  otime INTEGER NOT NULL,
  rmoney INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reward_entries_reward ON reward_entries(reward_id, id);

-- membership
CREATE TABLE IF NOT EXISTS viporders (
  orderid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pid INTEGER NOT NULL,
  money INTEGER NOT NULL,
  paystatus TEXT NOT NULL DEFAULT 'no',
  paytype TEXT NOT NULL DEFAULT '',
  paytime INTEGER,
  poimg TEXT NOT NULL, ptitle TEXT NOT NULL, psku TEXT NOT NULL,
  pprice INTEGER NOT NULL, poprice INTEGER NOT NULL, pnum INTEGER NOT NULL,
  uname TEXT NOT NULL, utel TEXT NOT NULL, upro TEXT NOT NULL, ucity TEXT NOT NULL, uqu TEXT NOT NULL,
  udetail TEXT NOT NULL, ucode TEXT NOT NULL DEFAULT '',
  context TEXT NOT NULL DEFAULT '{}',
  otime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS viporders_user ON viporders(user_id, otime);

-- bank cards
CREATE TABLE IF NOT EXISTS card_binds (
  bankorderid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  digest TEXT NOT NULL,
  cardkey TEXT NOT NULL,
  bank TEXT NOT NULL,
  cardtypename TEXT NOT NULL,
  masked TEXT NOT NULL,
  holdname TEXT NOT NULL,
  mobileno TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'verified',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS card_binds_user ON card_binds(user_id);
CREATE TABLE IF NOT EXISTS card_holders (
  orderid TEXT PRIMARY KEY REFERENCES cards(orderid) ON DELETE CASCADE,
  cardkey TEXT NOT NULL,
  holdname TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS payout_cards (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  orderid TEXT NOT NULL REFERENCES cards(orderid) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS readouts (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  kind TEXT NOT NULL,
  fields TEXT NOT NULL
);

-- wallet
CREATE TABLE IF NOT EXISTS withdrawals (
  orderid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  money INTEGER NOT NULL,
  xmoney INTEGER NOT NULL,
  holdname TEXT NOT NULL,
  cardno TEXT NOT NULL,
  bankname TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'wait',
  intro TEXT NOT NULL DEFAULT '',
  context TEXT NOT NULL DEFAULT '{}',
  otime INTEGER NOT NULL,
  stime INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, otime);

-- invitations
CREATE TABLE IF NOT EXISTS fans (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fans_inviter ON fans(inviter_id, created);

-- notices and shipments
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  msg TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shipments (
  orderid TEXT PRIMARY KEY REFERENCES orders(orderid) ON DELETE CASCADE,
  intro TEXT NOT NULL DEFAULT '',
  ptype TEXT NOT NULL DEFAULT '新鲜水果',
  isshengxian TEXT NOT NULL DEFAULT 'no'
);

-- uploads
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY, user_id INTEGER NOT NULL, size INTEGER NOT NULL, private INTEGER NOT NULL, created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id);
`

// The shell the shop sends is drawn from these and kept until one of them changes.
const catalogueVersionCount = `
-- what the shell shows before sign-in (lists, banners, display switches, the member count):
-- its drawn copy is kept until one of these changes
CREATE TRIGGER IF NOT EXISTS catalogue_products_insert AFTER INSERT ON products
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
CREATE TRIGGER IF NOT EXISTS catalogue_products_update AFTER UPDATE ON products
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
CREATE TRIGGER IF NOT EXISTS catalogue_products_delete AFTER DELETE ON products
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
CREATE TRIGGER IF NOT EXISTS catalogue_banners_insert AFTER INSERT ON banners
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
CREATE TRIGGER IF NOT EXISTS catalogue_banners_update AFTER UPDATE ON banners
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
CREATE TRIGGER IF NOT EXISTS catalogue_banners_delete AFTER DELETE ON banners
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
CREATE TRIGGER IF NOT EXISTS catalogue_viewstatus_insert AFTER INSERT ON viewstatus
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
CREATE TRIGGER IF NOT EXISTS catalogue_viewstatus_update AFTER UPDATE ON viewstatus
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
CREATE TRIGGER IF NOT EXISTS catalogue_viewstatus_delete AFTER DELETE ON viewstatus
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
CREATE TRIGGER IF NOT EXISTS catalogue_users_insert AFTER INSERT ON users
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
CREATE TRIGGER IF NOT EXISTS catalogue_users_delete AFTER DELETE ON users
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
CREATE TRIGGER IF NOT EXISTS catalogue_users_update AFTER UPDATE OF vip ON users
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;
`

// The gateways keep the catalogue's answers per version too, and a product's specifications are among them.
const catalogueSkusCount = ['insert', 'update', 'delete'].map((on) => `
CREATE TRIGGER IF NOT EXISTS catalogue_skus_${on} AFTER ${on.toUpperCase()} ON skus
  BEGIN INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
    ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1; END;`).join('')

/**
 * A step's place in this list is its version: the step at index n takes a database from version n
 * to n + 1, so three steps end at 3. Inserting, removing or reordering earlier entries would make
 * existing databases skip a step or run the wrong one. The order also matters within a new
 * database, because SQLite refuses a trigger on a table that does not exist: the second step puts
 * triggers on products, banners, viewstatus and users, the third on skus, and the first creates
 * those tables.
 */
export const migrations: readonly string[] = [tablesOfFirstBuilds, catalogueVersionCount, catalogueSkusCount]

/** The version a database has once every step has run. */
export const SCHEMA_VERSION = migrations.length

export const schemaVersion = (db: Database.Database): number => Number(db.pragma('user_version', { simple: true }))

/** Runs the steps the database has not had; refuses a database of a newer build rather than guess at it. */
export function migrate(db: Database.Database, steps: readonly string[] = migrations): void {
  // each step reads the version under the write lock, so two processes opening one database
  // at once never run a step twice
  const next = db.transaction(() => {
    // The version is read afresh in each round, inside the transaction, and not once before the
    // loop. Say two processes open a database at 0: the first takes the lock, runs step 0 and
    // commits version 1; the second has been waiting, now reads 1 and goes on with step 1. A
    // number remembered from before the wait would still be 0 and would repeat the step. If the
    // wait outlasts the connection's busy timeout, the call throws and this process has changed
    // nothing in that round.
    const at = schemaVersion(db)
    // This test has to come before steps[at] is used, since a version past the end has no step
    // there. With three steps a database at 4 is refused. The throw leaves the transaction, which
    // rolls back, then the loop and migrate itself, so the caller gets the error and the file is
    // unchanged. The comparison is with the list passed in: calling migrate with the first two
    // steps on a database already at 3 is refused in the same way.
    if (at > steps.length) throw new Error(`the database is of a newer build (schema ${at}; this build knows up to ${steps.length})`)
    // False ends the loop below, and the transaction commits with nothing written. An up-to-date
    // database therefore costs one short transaction at each call, though it does take the write
    // lock for that moment. An empty list of steps on a database at 0 also ends here, as 0 equals
    // 0.
    if (at === steps.length) return false
    db.exec(steps[at])
    db.pragma(`user_version = ${at + 1}`)
    // True means a step was run, not that the work is finished, so the loop asks again. A new
    // database takes four rounds: versions 0, 1 and 2 each run a step, and the fourth round reads
    // 3 and returns false. A step that rebuilds a table must also make its triggers again, because
    // SQLite drops them with the table. For products that means the catalogue_version triggers,
    // without which the kept copies would no longer be seen as stale; for users also the one that
    // ends sessions when pwhash changes.
    return true
  })
  // immediate() begins the transaction with the write lock already taken, where a plain call would
  // begin with BEGIN and take the lock at the first write, after the version was read. Each round
  // commits by itself, so if the third step fails, the first two stay, the database rests at
  // version 2 and the next call resumes there. Call migrate outside other transactions:
  // better-sqlite3 turns a nested transaction into a savepoint, so the steps would then be kept or
  // lost together with the outer one and the early lock would not be taken here.
  while (next.immediate()) { /* the next step */ }
}
