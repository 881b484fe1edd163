// Bank cards (gateway 1, token needed): verifying a card by its number's prefix, the SMS
// code to the bank-registered phone, binding, unbinding and the payout card.
//
// Nothing here keeps CVV2, expiry, SMS codes or whole card numbers: a verified binding is
// remembered as an HMAC of what was verified, a bound card by its masked number.
import { createHmac } from 'node:crypto'
import type { Deps } from '../deps'
import type { DB } from '../db'
import { apiRoute, type ApiRoute } from '../envelope'
import { action } from '../answers'
import type { Body } from '../input'
import type { User } from '../sessions'
import { ep } from '../../src/common/endpoints'
import { MOBILE_PATTERN } from '../../src/common/phone'
import { bankLogo, banks, CREDIT, DEBIT, issuer, registerBankPictures } from '../banks'
import { identityValid, isDate8, luhnValid } from '../card-checks'
import { newOrderId } from '../order-core'
import { maskCardNo, type CardRow } from './pay'

/**
 * The calendar day in Beijing as YYYYMMDD: 18:00 UTC on the 1st is already the 2nd. Texts of this
 * fixed width compare in date order with `<`.
 */
const day8 = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10).replace(/-/g, '')

/** Fields of a binding record the sandbox echoes back; anything else is dropped. */
const recordFields = [
  'bankorderid', 'cardno', 'holdname', 'carddate', 'cvv2', 'mobileno', 'identcodo', 'identcode', 'smscode', 'bankname',
  'bankadd', 'cardtypename', 'bankimg', 'certtype', 'certbegindate', 'certenddate', 'certfront', 'certopposite', 'cardfront',
  'cardopposite', 'address', 'platform', 'appversion', 'deviceid', 'brand',
]

/**
 * Longer text is cut to `max`, not refused, and a finite number becomes its text. Anything else
 * gives '', so callers need only one test for a missing value.
 */
