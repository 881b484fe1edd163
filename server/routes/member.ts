// Membership orders and their payment: buying a member product makes the buyer a member for
// a year. Orders on gateway 2, payments on gateway 1; every answer of a payment is an action
// record, and every money change happens in one transaction.
import type { ApiRoute } from '../envelope'
import type { Deps } from '../deps'
import { toYuan, type DB } from '../db'
import { Refusal, action, ok, refuse } from '../answers'
import { deviceContext, int, text, type Body } from '../input'
import type { User } from '../sessions'
import { formatTime } from '../time'
import { ep } from '../../src/common/endpoints'
import { PHONE_PATTERN } from '../../src/common/phone'
import { apiRoute, withParam } from '../envelope'
import { newOrderId, orderIdPattern, type ConsigneeRow } from '../order-core'
import { amountText, cardOf, methodOpen, payTypeOf, payWithCoins, providerUrl } from './pay'
import type { ProductRow } from './pro'

/**
 * Milliseconds of 365 days, 31,536,000,000, with no allowance for leap years.
 */
export const VIP_LIFE = 365 * 24 * 3600 * 1000

/**
 * Title, picture, prices and address are stored with the order itself, so it keeps what was bought
 * when the product or the user's address changes later. The money fields hold the unit that toYuan
 * converts from.
 */
export interface VipOrderRow extends ConsigneeRow {
  orderid: string
  user_id: number
  pid: number
  money: number
  paystatus: string
  paytype: string
  paytime: number | null
  poimg: string
  ptitle: string
  psku: string
  pprice: number
  poprice: number
  pnum: number
  ucode: string
  otime: number
}

export const vipOrderRecord = (o: VipOrderRow, abs: (u: string) => string) => ({
  orderid: o.orderid, money: toYuan(o.money), paystatus: o.paystatus, paytype: o.paytype, poimg: abs(o.poimg), ptitle: o.ptitle,
  psku: o.psku, pprice: toYuan(o.pprice), poprice: toYuan(o.poprice), pnum: o.pnum, uname: o.uname, utel: o.utel, upro: o.upro,
  ucity: o.ucity, uqu: o.uqu, udetail: o.udetail, otime: formatTime(o.otime),
})

/**
 * Gives null for a malformed id without asking the database, and for an unknown one. It does not
 * look at the owner; own() in memberRoutes adds that.
 */
export function vipOrderRow(db: DB, orderid: string): VipOrderRow | null {
  if (!orderIdPattern.test(orderid)) return null
  return (db.prepare('SELECT * FROM viporders WHERE orderid = ?').get(orderid) as VipOrderRow | undefined) ?? null
}

/** Why a membership order cannot be paid any more. */
export type VipUnpayable = 'paid' | 'member'

export const vipUnpayableText: Record<VipUnpayable, string> = { paid: '订单已支付', member: '您已是会员，请勿重复购买' }

/**
 * Marks a membership order paid and its buyer a member for a year; says why not when the order
 * was paid already or its buyer became a member through another order meanwhile, so every way
 * of paying (coins, provider page, card) refuses the same and takes no money.
 */
export function markVipPaid(deps: Deps, orderid: string, paytype: string): true | VipUnpayable {
  const { db } = deps
  return db.transaction((): true | VipUnpayable => {
    const now = deps.now()
    // Reads the order and the buyer's current membership together inside the transaction, so the
    // decision does not rest on what a route loaded earlier.
    const o = db.prepare('SELECT v.paystatus, u.vip FROM viporders v JOIN users u ON u.id = v.user_id WHERE v.orderid = ?').get(orderid) as
      { paystatus: string; vip: string } | undefined
    // An order that does not exist is reported as 'paid' too, so callers get a refusal and never a
    // success.
    if (!o || o.paystatus === 'yes') return 'paid'
    // Stops a buyer with two open orders from paying the second after the first made him a member.
    // The vipOnce switch in deps.unguarded lifts this check.
    if (o.vip === 'yes' && !deps.unguarded.vipOnce) return 'member'
    // The condition on paystatus lets just one call turn the order from 'no' to 'yes'; a call that
    // finds it changed gets no row back. RETURNING supplies the buyer's id for the next update.
    const paid = db.prepare("UPDATE viporders SET paystatus = 'yes', paytype = ?, paytime = ? WHERE orderid = ? AND paystatus = 'no' RETURNING user_id")
      .get(paytype, now, orderid) as { user_id: number } | undefined
    if (!paid) return 'paid'
    // The end is counted from the moment of payment, not from an earlier end date, and is stored
    // as formatted text.
    db.prepare("UPDATE users SET vip = 'yes', vipetime = ? WHERE id = ?").run(formatTime(now + VIP_LIFE), paid.user_id)
    return true
  })()
}

