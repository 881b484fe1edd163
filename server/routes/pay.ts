// Product payments and bank cards (gateway 1, token needed). Every answer is an action
// record inside `data`; money changes happen in one transaction each.
import { debit } from '../money'
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ApiRoute } from '../envelope'
import type { Deps } from '../deps'
import { toYuan } from '../db'
import { action, ok, type ApiAnswer } from '../answers'
import { paging, type Body } from '../input'
import type { User } from '../sessions'
import { orderIdPattern, type OrderRow } from '../order-core'
import { viewRow } from './pro'
import { startLife } from './orderlife'
import type { BankCard } from '../../src/common/records'
import { ep } from '../../src/common/endpoints'
import { apiRoute } from '../envelope'
import { sendRefusalText } from '../sms'

export interface CardRow {
  orderid: string
  user_id: number
  cardno: string
  shortcardno: string
  bankname: string
  bankimg: string
  cardtypename: string
  mobileno: string
}

/** A card number as answers carry it: the issuer prefix and the last four digits. */
export const maskCardNo = (no: string) => (no.length > 10 ? no.slice(0, 6) + '*'.repeat(no.length - 10) + no.slice(-4) : no)

export const cardRecord = (c: CardRow, abs: (u: string) => string): BankCard => ({
  orderid: c.orderid, cardno: maskCardNo(c.cardno), shortcardno: c.shortcardno, bankname: c.bankname, bankimg: abs(c.bankimg),
  cardtypename: c.cardtypename, mobileno: c.mobileno,
})

export const providers = { alipay: '1', wechat: '2', card: '3' } as const
export type Provider = keyof typeof providers

/** Amount text of the pay page links: yuan with 2 decimals. */
export const amountText = (units: number) => toYuan(units).toFixed(2)

export function paySign(secret: Buffer, provider: string, orderid: string, amount: string): string {
  return createHmac('sha256', secret).update(`paypage\n${provider}\n${orderid}\n${amount}`).digest('hex')
}

export function checkSign(secret: Buffer, provider: string, orderid: string, amount: string, sign: unknown): boolean {
  if (typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign)) return false
  return timingSafeEqual(Buffer.from(paySign(secret, provider, orderid, amount), 'hex'), Buffer.from(sign, 'hex'))
}

class NotPayable extends Error {}

/**
 * A coin payment of any order: the debit with its money-log line and marking the order paid
 * in one transaction; a twin payment that got there first leaves the balance untouched.
 * `pay` answers true, false (paid already) or the text of why the order cannot be paid.
 */
export function payWithCoins(deps: Deps, userId: number, orderid: string, units: number, log: { title: string; kind: string }, pay: (orderid: string) => boolean | string): ApiAnswer {
  const { db } = deps
  try {
    return db.transaction(() => {
      if (!debit(db, { userId, units, title: log.title, desc: orderid, kind: log.kind, now: deps.now() })) return action('500', '金币余额不足')
      const paid = pay(orderid)
      if (paid !== true) throw new NotPayable(paid === false ? '订单已支付' : paid)
      return action('200', '支付成功')
    })()
  } catch (e) {
    if (e instanceof NotPayable) return action('400', e.message)
    throw e
  }
}

/** Marks an unpaid order paid; false when it was paid already. */
export function markPaid(deps: Deps, orderid: string, paytype: string, shortcardno = ''): boolean {
  return deps.db.transaction(() => {
    const done = deps.db.prepare("UPDATE orders SET paystatus = 'yes', paytype = ?, paytime = ? WHERE orderid = ? AND paystatus = 'no'")
      .run(paytype, deps.now(), orderid).changes === 1
    if (done) startLife(deps.db, deps.db.prepare('SELECT orderid, otype FROM orders WHERE orderid = ?').get(orderid) as Pick<OrderRow, 'orderid' | 'otype'>, deps.now(), shortcardno)
    return done
  })()
}

/** The payment-type code of a pay request, or null. */
export function payTypeOf(body: Body): string | null {
  const t = typeof body.paytype === 'number' ? String(body.paytype) : body.paytype
  return typeof t === 'string' && ['0', '1', '2', '3'].includes(t) ? t : null
}

/** The user's own card named by `bankorderid`, or null. */
export function cardOf(deps: Deps, user: User, body: Body): CardRow | null {
  const id = typeof body.bankorderid === 'string' ? body.bankorderid.trim() : ''
  if (!id || id.length > 40) return null
  const any = deps.unguarded.cardOwnership === true
  return (deps.db.prepare('SELECT * FROM cards WHERE orderid = ? AND (user_id = ? OR ?)').get(id, user.id, any ? 1 : 0) as CardRow | undefined) ?? null
}

