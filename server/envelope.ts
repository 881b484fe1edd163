// The encrypted envelope of both gateways, as a route registrar.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { catalogueVersion, isStorageFull, STORAGE_FULL_TEXT, type DB } from './db'
import { isPasstoken, type Endpoint } from '../src/common/endpoints'
import { gatewayPaths } from '../src/common/addresses'
import { Refusal, refuse, type ApiAnswer } from './answers'
import type { Body } from './input'
import { userByToken, type User } from './sessions'
import { callerScope } from './limits'
import { faultLabel, KeptBody, type Fault, type Faults, type Traffic } from './wiretap'
import { nativeEnvelope } from './native-cipher'
import { seenKeys } from './seen-keys'
import { KEPT_BODY, sharedAnswers } from './shared-answers'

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
  /** Answers the same for every caller until the catalogue changes: kept per catalogue version. */
  shared?: boolean
}

export const expired: ApiAnswer = { code: 40100, message: '登录已过期', data: null }

const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

export function originOf(req: FastifyRequest): string {
  const host = typeof req.headers.host === 'string' && hostPattern.test(req.headers.host) ? req.headers.host : '127.0.0.1'
  return `${req.protocol}://${host}`
}

/** Runs one handler: token check, input refusals and unexpected failures become answers. */
export async function runHandler(route: ApiRoute, req: FastifyRequest, db: DB, body: Body, now: number, unguarded: { storage?: boolean } = {},
  caller?: User | null): Promise<ApiAnswer> {
  // `caller`: the user behind the token, when the envelope has looked it up already
  const maybeUser = caller !== undefined ? caller : userByToken(db, req.headers.usertoken, now)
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
  const env = nativeEnvelope(opts.cipherKey)
  const off = opts.unguarded ?? {}
  const seen = seenKeys(opts.db, { now: opts.now, storageUnguarded: off.storage })
  const shared = sharedAnswers(catalogueVersion(opts.db))

  // The body is the cipher text whatever content type the sender names.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => done(null, body))

  const bad = (reply: FastifyReply) => reply.code(400).header('content-type', 'text/plain').send('')

  type Opened = { body: Body; plain: string } | { status: 400 } | { answer: ApiAnswer; plain: string }
  const open = async (req: FastifyRequest): Promise<Opened> => {
    const now = opts.now()
    const sk = req.headers.secretkey
    if (typeof sk !== 'string' || sk.length > 200) return { status: 400 }
    const stamp = env.open(sk)
    if (stamp == null || !/^\d{1,16}$/.test(stamp.plain)) return { status: 400 }
    const t = Number(stamp.plain)
    if (Math.abs(now - t) > WINDOW_MS) return { status: 400 }
    // the same bytes may be spelled several ways (base64 or base64url, padding, spaces); a
    // key is spent once its stamp is good, whatever the body turns out to be
    const fresh = await seen.claim(stamp.bytes.toString('base64url'), t, t + WINDOW_MS)
    if (!fresh && !off.replay) return { status: 400 }
    const raw = sealedBody(req)
    if (raw === '') return { body: {}, plain: '' }
    const plain = env.Decrypt(raw)
    if (plain == null) return { status: 400 }
    let parsed: unknown
    try {
      parsed = JSON.parse(plain)
    } catch {
      return { status: 400 }
    }
    if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) return { answer: refuse('参数错误', '参数错误'), plain }
    return { body: parsed as Body, plain }
  }

  const sealed = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(env.Encrypt(text))

  const note = (req: FastifyRequest, route: ApiRoute, started: number, caller: User | null | undefined, request: unknown, answer: unknown, status: number,
    fault?: Fault, texts?: { request?: string; answer?: string }) => {
    if (!opts.traffic) return
    const now = opts.now()
    const user = caller !== undefined ? caller : userByToken(opts.db, req.headers.usertoken, now)
    opts.traffic.record({
      // a signed-out call (sign-in, registration, codes) counts for the number it names
      at: now, account: user?.account ?? namedAccount(request),
      gateway: gatewayPrefix[route.gateway].slice(1, -1), method: req.method, path: req.url.split('?')[0],
      request, answer, status, ms: Math.round(performance.now() - started), ...(fault ? { fault: faultLabel(fault) } : {}),
    }, texts)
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
      await sealed(reply, f.status ?? 200, JSON.stringify(f.answer))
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
        const o = await open(req)
        if ('status' in o) {
          note(req, route, started, undefined, null, null, 400)
          return bad(reply)
        }
        const f = opts.faults?.take(req.url.split('?')[0])
        const request = 'body' in o ? o.body : null
        if (f && (await fault(f, req, reply)) === 'done') {
          note(req, route, started, undefined, request, f.drop ? null : (f.answer ?? null), f.drop ? 0 : (f.status ?? 200), f)
          return reply
        }
        // after any delay a fault held the call for: the token is checked as the handler runs
        const caller = userByToken(opts.db, req.headers.usertoken, opts.now())
        let answer: ApiAnswer | KeptBody
        let text: string
        if ('answer' in o) {
          answer = o.answer
          text = JSON.stringify(answer)
        } else if (route.shared && o.plain.length <= KEPT_BODY) {
          // what the answer depends on: the path with its id, the address it names pictures under, the body
          const key = `${req.url.split('?')[0]} ${originOf(req)} ${o.plain}`
          const got = shared.get(key)
          let kept = got.kept
          if (!kept) {
            const made = await runHandler(route, req, opts.db, o.body, opts.now(), off, caller)
            kept = shared.keep(key, got.at, made, JSON.stringify(made))
          }
          if (opts.traffic) kept.traffic ??= opts.traffic.keep(kept.answer, kept.text)
          answer = (kept.traffic as KeptBody | undefined) ?? kept.answer
          text = kept.text
        } else {
          answer = await runHandler(route, req, opts.db, o.body, opts.now(), off, caller)
          text = JSON.stringify(answer)
        }
        note(req, route, started, caller, request, answer, 200, f ?? undefined, { request: o.plain, answer: text })
        return sealed(reply, 200, text)
      },
    })
  }
}

/** A gateway route for an entry of the endpoint table; `param` names the id appended to its path. */
export function apiRoute(e: Endpoint, handler: Handler, param?: string): ApiRoute {
  return { gateway: e.gateway, path: e.path + (param ? ':' + param : ''), handler, needsToken: !isPasstoken(e) }
}

/** A route whose answer is the same for every caller until the catalogue changes. */
export const sharedRoute = (r: ApiRoute): ApiRoute => ({ ...r, shared: true })

/** The endpoint with a named id after its trailing "/", as a route path. */
export const withParam = (e: Endpoint, name: string): Endpoint => ({ ...e, path: e.path + ':' + name })
