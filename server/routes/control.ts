// The control API of the sandbox: plain JSON, loopback callers only.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { Bad, guardControl } from '../control-kit'
import { jsonBody } from '../input'
import { CardBody, OrderBody, UserBody, ViewStatusBody, switchFields, userFields } from '../../src/common/controlBodies'
import type { Deps } from '../deps'
import { wipe, toUnits } from '../db'
import { runHandler, gatewayPrefix, type ApiRoute } from '../envelope'
import { seed } from '../seed'
import { issueToken, sessionsEnded, userRecord, type User } from '../sessions'
import { formatTime } from '../time'
import { createUser, hashPassword } from './users'
import { newOrderId, orderIdPattern, orderRecord, type OrderRow } from '../order-core'
import { cardRecord, type CardRow } from './pay'
import { credit, debit } from '../money'
import { setPayoutCard } from './wallet'
import { inviterBySharecode, makeFan } from './invite'
import { applyLifeChanges, lifeRecord } from './orderlife'

/**
 * Copies just the fields the body carries. The test is against undefined, so a false, a 0 or an
 * empty text is still written, while a missing field keeps its stored value. Money fields go
 * through toUnits, since the tables hold units and not yuan.
 */
function userChanges(b: Static<typeof UserBody>): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const k of [...userFields.flags, ...userFields.texts, ...userFields.counts]) if (b[k] !== undefined) out[k] = b[k]
  for (const k of userFields.money) if (b[k] !== undefined) out[k] = toUnits(b[k])
  return out
}

function update(deps: Deps, table: string, key: string, id: string | number, changes: Record<string, string | number>) {
  const cols = Object.keys(changes)
  // Without columns the SET list would be empty and the SQL invalid. Callers rely on this to pass
  // a body that changes nothing in their table.
  if (!cols.length) return
  // column names come from the fixed lists of the body descriptions, values are bound
  deps.db.prepare(`UPDATE ${table} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE ${key} = @__id`).run({ ...changes, __id: id })
}