/** The display switches decide which methods may pay this amount. */
export function methodOpen(deps: Deps, paytype: string, amount: number): boolean {
  if (paytype === '0') return true
  const v = viewRow(deps)
  const [status, limit] = paytype === '1' ? [v.alipaystatus, v.alipaynum] : paytype === '2' ? [v.weixinstatus, v.weixinnum] : [v.bankstatus, v.banknum]
  return status === 'normal' && amount <= limit
}

/** The provider page link of an order: signed amount and order id. */
export function providerUrl(deps: Deps, origin: string, provider: 'alipay' | 'wechat', orderid: string, units: number, subject: string): string {
  const amount = amountText(units)
  const q = new URLSearchParams({ orderid, amount, subject, sign: paySign(deps.paySecret, provider, orderid, amount) })
  // URLSearchParams writes spaces as "+"; the pages read either, but "%20" is the common form
  return `${origin}/paypage/${provider}?${q.toString().replace(/\+/g, '%20')}`
}

export function payRoutes(deps: Deps): ApiRoute[] {
  const { db, sms } = deps

  const loadOrder = (user: User, body: Body) => {
    const orderid = typeof body.orderid === 'string' ? body.orderid.trim() : ''
    if (!orderIdPattern.test(orderid)) return null
    const any = deps.unguarded.cardOwnership === true
    return (db.prepare('SELECT * FROM orders WHERE orderid = ? AND (user_id = ? OR ?)').get(orderid, user.id, any ? 1 : 0) as OrderRow | undefined) ?? null
  }
  const loadCard = (user: User, body: Body) => cardOf(deps, user, body)
  const payType = payTypeOf
  const smsPurpose = (o: OrderRow, c: CardRow) => `pay:${o.orderid}:${c.orderid}`

  return [
    apiRoute(ep.getUserBankvoList, ({ user, body, origin }) => {
      const { limit, offset } = paging(body)
      const rows = db.prepare('SELECT * FROM cards WHERE user_id = ? ORDER BY created, orderid LIMIT +? OFFSET ?').all(user.id, limit, offset) as CardRow[]
      return ok(rows.map((c) => cardRecord(c, deps.abs(origin))))
    }),

    apiRoute(ep.getProPayOrderInfo, ({ user, body, origin }) => {
      const paytype = payType(body)
      if (!paytype) return action('500', '请选择支付方式')
      const order = loadOrder(user, body)
      if (!order) return action('500', '订单不存在')
      if (order.paystatus === 'yes') return action('400', '订单已支付')
      if (!methodOpen(deps, paytype, order.money)) return action('500', '该支付方式暂不可用')

      if (paytype === '0') return payWithCoins(deps, user.id, order.orderid, order.money, { title: '商品支付', kind: 'pay' }, (id) => markPaid(deps, id, '0'))

      if (paytype === '1' || paytype === '2') {
        const url = providerUrl(deps, origin, paytype === '1' ? 'alipay' : 'wechat', order.orderid, order.money, order.ptitle)
        return action('200', '正在跳转支付页面', { scenetype: 'webview', result: { pay_info: url } })
      }

      const card = loadCard(user, body)
      if (!card) return action('405', '请先添加银行卡')
      const sent = sms.send(card.mobileno, smsPurpose(order, card), (code) =>
        `【Tavelo】您正在使用尾号${card.shortcardno}的银行卡支付${amountText(order.money)}元，验证码${code}，5分钟内有效。`)
      if ('wait' in sent) return action('500', sendRefusalText(sent))
      return action('200', '验证码已发送')
    }),

    apiRoute(ep.enterPro, ({ user, body }) => {
      const order = loadOrder(user, body)
      if (!order) return action('500', '订单不存在')
      if (order.paystatus === 'yes') return action('400', '订单已支付')
      const card = loadCard(user, body)
      if (!card) return action('405', '请先添加银行卡')
      if (!methodOpen(deps, '3', order.money)) return action('500', '该支付方式暂不可用')
      const code = typeof body.smscode === 'string' ? body.smscode.trim() : ''
      const checked = sms.check(card.mobileno, smsPurpose(order, card), code)
      if (checked === 'expired') return action('500', '验证码已失效，请重新获取')
      if (checked === 'wrong') return action('500', '验证码错误')
      return markPaid(deps, order.orderid, '3', card.shortcardno) ? action('200', '支付成功') : action('400', '订单已支付')
    }),
  ]
}
