// Control calls the back office needs beside the others: the shop's clock, an unpaid order
// paid as its provider would confirm it, the notices sent, a user's bound cards.
import type { Static } from '@sinclair/typebox'
import type { Deps } from '../deps'
import { originOf } from '../envelope'
import type { User } from '../sessions'
import { formatTime } from '../time'
import { controlPlugin } from '../control-kit'
import { orderIdPattern } from '../order-core'
import { ProviderPayBody } from '../../src/common/controlBodies'
import { cardRecord, markPaid, type CardRow } from './pay'
import { markVipPaid, vipOrderRow, vipUnpayableText } from './member'

const MAX_ROWS = 200

export function backOfficeControl(deps: Deps) {
  const { db } = deps
  const userOf = (account: string) => db.prepare('SELECT * FROM users WHERE account = ?').get(account) as User | undefined
  return controlPlugin(async (app) => {
    // the back office writes its log in the shop's time, whatever the browser's clock says
    app.get('/sandbox/clock', () => {
      const now = deps.now()
      return { now, time: formatTime(now) }
    })

    // an unpaid order (or membership order) paid by an outside provider, as its confirmation would
    app.post<{ Params: { orderid: string }; Body: Static<typeof ProviderPayBody> }>('/sandbox/orders/:orderid/pay', { schema: { body: ProviderPayBody } }, (req, reply) => {
      const id = req.params.orderid
      const paytype = req.body.paytype ?? '1'
      if (!orderIdPattern.test(id)) return reply.code(404).send({ message: '没有这个订单' })
      const order = db.prepare('SELECT paystatus FROM orders WHERE orderid = ?').get(id) as { paystatus: string } | undefined
      if (order) {
        if (!markPaid(deps, id, paytype)) return reply.code(409).send({ message: '订单已支付' })
        return { paid: true, orderid: id }
      }
      const vip = vipOrderRow(db, id)
      if (!vip) return reply.code(404).send({ message: '没有这个订单' })
      const paid = markVipPaid(deps, id, paytype)
      if (paid !== true) return reply.code(409).send({ message: vipUnpayableText[paid] })
      return { paid: true, orderid: id }
    })

    // the notices sent, newest first; `account` narrows them to what that user sees
    app.get<{ Querystring: { account?: string } }>('/sandbox/notices', (req, reply) => {
      const account = req.query.account
      let user: User | undefined
      if (account) {
        user = userOf(account)
        if (!user) return reply.code(404).send({ message: 'unknown account' })
      }
      const rows = db.prepare(`SELECT n.id, n.title, n.msg, n.created, u.account FROM notices n LEFT JOIN users u ON u.id = n.user_id
        ${user ? 'WHERE n.user_id = ? OR n.user_id IS NULL' : ''} ORDER BY n.id DESC LIMIT ${MAX_ROWS}`)
        .all(...(user ? [user.id] : [])) as { id: number; title: string; msg: string; created: number; account: string | null }[]
      return rows.map((r) => ({ id: r.id, title: r.title, msg: r.msg, account: r.account ?? '', time: formatTime(r.created) }))
    })

    // a user's bound cards, as the phone lists them, and which one withdrawals are paid to
    app.get<{ Params: { account: string } }>('/sandbox/users/:account/cards', (req, reply) => {
      const user = userOf(req.params.account)
      if (!user) return reply.code(404).send({ message: 'unknown account' })
      const abs = deps.abs(originOf(req))
      const payout = db.prepare('SELECT orderid FROM payout_cards WHERE user_id = ?').get(user.id) as { orderid: string } | undefined
      const rows = db.prepare('SELECT * FROM cards WHERE user_id = ? ORDER BY created DESC').all(user.id) as CardRow[]
      return rows.map((c) => ({ ...cardRecord(c, abs), payout: c.orderid === payout?.orderid }))
    })
  })
}
