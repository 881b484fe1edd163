// Accounts, profile and delivery addresses (gateway 1).
import { randomBytes, scrypt as scryptCb, timingSafeEqual, randomInt } from 'node:crypto'
import { promisify } from 'node:util'
import type { ApiRoute } from '../envelope'
import type { Deps } from '../deps'
import type { AddressRecord } from '../../src/common/records'
import { ep } from '../../src/common/endpoints'
import { apiRoute } from '../envelope'
import { Refusal, ok, refuse, action } from '../answers'
import { deviceContext, int, mobilePattern, text, type Body } from '../input'
import { issueToken, userRecord, type User } from '../sessions'
import { sendRefusalText } from '../sms'
import { Counter, waitText } from '../limits'
import type { ConsigneeRow } from '../order-core'

/**
 * Registers accounts by phone code, signs them in with a password and keeps each user's delivery
 * addresses. Registration runs in two calls: one sends the code, the next checks it, creates the
 * user and returns a token. Sign-in asks the throttle first, then verifies the password, then
 * reports the outcome back to the throttle, whose counters belong to one `userRoutes` call and are
 * shared by its requests. Address changes run in transactions that move the default mark along
 * with the edit, so a user's first address is the default and a newly chosen one replaces the old.
 */
const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>
/**
 * These costs are not written into the stored hash, so changing N, r or p makes existing passwords
 * fail. The derivation needs about 128 * N * r bytes, here 16 MiB, which `maxmem` must allow.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/**
 * A new 16-byte salt each time gives equal passwords different hashes. Base64 has no `$`, so the
 * three parts can be split again without doubt.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(password, salt, 32, SCRYPT)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$')
  // A stored text of another form counts as a wrong password instead of raising an error.
  if (kind !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'base64')
  // The length comes from the stored hash because `timingSafeEqual` throws when its two buffers
  // differ in length.
  const got = await scrypt(password, Buffer.from(salt, 'base64'), want.length, SCRYPT)
  return timingSafeEqual(want, got)
}

// Compared against when the account is unknown, so both refusals take as long.
let dummyHash: Promise<string> | null = null

/**
 * 32 characters, without I, O, 0 and 1, which are easily confused. Six of them give 32^6, about
 * 1.07 billion codes.
 */
const codeChars = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export function newSharecode(db: Deps['db']): string {
  // Draws again until the code is unused. `createUser` calls this inside its transaction, so the
  // check and the insert belong together.
  for (;;) {
    let s = ''
    for (let i = 0; i < 6; i++) s += codeChars[randomInt(codeChars.length)]
    if (!db.prepare('SELECT 1 FROM users WHERE sharecode = ?').get(s)) return s
  }
}

const accountRule = { min: 11, max: 11, pattern: mobilePattern, msg: '请输入正确的手机号' }
const passwordRule = { min: 6, max: 16, msg: '密码长度为6-16位' }

/** Creates a user; `also` runs in the same transaction, so a failure of either leaves neither. */
export async function createUser(deps: Deps, account: string, password: string, also: (u: User) => void = () => {}): Promise<User> {
  // Hashing is asynchronous and the transaction callback is synchronous, so the hash must be ready
  // before the transaction opens.
  const pwhash = await hashPassword(password)
  try {
    return deps.db.transaction(() => {
      const info = deps.db.prepare(`INSERT INTO users (account, pwhash, sharecode, nickname, created) VALUES (?, ?, ?, ?, ?)`)
        .run(account, pwhash, newSharecode(deps.db), `鲜果用户${account.slice(-4)}`, deps.now())
      // Read back so that `also` and the caller see the id and the columns the database filled in.
      const user = deps.db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as User
      also(user)
      return user
    })()
  } catch (e) {
    // Hashing is awaited between the route's own check and this insert, so another registration of
    // the number can finish first; the unique constraint then decides, and the loser gets the
    // ordinary refusal.
    if (String((e as Error).message).includes('UNIQUE')) throw new Refusal('该手机号已注册')
    throw e
  }
}

interface AddressRow extends ConsigneeRow {
  id: number
  user_id: number
  ucode: string
  isdefault: number
}

export const addressRecord = (a: AddressRow): AddressRecord => ({
  id: a.id, uname: a.uname, utel: a.utel, upro: a.upro, ucity: a.ucity, uqu: a.uqu, udetail: a.udetail, ucode: a.ucode, isdefault: a.isdefault,
})

