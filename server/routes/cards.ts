// Bank cards (gateway 1, token needed): verifying a card by its number's prefix, the SMS
// code to the bank-registered phone, binding, unbinding and the payout card; the stand-in
// that "reads" document photos; the card payment service's agreement page.
//
// Nothing here keeps CVV2, expiry, SMS codes or whole card numbers: a verified binding is
// remembered as an HMAC of what was verified, a bound card by its masked number.
import { createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../app'
import type { DB } from '../db'
import { apiRoute, type ApiRoute } from '../envelope'
import { action, type Body, type User } from '../lib'
import { ep } from '../../src/common/endpoints'
import { MOBILE_PATTERN } from '../../src/common/phone'
import { seedPictures } from '../seed'
import { newOrderId } from './order'
import { maskCardNo, type CardRow } from './pay'
import { Bad, controlPlugin, jsonBody } from './control'

export const DEBIT = '借记卡'
export const CREDIT = '贷记卡'

interface Bank {
  name: string
  branch: string
  colors: [string, string]
}

const banks: Record<string, Bank> = {
  icbc: { name: '中国工商银行', branch: '中国工商银行北京分行营业部', colors: ['#ef9a9a', '#c62828'] },
  ccb: { name: '中国建设银行', branch: '中国建设银行北京分行营业部', colors: ['#90caf9', '#1565c0'] },
  abc: { name: '中国农业银行', branch: '中国农业银行北京分行营业部', colors: ['#80cbc4', '#00796b'] },
  boc: { name: '中国银行', branch: '中国银行北京分行营业部', colors: ['#ef9a9a', '#b71c1c'] },
  cmb: { name: '招商银行', branch: '招商银行深圳分行营业部', colors: ['#ff8a80', '#d50000'] },
  bocom: { name: '交通银行', branch: '交通银行上海分行营业部', colors: ['#9fa8da', '#283593'] },
  psbc: { name: '中国邮政储蓄银行', branch: '中国邮政储蓄银行北京分行营业部', colors: ['#a5d6a7', '#2e7d32'] },
}

/** Issuer prefixes of the cards the sandbox knows: bank and card kind. */
export const bins: Array<[prefix: string, bank: keyof typeof banks, kind: string]> = [
  ['622202', 'icbc', DEBIT], ['621226', 'icbc', DEBIT], ['622230', 'icbc', CREDIT],
  ['621700', 'ccb', DEBIT], ['436742', 'ccb', DEBIT], ['436728', 'ccb', CREDIT],
  ['622848', 'abc', DEBIT], ['622836', 'abc', CREDIT],
  ['621661', 'boc', DEBIT], ['601382', 'boc', DEBIT],
  ['622588', 'cmb', DEBIT], ['621483', 'cmb', DEBIT], ['622575', 'cmb', CREDIT], ['439225', 'cmb', CREDIT],
  ['622262', 'bocom', DEBIT], ['521899', 'bocom', CREDIT],
  ['621799', 'psbc', DEBIT], ['622188', 'psbc', DEBIT],
]

export const bankLogo = (key: string) => `/static/seed/bank-${key}.svg`

export function issuer(cardno: string): { key: string; bank: Bank; kind: string } | null {
  const hit = bins.find(([prefix]) => cardno.startsWith(prefix))
  return hit ? { key: hit[1], bank: banks[hit[1]], kind: hit[2] } : null
}

/** The Luhn check digit for the digits before it. */
export function luhnDigit(body: string): string {
  let sum = 0
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i])
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  return String((10 - (sum % 10)) % 10)
}
export const luhnValid = (no: string) => /^\d{12,19}$/.test(no) && luhnDigit(no.slice(0, -1)) === no.slice(-1)

const idWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** The check character of an 18-character identity number. */
export function idCheckDigit(first17: string): string {
  const sum = [...first17].reduce((s, c, i) => s + Number(c) * idWeights[i], 0)
  return '10X98765432'[sum % 11]
}

/** A calendar date written as eight digits. */
function isDate8(s: string): boolean {
  if (!/^\d{8}$/.test(s)) return false
  const [y, m, d] = [Number(s.slice(0, 4)), Number(s.slice(4, 6)), Number(s.slice(6))]
  const t = new Date(Date.UTC(y, m - 1, d))
  return y >= 1900 && t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

export function identityValid(no: string): boolean {
  if (/^\d{15}$/.test(no)) return true
  const n = no.toUpperCase()
  return /^\d{17}[\dX]$/.test(n) && isDate8(n.slice(6, 14)) && idCheckDigit(n.slice(0, 17)) === n[17]
}

const day8 = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10).replace(/-/g, '')