const textOf = (v: unknown, max = 1000) => (typeof v === 'string' ? v.trim().slice(0, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * Every field is a string, with '' for one that was not sent.
 */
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
  // `identcode` wins over `identcodo` unless it is null or missing. Upper case makes a final "x"
  // and "X" the same identity, both in the check and in the digest.
  return {
    cardno: textOf(body.cardno, 40), holdname: textOf(body.holdname, 100), identity: textOf(body.identcode ?? body.identcodo, 40).toUpperCase(),
    mobileno: textOf(body.mobileno, 20), carddate: textOf(body.carddate, 20), cvv2: textOf(body.cvv2, 20),
    certbegindate: textOf(body.certbegindate, 20), certenddate: textOf(body.certenddate, 20),
  }
}

/**
 * `digest` covers everything that was verified, to notice a change before binding; `cardkey`
 * covers only user and card number, to recognise a card that is already bound.
 */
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

/** The card that receives this user's withdrawals, if one is chosen. */
export function payoutCard(db: DB, userId: number): (CardRow & { holdname: string }) | null {
  // A choice whose card no longer exists gives null through the inner join, while a card without a
  // holder row still comes back, with holdname ''.
  return (db.prepare(`SELECT c.*, COALESCE(h.holdname, '') AS holdname FROM payout_cards p JOIN cards c ON c.orderid = p.orderid
    LEFT JOIN card_holders h ON h.orderid = c.orderid WHERE p.user_id = ?`).get(userId) as (CardRow & { holdname: string }) | undefined) ?? null
}

export function cardRoutes(deps: Deps): ApiRoute[] {
  const { db, sms } = deps
  registerBankPictures()

  // The `use` label is part of the hashed text, so a card key can never stand in for a binding
  // digest. All stored values depend on deps.paySecret: under another secret, open verifications
  // fail and bound cards are no longer recognised.
  const mac = (use: string, text: string) => createHmac('sha256', deps.paySecret).update(`cards ${use}\n${text}`).digest('hex')
  // The user id is part of the key, so the same card number gives unrelated keys for two users.
  const cardKey = (userId: number, cardno: string) => mac('card', `${userId}\n${cardno}`)
  // what the bank verified; a change of any of it needs a new verification
  const digestOf = (userId: number, t: Typed) => mac('bind', [userId, t.cardno, t.holdname, t.identity, t.mobileno].join('\n'))
  // Sending and checking a code must pass the same purpose; it names one verification, so a new
  // one needs its own code.
  const purpose = (bankorderid: string) => `bind:${bankorderid}`

  // card_holders has no user column, so ownership comes from the joined card. The question is only
  // whether this user has bound the card.
  const boundTo = (userId: number, key: string) =>
    !!db.prepare('SELECT 1 FROM card_holders h JOIN cards c ON c.orderid = h.orderid WHERE c.user_id = ? AND h.cardkey = ?').get(userId, key)

  /** The record as the client sent it, completed by the server. */
  const answerRecord = (body: Body, extra: Record<string, string>) => {
    // Fields that are null or missing are left out rather than echoed as ''. `extra` is spread
    // last, so the server's values replace the client's; passing smscode '' keeps a typed code out
    // of the answer.
    const out: Record<string, string> = {}
    for (const k of recordFields) if (body[k] != null) out[k] = textOf(body[k])
    return { ...out, ...extra }
  }

  /** Checks of the typed fields; a credit card's expiry and check code only once given. */
  const refusal = (t: Typed, kind: string): string | null => {
    // Length is counted in code points, so a rare character outside the basic plane counts as one.
    if ([...t.holdname].length < 2 || [...t.holdname].length > 30) return '持卡人姓名有误'
    if (!identityValid(t.identity)) return '身份证号码有误'
    if (!MOBILE_PATTERN.test(t.mobileno)) return '银行预留手机号有误'
    if (!/^\d{16,19}$/.test(t.cardno) || !luhnValid(t.cardno)) return '银行卡号有误'
    // The validity dates are optional: with both empty the check is skipped, but giving either one
    // sends both through it.
    if (t.certbegindate !== '' || t.certenddate !== '') {
      if (!isDate8(t.certbegindate) || !(t.certenddate === '长期' || (isDate8(t.certenddate) && t.certenddate > t.certbegindate))) return '身份证有效期有误'
      // An identity card ending today still passes, since only an earlier day counts as expired.
      if (t.certenddate !== '长期' && t.certenddate < day8(deps.now())) return '身份证已过期'
    }
    if (kind === CREDIT && t.carddate !== '' && t.cvv2 !== '') {
      // The expiry is typed as MMYY and turned round for comparison: "0930" becomes "203009", set
      // against the first six digits of today. A card is therefore still good during its expiry
      // month.
      const m = /^(0[1-9]|1[0-2])(\d{2})$/.exec(t.carddate)
      const now = day8(deps.now())
      if (!m || `20${m[2]}${m[1]}` < now.slice(0, 6)) return '信用卡有效期有误'
      if (!/^\d{3}$/.test(t.cvv2)) return '信用卡校验码有误'
    }
    return null
  }

  // The user id is part of the lookup, so another user's bankorderid reads as no verification at
  // all. State and age are left to sameBinding, which answers each with its own message.
  const pending = (user: User, body: Body): BindRow | null => {
    const id = textOf(body.bankorderid, 40)
    if (!id) return null
    return (db.prepare('SELECT * FROM card_binds WHERE bankorderid = ? AND user_id = ?').get(id, user.id) as BindRow | undefined) ?? null
  }

  /** The binding the record names, still matching what was verified; or the refusal. */
  const sameBinding = (user: User, body: Body): { bind: BindRow; t: Typed } | { refused: ReturnType<typeof action> } => {
    // Both sending the code and binding start here, so a record changed between the two steps is
    // caught again.
    const bind = pending(user, body)
    if (!bind) return { refused: action('500', '请先验证银行卡') }
    const t = typedOf(body)
    // Tested before the age, so repeating a finished binding answers "already bound" however late
    // it comes, and with code 400 where the other refusals use 500.
    if (bind.state === 'bound') return { refused: action('400', '该银行卡已绑定') }
    if (deps.now() - bind.created > BIND_LIFE) return { refused: action('500', '验证已过期，请重新验证') }
    // The digest leaves out expiry, check code and the identity card's dates. They may be filled
    // in after verification without breaking the match, which is why `refusal` runs again below.
    if (digestOf(user.id, t) !== bind.digest) return { refused: action('500', '银行卡信息已变更，请重新验证') }
    if (bind.cardtypename === CREDIT && (t.carddate === '' || t.cvv2 === '')) return { refused: action('500', '请填写信用卡有效期和校验码') }
    const why = refusal(t, bind.cardtypename)
    if (why) return { refused: action('500', why) }
    return { bind, t }
  }

  return [
    apiRoute(ep.verBankCard, ({ user, body, origin }) => {
      const t = typedOf(body)
      // The kind of card is not known until `issuer` has looked at the number, so expiry and check
      // code are blanked for this first pass; a credit card gets a second pass with them.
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
      // The client sends this record back in the next steps, so it must carry the bankorderid that
      // `pending` looks up.
      const record = answerRecord(body, {
        bankorderid, bankname: found.bank.name, bankadd: found.bank.branch, cardtypename: found.kind, bankimg: deps.abs(origin)(bankLogo(found.key)), smscode: '',
        // a debit card needs neither
        ...(credit ? { carddate: t.carddate, cvv2: t.cvv2 } : { carddate: '', cvv2: '' }),
      })
      // A credit card without expiry or check code still counts as verified and keeps its row; the
      // message asks for them, and sameBinding insists on both before a code is sent.
      const missing = credit && (t.carddate === '' || t.cvv2 === '')
      return action('200', missing ? '请填写信用卡有效期和校验码' : '验证成功', { data: record })
    }),

    apiRoute(ep.sendPhonecode, ({ user, body }) => {
      const got = sameBinding(user, body)
      if ('refused' in got) return got.refused
      const { bind } = got
      const bank = banks[bind.bank]
      // The code goes to the number stored at verification; the digest has already shown that the
      // record still names the same one.
      const sent = sms.send(bind.mobileno, purpose(bind.bankorderid), (code) =>
        `【Tavelo】您正在绑定尾号${bind.masked.slice(-4)}的${bank.name}银行卡，验证码${code}，5分钟内有效，请勿告诉他人。`)
      if ('wait' in sent) return action('500', '验证码发送过于频繁，请稍后再试')
      return action('200', '验证码已发送', { data: answerRecord(body, { smscode: '' }) })
    }),

    apiRoute(ep.bdXsBank, ({ user, body }) => {
      const got = sameBinding(user, body)
      if ('refused' in got) return got.refused
      const { bind } = got
      // The code is checked last, after every other reason to refuse, and before any write.
      const checked = sms.check(bind.mobileno, purpose(bind.bankorderid), textOf(body.smscode, 10))
      if (checked === 'expired') return action('500', '验证码已失效，请重新获取')
      if (checked === 'wrong') return action('500', '验证码错误')
      const bank = banks[bind.bank]
      return db.transaction(() => {
        // Asked again inside the transaction that writes, so the answer and the three writes below
        // belong together. Returning here leaves the tables untouched.
        if (boundTo(user.id, bind.cardkey)) return action('500', '该银行卡已绑定')
        const orderid = newOrderId('BK', deps.now())
        db.prepare(`INSERT INTO cards (orderid, user_id, cardno, shortcardno, bankname, bankimg, cardtypename, mobileno, created)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(orderid, user.id, bind.masked, bind.masked.slice(-4), bank.name, bankLogo(bind.bank), bind.cardtypename, bind.mobileno, deps.now())
        // boundTo finds a card only through this row; a card saved without it could be bound a
        // second time.
        db.prepare('INSERT INTO card_holders (orderid, cardkey, holdname) VALUES (?, ?, ?)').run(orderid, bind.cardkey, bind.holdname)
        // The row is kept, not deleted: a repeated request then finds it as bound, and the
        // clean-up in verBankCard removes only verified rows.
        db.prepare("UPDATE card_binds SET state = 'bound' WHERE bankorderid = ?").run(bind.bankorderid)
        return action('200', '绑定成功')
      })()
    }),

    apiRoute(ep.qxXsBank, ({ user, params }) => {
      // A card of another user answers exactly like one that does not exist.
      const card = db.prepare('SELECT * FROM cards WHERE orderid = ? AND user_id = ?').get(String(params.orderid ?? ''), user.id) as CardRow | undefined
      if (!card) return action('500', '银行卡不存在')
      db.transaction(() => {
        // the payout choice goes with it; the user's real name stays theirs
        if (db.prepare('DELETE FROM payout_cards WHERE user_id = ? AND orderid = ?').run(user.id, card.orderid).changes) {
          // Runs only if this card was the payout choice; unbinding any other card leaves the
          // shown bank name alone.
          db.prepare("UPDATE users SET bankname = '' WHERE id = ?").run(user.id)
        }
        // With the card key gone, the same card can be verified and bound again.
        db.prepare('DELETE FROM card_holders WHERE orderid = ?').run(card.orderid)
        db.prepare('DELETE FROM cards WHERE orderid = ?').run(card.orderid)
      })()
      return action('200', '解绑成功')
    }, 'orderid'),

    apiRoute(ep.bdbanksapi, ({ user, params }) => {
      const card = db.prepare('SELECT * FROM cards WHERE orderid = ? AND user_id = ?').get(String(params.orderid ?? ''), user.id) as CardRow | undefined
      if (!card) return action('500', '银行卡不存在')
      const held = db.prepare('SELECT holdname FROM card_holders WHERE orderid = ?').get(card.orderid) as { holdname: string } | undefined
      // `||` rather than `??`, so an empty stored name also falls back to the user's real name.
      const holder = held?.holdname || user.realname
      if (!holder) return action('500', '请先完成银行卡实名认证')
      db.transaction(() => {
        // The table holds one row per user, so choosing another card replaces the earlier choice.
        db.prepare('INSERT INTO payout_cards (user_id, orderid) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET orderid = excluded.orderid').run(user.id, card.orderid)
        // The holder's name becomes the user's real name, and it stays so after the card is
        // unbound.
        db.prepare('UPDATE users SET bankname = ?, realname = ? WHERE id = ?').run(card.bankname, holder, user.id)
      })()
      return action('200', '设置成功')
    }, 'orderid'),
  ]
}