function addressInput(body: Body) {
  // The text is passed twice so that it is also in the answer's data, as in the other address
  // refusals.
  const fail = (msg: string) => {
    throw new Refusal(msg, refuse(msg, msg))
  }
  // Replaces whatever `text` throws with a refusal of the form above. A minimum of 0 marks the
  // field as optional.
  const t = (key: string, min: number, max: number, msg: string, pattern?: RegExp) => {
    try {
      return text(body, key, { min, max, msg, pattern, optional: min === 0 })
    } catch {
      return fail(msg)
    }
  }
  const uname = t('uname', 1, 20, '请填写收货人姓名')
  const utel = t('utel', 11, 11, '请填写正确的手机号', mobilePattern)
  const upro = t('upro', 1, 30, '请选择省市区')
  const ucity = t('ucity', 1, 30, '请选择省市区')
  const uqu = t('uqu', 0, 30, '请选择省市区')
  const udetail = t('udetail', 1, 250, '请填写详细地址')
  const ucode = t('ucode', 0, 20, '地区编码错误')
  const d = body.isdefault
  // Number, text and boolean forms are accepted and stored as 0 or 1; a missing value means 0, and
  // anything else is refused rather than guessed.
  let isdefault: number
  if (d == null || d === 0 || d === '0' || d === false) isdefault = 0
  else if (d === 1 || d === '1' || d === true) isdefault = 1
  else return fail('默认地址参数错误')
  return { uname, utel, upro, ucity, uqu, udetail, ucode, isdefault }
}

const MAX_ADDRESSES = 50

/**
 * Wrong passwords per account and per client address. Past the free ones each failure doubles
 * the wait (1 s, 2 s, 4 s ...); a waiting caller is refused before any hashing, so a flood of
 * guesses costs little and a real sign-in still gets its turn. The address's wait holds back
 * only the accounts that have failed from that address: a guesser behind a shared address
 * cannot lock out its neighbours, whose own accounts stay guarded by the per-account wait.
 */
function loginThrottle(deps: Deps) {
  const { loginFreeFails, loginAddressFails, loginMaxWait } = deps.limits
  // The counters get a window no shorter than the longest wait, and at least 15 minutes.
  const window = Math.max(loginMaxWait, 15 * 60 * 1000)
  const accounts = new Counter(window)
  const addresses = new Counter(window)
  const failedHere = new Counter(window)
  const pair = (account: string, address: string) => `${address}\n${account}`
  // With 5 free failures, the fifth gives no wait, the sixth 1000 ms and the eighth 4000 ms.
  // `loginMaxWait` caps the result, and the limit of 30 on the exponent keeps the power from
  // growing without end.
  const growing = (free: number) => (n: number) => (n <= free ? 0 : Math.min(loginMaxWait, 1000 * 2 ** Math.min(30, n - free - 1)))
  return {
    /** The wait left for this sign-in, 0 when it may go ahead. */
    wait(account: string, address: string, now: number): number {
      const fromHere = deps.unguarded.signinAddressScope || failedHere.get(pair(account, address), now).n > 0
      // The later of the two ends counts. Once it has passed, the result is zero or negative, so
      // callers test for more than 0.
      return Math.max(accounts.get(account, now).until, fromHere ? addresses.get(address, now).until : 0) - now
    },
    failed(account: string, address: string, now: number) {
      accounts.add(account, now, growing(loginFreeFails))
      addresses.add(address, now, growing(loginAddressFails))
      // Added without a wait function: this counter only records that the account has failed from
      // this address, which `wait` looks up.
      failedHere.add(pair(account, address), now)
    },
    succeeded(account: string, address: string) {
      // The address counter is left alone, so one good sign-in does not wipe out failures on other
      // accounts from the same address.
      accounts.clear(account)
      failedHere.clear(pair(account, address))
    },
  }
}