/** The form checks of a membership order, in the order the screen makes them. */
function vipForm(body: Body) {
  // Wraps the shared text check so that a failure carries this form's own message. A minimum of 0
  // marks the field as optional, which here applies to ucode alone.
  const t = (key: string, min: number, max: number, msg: string, pattern?: RegExp) => {
    try {
      return text(body, key, { min, max, msg, pattern, optional: min === 0 })
    } catch {
      throw new Refusal(msg, refuse(msg, msg))
    }
  }
  // Properties are evaluated from top to bottom and the first failure throws, so their order
  // decides which message the user sees when several fields are wrong.
  return {
    uname: t('uname', 2, 20, '请输入收货姓名'),
    utel: t('utel', 11, 11, '请输入收货电话', PHONE_PATTERN),
    upro: t('upro', 1, 30, '请选择省市区县、乡镇等'),
    ucity: t('ucity', 1, 30, '请选择省市区县、乡镇等'),
    uqu: t('uqu', 1, 30, '请选择省市区县、乡镇等'),
    udetail: t('udetail', 3, 250, '请输入详细收货地址'),
    ucode: t('ucode', 0, 20, '地区编码错误'),
  }
}


export function memberRoutes(deps: Deps): ApiRoute[] {
  const { db, sms } = deps

  // Null covers a malformed id, an unknown order and another user's order alike, so the answer
  // does not reveal that a foreign order exists.
  const own = (user: User, orderid: unknown) => {
    const id = typeof orderid === 'string' ? orderid.trim() : ''
    const o = vipOrderRow(db, id)
    return o && o.user_id === user.id ? o : null
  }
  // Ties a code to one order and one card, for example vippay:V1:C2. A code requested for one card
  // therefore does not pay with another, and sending and checking must both build the purpose
  // here.
  const smsPurpose = (o: VipOrderRow, cardId: string) => `vippay:${o.orderid}:${cardId}`
  /** Refusals every pay step shares; null when the order may be paid. */
  const unpayable = (user: User, o: VipOrderRow | null) => {
    if (!o) return action('500', '订单不存在')
    if (o.paystatus === 'yes') return action('400', '订单已支付')
    // a member paying a second membership would pay for nothing
    if (user.vip === 'yes' && !deps.unguarded.vipOnce) return action('400', vipUnpayableText.member)
    return null
  }

  return [
    apiRoute(ep.createVipOrderInfo, ({ user, body }) => {
      const fail = (msg: string) => refuse(msg, msg)
      if (user.vip === 'yes') return fail('您已经是会员，请勿重复购买')
      // The value 'yes' means that ordering is blocked for this user.
      if (user.isorder === 'yes') return fail('下单权限冻结，请联系客服解冻')
      let pid: number
      try {
        pid = int(body, 'vipproid', 1, Number.MAX_SAFE_INTEGER, '会员商品不存在')
      } catch {
        return fail('会员商品不存在')
      }
      // A product that is not a membership or is not on sale gets the same answer as a missing
      // one.
      const p = db.prepare("SELECT * FROM products WHERE id = ? AND isvip = 1 AND status = 'normal'").get(pid) as ProductRow | undefined
      if (!p) return fail('会员商品不存在')
      // A bad field leaves the handler as a thrown Refusal, so nothing is inserted.
      const f = vipForm(body)
      // Amount and title are copied from the product row and not taken from the request; the count
      // is fixed at 1.
      const insert = db.prepare(`INSERT INTO viporders (orderid, user_id, pid, money, poimg, ptitle, psku, pprice, poprice, pnum,
        uname, utel, upro, ucity, uqu, udetail, ucode, context, otime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      const context = JSON.stringify(deviceContext(body))
      // Each attempt draws a new order id, so a clash with an existing one is solved by trying
      // again, five times at most. An error other than a uniqueness conflict is thrown on at once.
      for (let attempt = 0; attempt < 5; attempt++) {
        const orderid = newOrderId('V', deps.now())
        try {
          insert.run(orderid, user.id, p.id, p.price, p.mainimg, p.title, p.sku, p.price, p.oprice,
            f.uname, f.utel, f.upro, f.ucity, f.uqu, f.udetail, f.ucode, context, deps.now())
          return ok(orderid, '下单成功')
        } catch (e) {
          if (!String((e as Error).message).includes('UNIQUE')) throw e
        }
      }
      return fail('下单失败，请重试')
    }),

    apiRoute(ep.getVipOrderVo, ({ user, origin }) => {
      // the membership the user holds: the newest paid order, else the newest one
      const o = db.prepare('SELECT * FROM viporders WHERE user_id = ? ORDER BY paystatus = \'yes\' DESC, otime DESC, orderid DESC LIMIT 1')
        .get(user.id) as VipOrderRow | undefined
      return o ? ok(vipOrderRecord(o, deps.abs(origin)), '查询成功') : refuse('暂无会员订单')
    }),

    apiRoute(withParam(ep.getVipOrderVoByOrderid, 'orderid'), ({ user, params, origin }) => {
      const o = own(user, params.orderid)
      return o ? ok(vipOrderRecord(o, deps.abs(origin)), '查询成功') : refuse('订单不存在')
    }),

    apiRoute(ep.getVipPayOrderInfo, ({ user, body, origin }) => {
      const paytype = payTypeOf(body)
      if (!paytype) return action('500', '请选择支付方式')
      const order = own(user, body.orderid)
      const refused = unpayable(user, order)
      // unpayable already refuses a null order, so refused is set whenever this returns; the
      // second test lets the compiler treat order as present below.
      if (refused || !order) return refused!
      if (!methodOpen(deps, paytype, order.money)) return action('500', '该支付方式暂不可用')

      if (paytype === '0') {
        // The callback marks the order paid and gives true, or the text of the refusal when the
        // order or the membership changed in the meantime.
        return payWithCoins(deps, user.id, order.orderid, order.money, { title: '会员支付', kind: 'vip' }, (id) => {
          const r = markVipPaid(deps, id, '0')
          return r === true || vipUnpayableText[r]
        })
      }

      if (paytype === '1' || paytype === '2') {
        // this page takes the link itself as the result
        const url = providerUrl(deps, origin, paytype === '1' ? 'alipay' : 'wechat', order.orderid, order.money, order.ptitle)
        return action('200', '正在跳转支付页面', { scenetype: 'webview', result: url })
      }

      const card = cardOf(deps, user, body)
      if (!card) return action('405', '请先添加银行卡')
      // A card payment takes two calls: this one sends the code to the number kept with the card,
      // and enterVip checks it and marks the order paid.
      const sent = sms.send(card.mobileno, smsPurpose(order, card.orderid), (code) =>
        `【Tavelo】您正在使用尾号${card.shortcardno}的银行卡开通会员，支付${amountText(order.money)}元，验证码${code}，5分钟内有效。`)
      if ('wait' in sent) return action('500', '验证码发送过于频繁，请稍后再试')
      return action('200', '验证码已发送')
    }),

    apiRoute(ep.enterVip, ({ user, body }) => {
      const order = own(user, body.orderid)
      // Checked again, since the order may have been paid, or the user become a member, while the
      // code was on its way.
      const refused = unpayable(user, order)
      if (refused || !order) return refused!
      const card = cardOf(deps, user, body)
      if (!card) return action('405', '请先添加银行卡')
      if (!methodOpen(deps, '3', order.money)) return action('500', '该支付方式暂不可用')
      // A missing code or one that is not text becomes '' and goes through the normal check.
      const code = typeof body.smscode === 'string' ? body.smscode.trim() : ''
      const checked = sms.check(card.mobileno, smsPurpose(order, card.orderid), code)
      if (checked === 'expired') return action('500', '验证码已失效，请重新获取')
      if (checked === 'wrong') return action('500', '验证码错误')
      // Can still refuse after a correct code, because markVipPaid reads the order and the
      // membership afresh.
      const paid = markVipPaid(deps, order.orderid, '3')
      return paid === true ? action('200', '支付成功') : action('400', vipUnpayableText[paid])
    }),
  ]
}
