// The control API of the sandbox: plain JSON, loopback callers only.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../app'
import { isStorageFull, STORAGE_FULL_TEXT, wipe, toUnits } from '../db'
import { runHandler, gatewayPrefix, type ApiRoute } from '../envelope'
import { seed } from '../seed'
import { formatTime, issueToken, mobilePattern, sessionsEnded, userRecord, type User } from '../lib'
import { createUser, hashPassword } from './users'
import { newOrderId, orderIdPattern, orderRecord, type OrderRow } from './order'
import { cardRecord, type CardRow } from './pay'
import { credit, debit } from '../money'
import { setPayoutCard } from './wallet'
import { inviterBySharecode, makeFan } from './invite'
import { applyLifeChanges, lifeRecord } from './orderlife'

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
export const isLoopback = (req: FastifyRequest) => loopback.has(req.socket.remoteAddress ?? '')
const loopbackHost = (host: string | undefined) => typeof host === 'string' && /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i.test(host)

const flagFields = ['vip', 'isorder', 'isactive', 'istixian', 'isshare', 'iskefu', 'islocal', 'isauth']
const textFields = ['nickname', 'avatar', 'vipetime', 'realname', 'bankname', 'cardno', 'identcode', 'openid', 'status']
const moneyFields = ['money', 'vipmoney', 'dmoney']
const countFields = ['fans', 'tnum']

type Json = Record<string, unknown>

/** A refused control call: answered 400 with its message. */
export class Bad extends Error {}

/** The request body as a record ({} for anything else). */
export const jsonBody = (req: FastifyRequest): Json => (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Json) : {})

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The call takes a picture as its body instead of JSON. */
    imageBody?: boolean
  }
}

/**
 * Why a loopback caller may not use the control API, or null. A web page in a browser on this
 * machine can reach loopback too: only loopback host names (no DNS rebinding) and no foreign
 * Origin. The chat's agent socket stands behind the same check.
 */
export function callerFault(host: string | undefined, origin: string | undefined): 'host' | 'origin' | null {
  if (!loopbackHost(host)) return 'host'
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) return 'origin'
  return null
}

/**
 * The guards every control call stands behind (loopback callers only, refusals as 400 with
 * their message). Each area of the sandbox registers its own control calls inside one.
 */
export function guardControl(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!isLoopback(req)) return reply.code(404).send({ message: 'not found' })
    const fault = callerFault(req.headers.host, req.headers.origin)
    if (fault) return reply.code(403).send({ message: `${fault} not allowed` })
    // a JSON body (or a picture's own type), which a page cannot send to another origin
    // without asking first
    if (req.method === 'GET' || req.method === 'HEAD') return
    const type = String(req.headers['content-type'] ?? '')
    if (req.routeOptions.config?.imageBody) {
      if (!/^image\/[a-z0-9.+-]+\s*(;|$)/i.test(type)) return reply.code(415).send({ message: 'send the picture as the body' })
    } else if (!/^application\/json\s*(;|$)/i.test(type)) {
      return reply.code(415).send({ message: 'send a JSON body' })
    }
  })
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof Bad) return reply.code(400).send({ message: err.message })
    if (isStorageFull(err)) return reply.code(507).send({ message: STORAGE_FULL_TEXT })
    const status = (err as { statusCode?: number }).statusCode
    return reply.code(status && status >= 400 && status < 500 ? status : 500).send({ message: status && status < 500 ? (err as Error).message : 'failed' })
  })
}

/** A plugin of control calls behind the shared guards; registered only in sandbox mode. */
export const controlPlugin = (register: (app: FastifyInstance) => void | Promise<void>) => async (app: FastifyInstance) => {
  guardControl(app)
  await register(app)
}

