// The encrypted envelope of both gateways, as a route registrar.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createEnvelope, fromBase64, toBase64Url, type Envelope } from '../src/common/cipher'
import { isStorageFull, STORAGE_FULL_TEXT, type DB } from './db'
import { isPasstoken, type Endpoint } from '../src/common/endpoints'
import { gatewayPaths } from '../src/common/addresses'
import { Refusal, refuse, type ApiAnswer } from './answers'
import type { Body } from './input'
import { userByToken, type User } from './sessions'
import { callerScope } from './limits'
import { faultLabel, type Fault, type Faults, type Traffic } from './wiretap'

export const gatewayPrefix = { 1: `/${gatewayPaths[1]}`, 2: `/${gatewayPaths[2]}` } as const
export type GatewayNo = keyof typeof gatewayPrefix

export const WINDOW_MS = 300_000

export interface Ctx {
  body: Body
  params: Record<string, string>
  /** The signed-in user; only set on endpoints that need a token. */
  user: User
  /** The user behind a token sent to a passtoken endpoint, if any. */
  maybeUser: User | null
  origin: string
  now: number
  req: FastifyRequest
}

export type Handler = (ctx: Ctx) => ApiAnswer | Promise<ApiAnswer>

export interface ApiRoute {
  gateway: GatewayNo
  path: string
  handler: Handler
  needsToken: boolean
}

export const expired: ApiAnswer = { code: 40100, message: '登录已过期', data: null }

const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

export function originOf(req: FastifyRequest): string {
  const host = typeof req.headers.host === 'string' && hostPattern.test(req.headers.host) ? req.headers.host : '127.0.0.1'
  return `${req.protocol}://${host}`
}

/** Runs one handler: token check, input refusals and unexpected failures become answers. */
export async function runHandler(route: ApiRoute, req: FastifyRequest, db: DB, body: Body, now: number, unguarded: { storage?: boolean } = {}): Promise<ApiAnswer> {
  const token = req.headers.usertoken
  const maybeUser = userByToken(db, token, now)
  if (route.needsToken && !maybeUser) return expired
  const ctx: Ctx = {
    body, params: req.params as Record<string, string>, maybeUser, origin: originOf(req), now, req,
    get user(): User {
      if (!maybeUser) throw new Refusal('请先登录')
      return maybeUser
    },
  }
  try {
    return await callerScope.run({ address: req.ip, userId: maybeUser?.id ?? null }, () => atomically(db, () => route.handler(ctx), !unguarded.storage))
  } catch (e) {
    if (e instanceof Refusal) return e.answer ?? refuse(e.message)
    if (isStorageFull(e) && !unguarded.storage) return refuse(STORAGE_FULL_TEXT, STORAGE_FULL_TEXT)
    req.log.error({ err: e, url: req.routeOptions.url }, 'handler failed')
    return refuse('服务繁忙，请稍后再试')
  }
}

/**
 * Runs a handler's synchronous part in one transaction, so a write that fails half-way (a full
 * disk) leaves nothing of the request behind. A refusal keeps what was written before it (a
 * wrong SMS code counts); any other failure undoes it all. Work after an await is on its own.
 */
function atomically<T>(db: DB, run: () => T, on: boolean): T {
  if (!on || db.inTransaction) return run()
  db.exec('SAVEPOINT request')
  let out: T
  try {
    out = run()
  } catch (e) {
    if (e instanceof Refusal) finish(db)
    else undo(db)
    throw e
  }
  finish(db)
  return out
}

function finish(db: DB) {
  try {
    if (db.inTransaction) db.exec('RELEASE request')
  } catch (e) {
    undo(db)
    throw e
  }
}

function undo(db: DB) {
  // SQLite may have rolled the whole transaction back on its own (a full disk does)
  if (!db.inTransaction) return
  db.exec('ROLLBACK TO request')
  db.exec('RELEASE request')
}

/** Browsers send no body with a GET: its sealed body may come in this header instead. */
export const GET_BODY_HEADER = 'x-body'

function sealedBody(req: FastifyRequest): string {
  const body = typeof req.body === 'string' ? req.body.trim() : ''
  if (body !== '' || req.method !== 'GET') return body
  const carried = req.headers[GET_BODY_HEADER]
  return typeof carried === 'string' ? carried.trim() : ''
}

export interface EnvelopeOptions {
  db: DB
  cipherKey: string
  now: () => number
  routes: ApiRoute[]
  unguarded?: { replay?: boolean; storage?: boolean }
  /** Where each call is recorded for testers, when set. */
  traffic?: Traffic
  /** Faults set by testers, when set. */
  faults?: Faults
}

const namedAccount = (body: unknown): string => {
  const a = body && typeof body === 'object' ? (body as { account?: unknown }).account : undefined
  return typeof a === 'string' && /^1\d{10}$/.test(a) ? a : ''
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, Math.min(ms, 120_000))))