/** Fields of a binding record the sandbox echoes back; anything else is dropped. */
const recordFields = [
  'bankorderid', 'cardno', 'holdname', 'carddate', 'cvv2', 'mobileno', 'identcodo', 'identcode', 'smscode', 'bankname',
  'bankadd', 'cardtypename', 'bankimg', 'certtype', 'certbegindate', 'certenddate', 'certfront', 'certopposite', 'cardfront',
  'cardopposite', 'address', 'platform', 'appversion', 'deviceid', 'brand',
]

const textOf = (v: unknown, max = 1000) => (typeof v === 'string' ? v.trim().slice(0, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

interface Typed {
  cardno: string
  holdname: string
  identity: string
  mobileno: string
  carddate: string
  cvv2: string
  certbegindate: string
  certenddate: string
}

function typedOf(body: Body): Typed {
  return {
    cardno: textOf(body.cardno, 40), holdname: textOf(body.holdname, 100), identity: textOf(body.identcode ?? body.identcodo, 40).toUpperCase(),
    mobileno: textOf(body.mobileno, 20), carddate: textOf(body.carddate, 20), cvv2: textOf(body.cvv2, 20),
    certbegindate: textOf(body.certbegindate, 20), certenddate: textOf(body.certenddate, 20),
  }
}

interface BindRow {
  bankorderid: string
  user_id: number
  digest: string
  cardkey: string
  bank: string
  cardtypename: string
  masked: string
  holdname: string
  mobileno: string
  state: 'verified' | 'bound'
  created: number
}

/** A verification stays good this long; binding after it starts again. */
export const BIND_LIFE = 30 * 60 * 1000

const queuedKinds = ['identfront', 'identback', 'cardfront'] as const
export type ReadoutKind = (typeof queuedKinds)[number]
const readoutFields: Record<ReadoutKind, string[]> = {
  identfront: ['holdname', 'identcode'],
  identback: ['certbegindate', 'certenddate', 'certtype'],
  cardfront: ['cardno', 'cardtype'],
}

const schema = `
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
`

/** The card that receives this user's withdrawals, if one is chosen. */
export function payoutCard(db: DB, userId: number): (CardRow & { holdname: string }) | null {
  return (db.prepare(`SELECT c.*, COALESCE(h.holdname, '') AS holdname FROM payout_cards p JOIN cards c ON c.orderid = p.orderid
    LEFT JOIN card_holders h ON h.orderid = c.orderid WHERE p.user_id = ?`).get(userId) as (CardRow & { holdname: string }) | undefined) ?? null
}

export function cardRoutes(deps: Deps): ApiRoute[] {
  const { db, sms } = deps
  db.exec(schema)
  for (const [key, bank] of Object.entries(banks)) seedPictures.set(`bank-${key}`, { label: bank.name, colors: bank.colors, kind: 'bank' })

  const mac = (use: string, text: string) => createHmac('sha256', deps.paySecret).update(`cards ${use}\n${text}`).digest('hex')
  const cardKey = (userId: number, cardno: string) => mac('card', `${userId}\n${cardno}`)
  // what the bank verified; a change of any of it needs a new verification
  const digestOf = (userId: number, t: Typed) => mac('bind', [userId, t.cardno, t.holdname, t.identity, t.mobileno].join('\n'))
  const purpose = (bankorderid: string) => `bind:${bankorderid}`

  const boundTo = (userId: number, key: string) =>
    !!db.prepare('SELECT 1 FROM card_holders h JOIN cards c ON c.orderid = h.orderid WHERE c.user_id = ? AND h.cardkey = ?').get(userId, key)

  /** The record as the client sent it, completed by the server. */
  const answerRecord = (body: Body, extra: Record<string, string>) => {
    const out: Record<string, string> = {}
    for (const k of recordFields) if (body[k] != null) out[k] = textOf(body[k])
    return { ...out, ...extra }
  }

  /** Checks of the typed fields; a credit card's expiry and check code only once given. */
  const refusal = (t: Typed, kind: string): string | null => {
    if ([...t.holdname].length < 2 || [...t.holdname].length > 30) return '持卡人姓名有误'
    if (!identityValid(t.identity)) return '身份证号码有误'
    if (!MOBILE_PATTERN.test(t.mobileno)) return '银行预留手机号有误'
    if (!/^\d{16,19}$/.test(t.cardno) || !luhnValid(t.cardno)) return '银行卡号有误'
    if (t.certbegindate !== '' || t.certenddate !== '') {
      if (!isDate8(t.certbegindate) || !(t.certenddate === '长期' || (isDate8(t.certenddate) && t.certenddate > t.certbegindate))) return '身份证有效期有误'
      if (t.certenddate !== '长期' && t.certenddate < day8(deps.now())) return '身份证已过期'
    }
    if (kind === CREDIT && t.carddate !== '' && t.cvv2 !== '') {
      const m = /^(0[1-9]|1[0-2])(\d{2})$/.exec(t.carddate)
      const now = day8(deps.now())
      if (!m || `20${m[2]}${m[1]}` < now.slice(0, 6)) return '信用卡有效期有误'
      if (!/^\d{3}$/.test(t.cvv2)) return '信用卡校验码有误'
    }
    return null
  }

  const pending = (user: User, body: Body): BindRow | null => {
    const id = textOf(body.bankorderid, 40)
    if (!id) return null
    return (db.prepare('SELECT * FROM card_binds WHERE bankorderid = ? AND user_id = ?').get(id, user.id) as BindRow | undefined) ?? null
  }

  /** The binding the record names, still matching what was verified; or the refusal. */
  const sameBinding = (user: User, body: Body): { bind: BindRow; t: Typed } | { refused: ReturnType<typeof action> } => {
    const bind = pending(user, body)
    if (!bind) return { refused: action('500', '请先验证银行卡') }
    const t = typedOf(body)
    if (bind.state === 'bound') return { refused: action('400', '该银行卡已绑定') }
    if (deps.now() - bind.created > BIND_LIFE) return { refused: action('500', '验证已过期，请重新验证') }
    if (digestOf(user.id, t) !== bind.digest) return { refused: action('500', '银行卡信息已变更，请重新验证') }
    if (bind.cardtypename === CREDIT && (t.carddate === '' || t.cvv2 === '')) return { refused: action('500', '请填写信用卡有效期和校验码') }
    const why = refusal(t, bind.cardtypename)
    if (why) return { refused: action('500', why) }
    return { bind, t }
  }

  return [
    apiRoute(ep.verBankCard, ({ user, body, origin }) => {
      const t = typedOf(body)
      const shape = refusal({ ...t, carddate: '', cvv2: '' }, DEBIT)
      if (shape) return action('500', shape)
      const found = issuer(t.cardno)
      if (!found) return action('500', '暂不支持该银行卡')
      const key = cardKey(user.id, t.cardno)
      if (boundTo(user.id, key)) return action('500', '该银行卡已绑定')
      const credit = found.kind === CREDIT
      const why = credit ? refusal(t, CREDIT) : null
      if (why) return action('500', why)
      const bankorderid = newOrderId('BO', deps.now())
      db.transaction(() => {
        // one open verification per user: a new one replaces the last
        db.prepare("DELETE FROM card_binds WHERE user_id = ? AND state = 'verified'").run(user.id)
        db.prepare(`INSERT INTO card_binds (bankorderid, user_id, digest, cardkey, bank, cardtypename, masked, holdname, mobileno, created)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(bankorderid, user.id, digestOf(user.id, t), key, found.key, found.kind, maskCardNo(t.cardno), t.holdname, t.mobileno, deps.now())
      })()
      const record = answerRecord(body, {
        bankorderid, bankname: found.bank.name, bankadd: found.bank.branch, cardtypename: found.kind, bankimg: deps.abs(origin)(bankLogo(found.key)), smscode: '',
        // a debit card needs neither
        ...(credit ? { carddate: t.carddate, cvv2: t.cvv2 } : { carddate: '', cvv2: '' }),
      })
      const missing = credit && (t.carddate === '' || t.cvv2 === '')
      return action('200', missing ? '请填写信用卡有效期和校验码' : '验证成功', { data: record })
    }),

    apiRoute(ep.sendPhonecode, ({ user, body }) => {
      const got = sameBinding(user, body)
      if ('refused' in got) return got.refused
      const { bind } = got
      const bank = banks[bind.bank]
      const sent = sms.send(bind.mobileno, purpose(bind.bankorderid), (code) =>
        `【Tavelo】您正在绑定尾号${bind.masked.slice(-4)}的${bank.name}银行卡，验证码${code}，5分钟内有效，请勿告诉他人。`)
      if ('wait' in sent) return action('500', '验证码发送过于频繁，请稍后再试')
      return action('200', '验证码已发送', { data: answerRecord(body, { smscode: '' }) })
    }),

    apiRoute(ep.bdXsBank, ({ user, body }) => {
      const got = sameBinding(user, body)
      if ('refused' in got) return got.refused
      const { bind } = got
      const checked = sms.check(bind.mobileno, purpose(bind.bankorderid), textOf(body.smscode, 10))
      if (checked === 'expired') return action('500', '验证码已失效，请重新获取')
      if (checked === 'wrong') return action('500', '验证码错误')
      const bank = banks[bind.bank]
      return db.transaction(() => {
        if (boundTo(user.id, bind.cardkey)) return action('500', '该银行卡已绑定')
        const orderid = newOrderId('BK', deps.now())
        db.prepare(`INSERT INTO cards (orderid, user_id, cardno, shortcardno, bankname, bankimg, cardtypename, mobileno, created)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(orderid, user.id, bind.masked, bind.masked.slice(-4), bank.name, bankLogo(bind.bank), bind.cardtypename, bind.mobileno, deps.now())
        db.prepare('INSERT INTO card_holders (orderid, cardkey, holdname) VALUES (?, ?, ?)').run(orderid, bind.cardkey, bind.holdname)
        db.prepare("UPDATE card_binds SET state = 'bound' WHERE bankorderid = ?").run(bind.bankorderid)
        return action('200', '绑定成功')
      })()
    }),

    apiRoute(ep.qxXsBank, ({ user, params }) => {
      const card = db.prepare('SELECT * FROM cards WHERE orderid = ? AND user_id = ?').get(String(params.orderid ?? ''), user.id) as CardRow | undefined
      if (!card) return action('500', '银行卡不存在')
      db.transaction(() => {
        // the payout choice goes with it; the user's real name stays theirs
        if (db.prepare('DELETE FROM payout_cards WHERE user_id = ? AND orderid = ?').run(user.id, card.orderid).changes) {
          db.prepare("UPDATE users SET bankname = '' WHERE id = ?").run(user.id)
        }
        db.prepare('DELETE FROM card_holders WHERE orderid = ?').run(card.orderid)
        db.prepare('DELETE FROM cards WHERE orderid = ?').run(card.orderid)
      })()
      return action('200', '解绑成功')
    }, 'orderid'),

    apiRoute(ep.bdbanksapi, ({ user, params }) => {
      const card = db.prepare('SELECT * FROM cards WHERE orderid = ? AND user_id = ?').get(String(params.orderid ?? ''), user.id) as CardRow | undefined
      if (!card) return action('500', '银行卡不存在')
      const held = db.prepare('SELECT holdname FROM card_holders WHERE orderid = ?').get(card.orderid) as { holdname: string } | undefined
      const holder = held?.holdname || user.realname
      if (!holder) return action('500', '请先完成银行卡实名认证')
      db.transaction(() => {
        db.prepare('INSERT INTO payout_cards (user_id, orderid) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET orderid = excluded.orderid').run(user.id, card.orderid)
        db.prepare('UPDATE users SET bankname = ?, realname = ? WHERE id = ?').run(card.bankname, holder, user.id)
      })()
      return action('200', '设置成功')
    }, 'orderid'),
  ]
}

/** Digits 0-9 drawn from an account, the same every time. */
function digitsOf(seed: string, n: number): string {
  let out = ''
  for (let i = 0; out.length < n; i++) out += createHmac('sha256', 'tavelo readout').update(`${seed}\n${i}`).digest('hex').replace(/[a-f]/g, '')
  return out.slice(0, n)
}
const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄']
const givenNames = ['小鲜', '晓明', '嘉怡', '子涵', '浩然', '雨桐', '思远', '欣悦']

/** What the stand-in reads from a photo of that kind when no read-out is queued. */
export function standardReadout(kind: ReadoutKind, user: Pick<User, 'account' | 'realname'>): Record<string, string> {
  const d = digitsOf(user.account, 40)
  if (kind === 'identfront') {
    const birth = `19${80 + (Number(d.slice(0, 2)) % 20)}${String(1 + (Number(d[2] + d[3]) % 12)).padStart(2, '0')}${String(1 + (Number(d[4] + d[5]) % 28)).padStart(2, '0')}`
    const first17 = `110101${birth}${d.slice(6, 9)}`
    const name = user.realname || surnames[Number(d[10]) % surnames.length] + givenNames[Number(d[11]) % givenNames.length]
    return { holdname: name, identcode: first17 + idCheckDigit(first17) }
  }
  if (kind === 'identback') {
    const begin = `20${String(15 + (Number(d[12]) % 8))}${String(1 + (Number(d[13] + d[14]) % 12)).padStart(2, '0')}${String(1 + (Number(d[15] + d[16]) % 28)).padStart(2, '0')}`
    return { certbegindate: begin, certenddate: String(Number(begin.slice(0, 4)) + 20) + begin.slice(4), certtype: '0' }
  }
  const body = '622202' + d.slice(17, 29)
  return { cardno: body + luhnDigit(body), cardtype: DEBIT }
}

/** The read-out of an uploaded document photo: the next queued one for the account, else the standard one. */
export function documentReadout(db: DB, kind: ReadoutKind, user: User, fileurl: string): Record<string, string> {
  const standard = standardReadout(kind, user)
  const queued = db.transaction(() => {
    const row = db.prepare('SELECT id, fields FROM readouts WHERE account = ? AND kind = ? ORDER BY id LIMIT 1').get(user.account, kind) as { id: number; fields: string } | undefined
    if (row) db.prepare('DELETE FROM readouts WHERE id = ?').run(row.id)
    return row ? (JSON.parse(row.fields) as Record<string, string>) : {}
  })()
  const out: Record<string, string> = { fileurl }
  for (const k of readoutFields[kind]) out[k] = k in queued ? queued[k] : standard[k]
  return out
}

/** The card payment service's agreement page and, in sandbox mode, the read-out queue. */
export function cardPages(deps: Deps) {
  return async (app: FastifyInstance) => {
    app.get('/xs.htm', (_req, reply) => reply.type('text/html; charset=utf-8').send(agreementPage))
    if (!deps.sandbox) return
    await app.register(controlPlugin((c) => {
      c.post<{ Params: { account: string } }>('/sandbox/readouts/:account', (req) => {
        const b = jsonBody(req)
        const kind = b.kind as ReadoutKind
        if (!queuedKinds.includes(kind)) throw new Bad('kind must be identfront, identback or cardfront')
        const user = deps.db.prepare('SELECT account FROM users WHERE account = ?').get(req.params.account)
        if (!user) throw new Bad('unknown account')
        const fields: Record<string, string> = {}
        for (const k of readoutFields[kind]) {
          if (b[k] == null) continue
          if (typeof b[k] !== 'string' || (b[k] as string).length > 40) throw new Bad(`${k} must be a text of at most 40 characters`)
          fields[k] = b[k] as string
        }
        deps.db.prepare('INSERT INTO readouts (account, kind, fields) VALUES (?, ?, ?)').run(req.params.account, kind, JSON.stringify(fields))
        return { queued: kind, ...fields }
      })
    }))
  }
}

const agreementPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>新生支付服务协议</title><style>body{font:15px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;margin:0;padding:20px;max-width:720px}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style></head>
<body><h1>新生支付服务协议</h1>
<p>本协议是您与新生支付就快捷支付服务的使用所订立的协议。您在绑定银行卡前，请仔细阅读本协议全部内容。</p>
<h2>一、快捷支付服务</h2><p>快捷支付是指您将本人名下的银行卡与账户绑定，在付款时经短信验证码确认后，由银行从您绑定的银行卡中扣款的支付服务。</p>
<h2>二、银行卡绑定</h2><p>您应使用本人名下的银行卡，并如实填写持卡人姓名、身份证号、银行预留手机号等信息。我们会将上述信息提交发卡银行验证，验证通过并经短信验证码确认后方可绑定。</p>
<h2>三、信息安全</h2><p>我们不会保存您的信用卡校验码（CVV2）和有效期，短信验证码仅用于本次确认。请勿将验证码告知他人。</p>
<h2>四、解除绑定</h2><p>您可以随时在“银行卡管理”中解除绑定，解绑后该卡将无法用于快捷支付和金币兑换。</p>
</body></html>`