function userChanges(b: Json): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const k of flagFields) if (b[k] != null) {
    if (b[k] !== 'yes' && b[k] !== 'no') throw new Bad(`${k} must be "yes" or "no"`)
    out[k] = b[k] as string
  }
  for (const k of textFields) if (b[k] != null) {
    if (typeof b[k] !== 'string' || (b[k] as string).length > 500) throw new Bad(`${k} must be a text`)
    out[k] = b[k] as string
  }
  for (const k of moneyFields) if (b[k] != null) {
    const v = b[k]
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 1e9) throw new Bad(`${k} must be a yuan amount`)
    out[k] = toUnits(v)
  }
  for (const k of countFields) if (b[k] != null) {
    const v = b[k]
    if (typeof v !== 'number' || !Number.isInteger(v) || v < -1000 || v > 1e9) throw new Bad(`${k} must be an integer`)
    out[k] = v
  }
  return out
}

function update(deps: Deps, table: string, key: string, id: string | number, changes: Record<string, string | number>) {
  const cols = Object.keys(changes)
  if (!cols.length) return
  // column names come from the fixed lists above, values are bound
  deps.db.prepare(`UPDATE ${table} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE ${key} = @__id`).run({ ...changes, __id: id })
}

export function controlRoutes(deps: Deps, apiRoutes: ApiRoute[]) {
  const { db } = deps
  return async (app: FastifyInstance) => {
    guardControl(app)
    const body = jsonBody

    app.post('/sandbox/users', async (req) => {
      const b = body(req)
      const account = typeof b.account === 'string' ? b.account.trim() : ''
      if (!mobilePattern.test(account)) throw new Bad('account must be a mobile number')
      if (b.password != null && (typeof b.password !== 'string' || b.password.length < 6 || b.password.length > 16)) throw new Bad('password must have 6-16 characters')
      const changes = userChanges(b)
      const inviter = b.inviter == null ? null : inviterBySharecode(db, String(b.inviter))
      if (b.inviter != null && !inviter) throw new Bad('unknown inviter')
      let user = db.prepare('SELECT * FROM users WHERE account = ?').get(account) as User | undefined
      if (!user) user = await createUser(deps, account, (b.password as string | undefined) ?? '123456')
      else if (typeof b.password === 'string') changes.pwhash = await hashPassword(b.password)
      const target = changes.money as number | undefined
      delete changes.money
      const id = user.id
      db.transaction(() => {
        update(deps, 'users', 'id', id, changes)
        // the new password already ended the old sign-ins in the database; their sockets go too
        if (changes.pwhash) sessionsEnded(db, id)
        // a set balance is written to the money log as an adjustment, so the log sums to it
        if (target != null) {
          const diff = target - (db.prepare('SELECT money FROM users WHERE id = ?').get(id) as { money: number }).money
          const change = { userId: id, units: Math.abs(diff), title: '余额调整', desc: '沙箱调整', kind: 'adjust', now: deps.now() }
          if (diff > 0) credit(db, change)
          else debit(db, change)
        }
        if (inviter) makeFan(db, id, inviter.id, deps.now())
      })()
      user = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as User
      return { ...userRecord(user, deps.abs(`${req.protocol}://${req.headers.host}`)), token: issueToken(db, user.id, deps.now()) }
    })

    app.get<{ Params: { account: string } }>('/sandbox/sms/:account', (req) => {
      const rows = db.prepare('SELECT code, text, purpose, created FROM sms_inbox WHERE mobile = ? ORDER BY id DESC LIMIT 20').all(req.params.account) as
        { code: string; text: string; purpose: string; created: number }[]
      return rows.map((r) => ({ ...r, time: formatTime(r.created) }))
    })

    app.post('/sandbox/cards', (req) => {
      const b = body(req)
      const account = typeof b.account === 'string' ? b.account.trim() : ''
      const user = db.prepare('SELECT * FROM users WHERE account = ?').get(account) as User | undefined
      if (!user) throw new Bad('unknown account')
      const pick = (k: string, fallback: string, pattern: RegExp) => {
        if (b[k] == null) return fallback
        if (typeof b[k] !== 'string' || !pattern.test(b[k] as string)) throw new Bad(`bad ${k}`)
        return b[k] as string
      }
      const cardno = pick('cardno', '6222' + String(Math.floor(Math.random() * 1e15)).padStart(15, '0'), /^\d{12,19}$/)
      const card: CardRow = {
        orderid: newOrderId('BK', deps.now()), user_id: user.id, cardno, shortcardno: cardno.slice(-4),
        bankname: pick('bankname', '中国工商银行', /^.{1,30}$/u), bankimg: '/static/seed/bank.svg',
        cardtypename: pick('cardtypename', '储蓄卡', /^.{1,20}$/u), mobileno: pick('mobileno', user.account, mobilePattern),
      }
      db.prepare(`INSERT INTO cards (orderid, user_id, cardno, shortcardno, bankname, bankimg, cardtypename, mobileno, created)
        VALUES (@orderid, @user_id, @cardno, @shortcardno, @bankname, @bankimg, @cardtypename, @mobileno, @created)`).run({ ...card, created: deps.now() })
      if (b.payout === true) setPayoutCard(db, user.id, card.orderid)
      return cardRecord(card, deps.abs(`${req.protocol}://${req.headers.host}`))
    })

    app.post<{ Params: { orderid: string } }>('/sandbox/orders/:orderid', (req, reply) => {
      const b = body(req)
      const id = req.params.orderid
      if (!orderIdPattern.test(id) || !db.prepare('SELECT 1 FROM orders WHERE orderid = ?').get(id)) return reply.code(404).send({ message: 'unknown order' })
      const changes: Record<string, string | number> = {}
      if (b.paystatus != null) {
        if (b.paystatus !== 'yes' && b.paystatus !== 'no') throw new Bad('paystatus must be "yes" or "no"')
        changes.paystatus = b.paystatus
      }
      if (b.status != null) {
        if (typeof b.status !== 'string' || !/^[a-z]{1,20}$/.test(b.status)) throw new Bad('bad status')
        changes.status = b.status
      }
      if (b.money != null) {
        if (typeof b.money !== 'number' || !(b.money >= 0 && b.money < 1e9)) throw new Bad('bad money')
        changes.money = toUnits(b.money)
      }
      update(deps, 'orders', 'orderid', id, changes)
      applyLifeChanges(deps, id, b)
      const abs = deps.abs(`${req.protocol}://${req.headers.host}`)
      const row = db.prepare('SELECT * FROM orders WHERE orderid = ?').get(id) as OrderRow
      return { ...orderRecord(row, abs), ...lifeRecord(db, row, abs, deps.now()) }
    })

    app.post('/sandbox/viewstatus', (req) => {
      const b = body(req)
      const changes: Record<string, string | number> = {}
      for (const k of ['alipaystatus', 'weixinstatus', 'bankstatus', 'androidversion', 'iosversion', 'androidurl', 'iosurl', 'homead']) {
        if (b[k] == null) continue
        if (typeof b[k] !== 'string' || (b[k] as string).length > 500) throw new Bad(`bad ${k}`)
        changes[k] = b[k] as string
      }
      for (const k of ['alipaynum', 'weixinnum', 'banknum']) {
        if (b[k] == null) continue
        if (typeof b[k] !== 'number' || !((b[k] as number) >= 0 && (b[k] as number) < 1e9)) throw new Bad(`bad ${k}`)
        changes[k] = toUnits(b[k] as number)
      }
      update(deps, 'viewstatus', 'id', 1, changes)
      return { ok: true }
    })

    app.post('/sandbox/reset', () => {
      wipe(db)
      seed(db)
      deps.wire?.faults.clear()
      return { ok: true }
    })

    // the same handlers without the envelope, for measuring what the envelope costs
    for (const route of apiRoutes) {
      app.route({
        method: ['GET', 'POST'],
        url: '/sandbox/plain' + gatewayPrefix[route.gateway] + route.path,
        handler: (req) => runHandler(route, req, db, body(req), deps.now()),
      })
    }
  }
}