/** Registers every route under its gateway, with the envelope around it. */
export async function envelopeGateways(app: FastifyInstance, opts: EnvelopeOptions): Promise<void> {
  const env: Envelope = createEnvelope(opts.cipherKey, (n) => new Uint8Array(randomBytes(n)))
  // secretkey texts seen, kept in the database until they are stale anyway, so a restart or a
  // second process on the same file still refuses a replay; expired in time order by index
  const remember = opts.db.prepare('INSERT OR IGNORE INTO seen_keys (key, until) VALUES (?, ?)')
  const seenBefore = opts.db.prepare('SELECT 1 FROM seen_keys WHERE key = ?')
  const forget = opts.db.prepare('DELETE FROM seen_keys WHERE until < ?')
  const off = opts.unguarded ?? {}
  // keys that could not be recorded (a full disk): refused from memory until they are stale
  const held = new Map<string, number>()
  let lastPrune = 0
  const prune = (now: number) => {
    if (now - lastPrune < 1000) return
    lastPrune = now
    for (const [k, until] of held) if (until < now) held.delete(k)
    try {
      forget.run(now)
    } catch (e) {
      if (!isStorageFull(e) || off.storage) throw e
    }
  }
  /** Records a key; false when it was recorded before (a concurrent twin). */
  const record = (key: string, until: number): boolean => {
    if (held.has(key)) return false
    try {
      return remember.run(key, until).changes === 1
    } catch (e) {
      if (!isStorageFull(e) || off.storage) throw e
      held.set(key, until)
      return true
    }
  }

  // The body is the cipher text whatever content type the sender names.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => done(null, body))

  const bad = (reply: FastifyReply) => reply.code(400).header('content-type', 'text/plain').send('')

  const open = (req: FastifyRequest): { body: Body } | { status: 400 } | { answer: ApiAnswer } => {
    const now = opts.now()
    const sk = req.headers.secretkey
    if (typeof sk !== 'string' || sk.length > 200) return { status: 400 }
    const stamp = env.Decrypt(sk)
    if (stamp == null || !/^\d{1,16}$/.test(stamp)) return { status: 400 }
    const t = Number(stamp)
    if (Math.abs(now - t) > WINDOW_MS) return { status: 400 }
    prune(now)
    // the same bytes may be spelled several ways (base64 or base64url, padding, spaces)
    const seenKey = toBase64Url(fromBase64(sk.trim())!)
    if (!off.replay && (held.has(seenKey) || seenBefore.get(seenKey))) return { status: 400 }
    const raw = sealedBody(req)
    let body: Body = {}
    if (raw !== '') {
      const plain = env.Decrypt(raw)
      if (plain == null) return { status: 400 }
      let parsed: unknown
      try {
        parsed = JSON.parse(plain)
      } catch {
        return { status: 400 }
      }
      if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) return { answer: refuse('参数错误', '参数错误') }
      body = parsed as Body
    }
    // a concurrent twin may have got in between the look-up and here
    if (!record(seenKey, t + WINDOW_MS) && !off.replay) return { status: 400 }
    return { body }
  }

  const sealed = (reply: FastifyReply, status: number, answer: unknown) =>
    reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(env.Encrypt(JSON.stringify(answer)))

  const note = (req: FastifyRequest, route: ApiRoute, started: number, request: unknown, answer: unknown, status: number, fault?: Fault) => {
    if (!opts.traffic) return
    const now = opts.now()
    opts.traffic.record({
      // a signed-out call (sign-in, registration, codes) counts for the number it names
      at: now, account: userByToken(opts.db, req.headers.usertoken, now)?.account ?? namedAccount(request),
      gateway: gatewayPrefix[route.gateway].slice(1, -1), method: req.method, path: req.url.split('?')[0],
      request, answer, status, ms: Math.round(performance.now() - started), ...(fault ? { fault: faultLabel(fault) } : {}),
    })
  }

  // A fault set by a tester takes the call instead of the shop (a delay alone only holds it).
  const fault = async (f: Fault, req: FastifyRequest, reply: FastifyReply): Promise<'done' | 'go on'> => {
    if (f.drop) {
      await pause(f.delay ?? 1000)
      reply.hijack()
      req.raw.socket?.destroy()
      return 'done'
    }
    if (f.delay) await pause(f.delay)
    if (f.answer !== undefined) {
      await sealed(reply, f.status ?? 200, f.answer)
      return 'done'
    }
    if (f.status) {
      await reply.code(f.status).header('content-type', 'text/plain').send('')
      return 'done'
    }
    return 'go on'
  }

  for (const route of opts.routes) {
    app.route({
      method: ['GET', 'POST'],
      url: gatewayPrefix[route.gateway] + route.path,
      handler: async (req, reply) => {
        const started = performance.now()
        const o = open(req)
        if ('status' in o) {
          note(req, route, started, null, null, 400)
          return bad(reply)
        }
        const f = opts.faults?.take(req.url.split('?')[0])
        if (f && (await fault(f, req, reply)) === 'done') {
          note(req, route, started, 'body' in o ? o.body : null, f.drop ? null : (f.answer ?? null), f.drop ? 0 : (f.status ?? 200), f)
          return reply
        }
        const answer = 'answer' in o ? o.answer : await runHandler(route, req, opts.db, o.body, opts.now(), off)
        note(req, route, started, 'body' in o ? o.body : null, answer, 200, f ?? undefined)
        return sealed(reply, 200, answer)
      },
    })
  }
}

/** A gateway route for an entry of the endpoint table; `param` names the id appended to its path. */
export function apiRoute(e: Endpoint, handler: Handler, param?: string): ApiRoute {
  return { gateway: e.gateway, path: e.path + (param ? ':' + param : ''), handler, needsToken: !isPasstoken(e) }
}

/** The endpoint with a named id after its trailing "/", as a route path. */
export const withParam = (e: Endpoint, name: string): Endpoint => ({ ...e, path: e.path + ':' + name })
