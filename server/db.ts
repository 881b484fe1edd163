// SQLite storage. Money columns hold integer units of 0.00001 yuan.
import Database from 'better-sqlite3'
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

export const UNIT = 100000

/** Yuan number → integer units; rounding absorbs float noise such as 0.1 + 0.2. */
export const toUnits = (yuan: number): number => Math.round(yuan * UNIT)
export const toYuan = (units: number): number => Math.round(Number(units)) / UNIT

const schema = `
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

/** What a write refused for want of space answers. */
export const STORAGE_FULL_TEXT = '存储空间不足，请稍后再试'

/** A write that failed because the disk (or the database's size cap) is full. */
export function isStorageFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC'
}

/** The database cannot be opened for writing; its message is one line for the operator. */
export class StorageUnusable extends Error {}

export interface OpenOptions {
  /** Largest size the database may grow to, in bytes; 0 for no cap beyond the disk's. */
  maxBytes?: number
}

export function openDb(path: string, opts: OpenOptions = {}): DB {
  try {
    return openWritable(path, opts)
  } catch (e) {
    if (e instanceof StorageUnusable) throw e
    const code = String((e as { code?: unknown }).code ?? '')
    if (isStorageFull(e)) {
      throw new StorageUnusable(opts.maxBytes
        ? `The database ${path} cannot be written: it is full (TAVELO_DB_MAX_BYTES allows ${opts.maxBytes} bytes), or the disk is.`
        : `The database ${path} cannot be written: the disk is full.`)
    }
    if (/READONLY|EACCES|EPERM|EROFS|CANTOPEN/.test(code)) throw new StorageUnusable(`The database ${path} cannot be opened for writing (${code}).`)
    throw e
  }
}

function openWritable(path: string, opts: OpenOptions): DB {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true })
    // owner only, like .env.local; SQLite gives its -wal and -shm files the same mode
    closeSync(openSync(path, 'a', 0o600))
    chmodSync(path, 0o600)
  }
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // in WAL mode NORMAL still survives a killed process; only a power cut may lose the last commits
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  keepStatements(db)
  if (opts.maxBytes) {
    const page = Number(db.pragma('page_size', { simple: true }))
    db.pragma(`max_page_count = ${Math.max(1, Math.floor(opts.maxBytes / page))}`)
  }
  db.exec(schema)
  // a database that takes no write now would fail every request that writes: stop here instead
  db.transaction(() => db.prepare("INSERT INTO meta (key, value) VALUES ('opened', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(String(Date.now())))()
  const pages = Number(db.pragma('page_count', { simple: true }))
  if (opts.maxBytes && pages >= Number(db.pragma('max_page_count', { simple: true }))) {
    db.close()
    throw new StorageUnusable(`The database ${path} cannot be written: it has reached its size cap of ${opts.maxBytes} bytes.`)
  }
  return db
}

/** Empties every table; the caller reseeds. */
export function wipe(db: DB): void {
  // every table, including those the sandbox's areas create for themselves
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>).map((t) => t.name)
  const fk = db.pragma('foreign_keys', { simple: true })
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run()
    })()
  } finally {
    db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`)
  }
}

/** Changes whenever anything the signed-out catalogue shows changes. */
export function catalogueVersion(db: DB): () => string {
  const read = db.prepare("SELECT value FROM meta WHERE key = 'catalogue_version'")
  return () => (read.get() as { value: string } | undefined)?.value ?? '0'
}

const KEPT_STATEMENTS = 1000

// Every handler asks for its statements by their text on each request; compiling them anew was
// an eighth of the shop's time under load. A statement is kept per text (the few built from
// values fall out first), and none is ever switched to another mode or iterated, so one copy
// serves every caller.
function keepStatements(db: DB): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Database.Statement
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let st = kept.get(sql)
    if (st) {
      kept.delete(sql)
    } else {
      st = prepare(sql)
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
    }
    kept.set(sql, st)
    return st
  }) as DB['prepare']
}