export function controlRoutes(deps: Deps, apiRoutes: ApiRoute[]) {
  const { db } = deps
  return async (app: FastifyInstance) => {
    // Routes below are registered on `control`, not on `app`; one added to `app` directly would
    // bypass what guardControl sets up.
    const control = guardControl(app)

    // Creates the account if it is missing and changes it otherwise, so the same call can be
    // repeated.
    control.post('/sandbox/users', { schema: { body: UserBody } }, async (req) => {
      const b = req.body
      const account = b.account.trim()
      const changes = userChanges(b)
      // Looked up before anything is written: an unknown inviter is refused without leaving a new
      // user behind.
      const inviter = b.inviter === undefined ? null : inviterBySharecode(db, b.inviter)
      if (b.inviter !== undefined && !inviter) throw new Bad('unknown inviter')
      let user = db.prepare('SELECT * FROM users WHERE account = ?').get(account) as User | undefined
      // Hashing is awaited here because the transaction below runs synchronously. A new user gets
      // the password through createUser, so `pwhash` is set, and old sign-ins are ended, only for
      // an existing one.
      if (!user) user = await createUser(deps, account, b.password ?? '123456')
      else if (b.password !== undefined) changes.pwhash = await hashPassword(b.password)
      // Taken out of `changes` so that update() can't overwrite the balance without a line in the
      // money log.
      const target = changes.money as number | undefined
      delete changes.money
      const id = user.id
      db.transaction(() => {
        update(deps, 'users', 'id', id, changes)
        // the new password already ended the old sign-ins in the database; their sockets go too
        if (changes.pwhash) sessionsEnded(db, id)
        // a set balance is written to the money log as an adjustment, so the log sums to it
        if (target != null) {
          // The balance is read inside the transaction, so the difference fits what is stored at
          // that moment. From 500 units to a target of 300 it is -200, which becomes a debit of
          // 200.
          const diff = target - (db.prepare('SELECT money FROM users WHERE id = ?').get(id) as { money: number }).money
          const change = { userId: id, units: Math.abs(diff), title: '余额调整', desc: '沙箱调整', kind: 'adjust', now: deps.now() }
          if (diff > 0) credit(db, change)
          else debit(db, change)
        }
        if (inviter) makeFan(db, id, inviter.id, deps.now())
      })()
      // Read again, as the row loaded earlier lacks the changes just made.
      user = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as User
      // The token is issued after the old sessions were ended, so a password change doesn't end
      // the sign-in it returns.
      return { ...userRecord(user, deps.abs(`${req.protocol}://${req.headers.host}`)), token: issueToken(db, user.id, deps.now()) }
    })

    control.get<{ Params: { account: string } }>('/sandbox/sms/:account', (req) => {
      // An account without messages, or an unknown one, gives an empty list and not an error.
      const rows = db.prepare('SELECT code, text, purpose, created FROM sms_inbox WHERE mobile = ? ORDER BY id DESC LIMIT 20').all(req.params.account) as
        { code: string; text: string; purpose: string; created: number }[]
      return rows.map((r) => ({ ...r, time: formatTime(r.created) }))
    })

    control.post('/sandbox/cards', { schema: { body: CardBody } }, (req) => {
      const b = req.body
      const user = db.prepare('SELECT * FROM users WHERE account = ?').get(b.account.trim()) as User | undefined
      if (!user) throw new Bad('unknown account')
      // The random part is below 1e15 and padded to 15 digits, so the number has 19 digits: 42
      // becomes 6222000000000000042, with short number 0042.
      const cardno = b.cardno ?? '6222' + String(Math.floor(Math.random() * 1e15)).padStart(15, '0')
      const card: CardRow = {
        orderid: newOrderId('BK', deps.now()), user_id: user.id, cardno, shortcardno: cardno.slice(-4),
        bankname: b.bankname ?? '中国工商银行', bankimg: '/static/seed/bank.svg',
        cardtypename: b.cardtypename ?? '储蓄卡', mobileno: b.mobileno ?? user.account,
      }
      db.prepare(`INSERT INTO cards (orderid, user_id, cardno, shortcardno, bankname, bankimg, cardtypename, mobileno, created)
        VALUES (@orderid, @user_id, @cardno, @shortcardno, @bankname, @bankimg, @cardtypename, @mobileno, @created)`).run({ ...card, created: deps.now() })
      // Comes after the insert, because the payout card is chosen by the `orderid` of the stored
      // row.
      if (b.payout === true) setPayoutCard(db, user.id, card.orderid)
      return cardRecord(card, deps.abs(`${req.protocol}://${req.headers.host}`))
    })

    control.post<{ Params: { orderid: string }; Body: Static<typeof OrderBody> }>('/sandbox/orders/:orderid', { schema: { body: OrderBody } }, (req, reply) => {
      const b = req.body
      const id = req.params.orderid
      if (!orderIdPattern.test(id) || !db.prepare('SELECT 1 FROM orders WHERE orderid = ?').get(id)) return reply.code(404).send({ message: 'unknown order' })
      const changes: Record<string, string | number> = {}
      if (b.paystatus !== undefined) changes.paystatus = b.paystatus
      if (b.status !== undefined) changes.status = b.status
      if (b.money !== undefined) changes.money = toUnits(b.money)
      // Runs before the life changes, and does nothing when the body holds only those.
      update(deps, 'orders', 'orderid', id, changes)
      applyLifeChanges(deps, id, b)
      const abs = deps.abs(`${req.protocol}://${req.headers.host}`)
      const row = db.prepare('SELECT * FROM orders WHERE orderid = ?').get(id) as OrderRow
      // Where both records have a field of the same name, the one from lifeRecord wins.
      return { ...orderRecord(row, abs), ...lifeRecord(db, row, abs, deps.now()) }
    })

    control.post('/sandbox/viewstatus', { schema: { body: ViewStatusBody } }, (req) => {
      const b = req.body
      const changes: Record<string, string | number> = {}
      for (const k of switchFields.texts) if (b[k] !== undefined) changes[k] = b[k]
      for (const k of switchFields.amounts) if (b[k] !== undefined) changes[k] = toUnits(b[k])
      // The switches are kept in the row with id 1; fields left out of the body stay as they are.
      update(deps, 'viewstatus', 'id', 1, changes)
      return { ok: true }
    })

    control.post('/sandbox/reset', () => {
      // Wiping must come first, or it would take the seeded rows with it. The faults hang on
      // `deps.wire`, which may be absent, and are cleared separately.
      wipe(db)
      seed(db)
      deps.wire?.faults.clear()
      return { ok: true }
    })

    // the same handlers without the envelope, for measuring what the envelope costs
    for (const route of apiRoutes) {
      control.route({
        method: ['GET', 'POST'],
        url: '/sandbox/plain' + gatewayPrefix[route.gateway] + route.path,
        // Body and clock are read anew for each request, and the handler's result is returned as
        // the reply directly.
        handler: (req) => runHandler(route, req, db, jsonBody(req), deps.now()),
      })
    }
  }
}
