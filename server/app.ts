// The sandbox shop: one Fastify process with both gateways, uploads, the pay pages,
// pictures, the built client and (in sandbox mode) the control API.
import { createHmac } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { parseKey } from '../src/common/cipher'
import { openDb, type DB } from './db'
import { envelopeGateways, originOf, type ApiRoute } from './envelope'
import { viewRow } from './routes/pro'
import { registerSeedPictures, renderSvg, seed, seedPictures } from './seed'
import { createSms, type Sms } from './sms'
import { clientSettingsTag, repoRoot } from './settings'
import { userRoutes } from './routes/users'
import { proRoutes } from './routes/pro'
import { orderRoutes } from './routes/order'
import { payRoutes } from './routes/pay'
import { paypageRoutes } from './routes/paypage'
import { filesRoutes } from './routes/files'
import { geoRoutes } from './routes/geo'
import { controlRoutes } from './routes/control'

export interface ServerOptions {
  dbPath: string
  cipherKey: string
  sandbox?: boolean
  clientDir?: string
  staticDir?: string
  dataDir?: string
  now?: () => number
  logger?: boolean
}

export interface Deps {
  db: DB
  sandbox: boolean
  now: () => number
  sms: Sms
  /** Secret of the pay page signatures. */
  paySecret: Buffer
  dataDir: string
  /** Makes a local path absolute for the given origin. */
  abs: (origin: string) => (url: string) => string
}

export const CSP =
  "default-src 'self'; script-src 'self'; connect-src 'self' ws: wss:; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-src 'self'; font-src 'self' data:"

const escapeAttr = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const ownPrefixes = ['/usergateapi/', '/progateapi/', '/static/', '/files/', '/paypage/', '/geo/', '/sandbox/']

/** Separate secrets for separate uses, all derived from the one configured key. */
const derive = (key: string, use: string) => createHmac('sha256', Buffer.from(parseKey(key))).update(`tavelo sandbox ${use}`).digest()

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = openDb(opts.dbPath)
  if (!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) seed(db)
  registerSeedPictures()
  const now = opts.now ?? Date.now
  const deps: Deps = {
    db,
    sandbox: opts.sandbox ?? false,
    now,
    sms: createSms(db, derive(opts.cipherKey, 'sms'), now),
    paySecret: derive(opts.cipherKey, 'paypage'),
    dataDir: resolve(opts.dataDir ?? dirname(resolve(opts.dbPath))),
    abs: (origin) => (url) => (url.startsWith('/') ? origin + url : url),
  }

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024, routerOptions: { maxParamLength: 200 } })
  app.addHook('onClose', async () => db.close())
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('content-security-policy', CSP)
    return payload
  })
  // no internals in error answers
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode
    const code = status && status >= 400 && status < 500 ? status : 500
    if (code === 500) req.log.error({ err }, 'request failed')
    if (req.url.startsWith('/usergateapi/') || req.url.startsWith('/progateapi/')) return reply.code(code).type('text/plain').send('')
    return reply.code(code).send({ message: code === 500 ? 'failed' : 'bad request' })
  })

  const routes: ApiRoute[] = [...userRoutes(deps), ...proRoutes(deps), ...orderRoutes(deps), ...payRoutes(deps)]
  await app.register(async (scope) => envelopeGateways(scope, { db, cipherKey: opts.cipherKey, now, routes }))
  await app.register(filesRoutes(deps))
  await app.register(paypageRoutes(deps))
  await app.register(geoRoutes)
  if (deps.sandbox) await app.register(controlRoutes(deps, routes))

  app.get<{ Params: { name: string } }>('/static/seed/:name', (req, reply) => {
    const pic = seedPictures.get(req.params.name.replace(/\.svg$/, ''))
    if (!pic || !req.params.name.endsWith('.svg')) return reply.code(404).send({ message: 'not found' })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(renderSvg(pic))
  })
  const staticDir = resolve(opts.staticDir ?? join(repoRoot, 'static'))
  if (existsSync(staticDir)) await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', decorateReply: false })

  const clientDir = resolve(opts.clientDir ?? join(repoRoot, 'dist'))
  const indexFile = join(clientDir, 'index.html')
  // The home advertisement is the largest thing on the first screen: let the browser start
  // fetching it with the page instead of after the app has asked for the display switches.
  // Read per request (it is tiny), so a rebuild while the shop runs is picked up.
  const settingsTag = clientSettingsTag(opts.cipherKey)
  const sendShell = (req: FastifyRequest, reply: FastifyReply) => {
    const shell = readFileSync(indexFile, 'utf8')
    const ad = viewRow(deps).homead
    const hint = ad ? `<link rel="preload" as="image" href="${escapeAttr(deps.abs(originOf(req))(ad))}" fetchpriority="low" />` : ''
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(shell.replace('</head>', `${settingsTag}${hint}</head>`))
  }
  if (existsSync(indexFile)) {
    app.get('/', sendShell)
    app.get('/index.html', sendShell)
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', decorateReply: false, index: false, preCompressed: true })
  } else {
    app.get('/', (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>Tavelo</title><p>客户端尚未构建：请先运行 npm run build。</p>'))
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    // unknown client routes get the app, so a reload of a deep link still works
    if (req.method === 'GET' && !ownPrefixes.some((p) => path.startsWith(p)) && existsSync(indexFile) && String(req.headers.accept ?? '').includes('text/html')) {
      return sendShell(req, reply)
    }
    return reply.code(404).send({ message: 'not found' })
  })
  return app
}