export function userRoutes(deps: Deps): ApiRoute[] {
  const { db, sms } = deps
  const logins = loginThrottle(deps)

  return [
    apiRoute(ep.sendPhonecodeApp, ({ body }) => {
      // this screen shows `data`, so refusals carry their text there too
      let account: string
      try {
        account = text(body, 'account', accountRule)
      } catch {
        return refuse(accountRule.msg, accountRule.msg)
      }
      // Asked before sending, so no message goes out to a number that could not register anyway.
      if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(account)) return refuse('该手机号已注册', '该手机号已注册')
      const sent = sms.send(account, 'register', (code) => `【Tavelo】您的注册验证码是${code}，5分钟内有效，请勿泄露给他人。`)
      if ('wait' in sent) return refuse(sendRefusalText(sent), sendRefusalText(sent))
      // Only in sandbox mode does the answer itself contain the code.
      const msg = deps.sandbox ? `验证码已发送（沙箱验证码：${sent.code}）` : '验证码已发送'
      return ok(msg, '验证码已发送')
    }),

    apiRoute(ep.Reg_AccCodeApp, async ({ body }) => {
      const account = text(body, 'account', accountRule)
      const password = text(body, 'password', passwordRule)
      const phonecode = text(body, 'phonecode', { max: 6, msg: '验证码错误' })
      if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(account)) return refuse('该手机号已注册')
      const checked = sms.check(account, 'register', phonecode)
      if (checked === 'expired') return refuse('验证码已失效，请重新获取')
      if (checked === 'wrong') return refuse('验证码错误')
      let token = ''
      // The token is issued inside the transaction that creates the user, so if issuing it fails,
      // no account is left behind and the number can register again.
      await createUser(deps, account, password, (u) => (token = issueToken(db, u.id, deps.now())))
      return ok(token, '注册成功')
    }),

    apiRoute(ep.Login_AccCodeApp, async ({ body, req, now }) => {
      // Malformed input becomes an empty text instead of a separate refusal, so it ends in the
      // same answer as a wrong password and counts as a failure.
      const account = typeof body.account === 'string' ? body.account.trim() : ''
      const password = typeof body.password === 'string' ? body.password.trim() : ''
      const held = logins.wait(account, req.ip, now)
      if (held > 0) return refuse(`登录失败次数过多，请${waitText(held)}后再试`)
      const user = mobilePattern.test(account) ? (db.prepare('SELECT * FROM users WHERE account = ?').get(account) as User | undefined) : undefined
      // The promise is kept, not its result, so first sign-ins arriving together share one
      // hashing.
      const stored = user?.pwhash ?? (await (dummyHash ??= hashPassword('never-matches')))
      // An empty password or one above 64 characters fails without being hashed.
      const good = password.length > 0 && password.length <= 64 && (await verifyPassword(password, stored))
      if (!user || !good) {
        // Takes a fresh time, because hashing has run since `now` was read and the wait should
        // start at the failure.
        logins.failed(account, req.ip, deps.now())
        return refuse('账号或密码错误')
      }
      logins.succeeded(account, req.ip)
      return ok(issueToken(db, user.id, deps.now()), '登录成功')
    }),

    apiRoute(ep.getUsersVoByAccount, (ctx) => ok(userRecord(ctx.user, deps.abs(ctx.origin)))),

    apiRoute(ep.getAddressListByAccount, ({ user }) =>
      ok((db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY isdefault DESC, id DESC').all(user.id) as AddressRow[]).map(addressRecord))),

    apiRoute(ep.getDefaultAddress, ({ user }) => {
      const row = db.prepare('SELECT * FROM addresses WHERE user_id = ? AND isdefault = 1').get(user.id) as AddressRow | undefined
      return row ? action('200', '查询成功', { data: addressRecord(row) }) : action('500', '暂无默认地址')
    }),

    apiRoute(ep.addAddress, ({ user, body }) => {
      const a = addressInput(body)
      return db.transaction(() => {
        const count = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number }).n
        if (count >= MAX_ADDRESSES) return refuse('地址数量已达上限', '地址数量已达上限')
        // The first address becomes the default whatever the request says.
        const isdefault = count === 0 ? 1 : a.isdefault
        // The old default is cleared before the insert, since `getDefaultAddress` expects a single
        // marked row.
        if (isdefault) db.prepare('UPDATE addresses SET isdefault = 0 WHERE user_id = ?').run(user.id)
        db.prepare(`INSERT INTO addresses (user_id, uname, utel, upro, ucity, uqu, udetail, ucode, isdefault, created)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(user.id, a.uname, a.utel, a.upro, a.ucity, a.uqu, a.udetail, a.ucode, isdefault, deps.now())
        return ok('保存成功', '保存成功')
      })()
    }),

    apiRoute(ep.upAddress, ({ user, body }) => {
      let id: number
      try {
        id = int(body, 'id', 1, Number.MAX_SAFE_INTEGER, '地址不存在')
      } catch {
        return refuse('地址不存在', '地址不存在')
      }
      const a = addressInput(body)
      return db.transaction(() => {
        // The user id is part of the lookup, so another user's address gets the same answer as one
        // that does not exist.
        const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, user.id) as AddressRow | undefined
        if (!row) return refuse('地址不存在', '地址不存在')
        // With addresses 3, 5 (default) and 8, saving 5 with `isdefault` 0 marks 8 and stores 0
        // for 5. If 5 were the only one, the value is turned back to 1 before the update below.
        let isdefault = a.isdefault
        if (isdefault) db.prepare('UPDATE addresses SET isdefault = 0 WHERE user_id = ? AND id <> ?').run(user.id, id)
        else if (row.isdefault) {
          // the default moves to the newest other address; a lone address stays default
          const other = db.prepare('SELECT id FROM addresses WHERE user_id = ? AND id <> ? ORDER BY id DESC LIMIT 1').get(user.id, id) as { id: number } | undefined
          if (other) {
            db.prepare('UPDATE addresses SET isdefault = 0 WHERE id = ?').run(id)
            db.prepare('UPDATE addresses SET isdefault = 1 WHERE id = ?').run(other.id)
          } else isdefault = 1
        }
        db.prepare(`UPDATE addresses SET uname = ?, utel = ?, upro = ?, ucity = ?, uqu = ?, udetail = ?, ucode = ?, isdefault = ?
          WHERE id = ? AND user_id = ?`).run(a.uname, a.utel, a.upro, a.ucity, a.uqu, a.udetail, a.ucode, isdefault, id, user.id)
        return ok('修改成功', '修改成功')
      })()
    }),
  ]
}

export { deviceContext }
