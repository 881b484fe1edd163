// The sandbox shop: one Fastify process with both gateways, uploads, the pay pages,
// pictures, the built client and (in sandbox mode) the control API.
import { createHmac } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { parseKey } from '../src/common/cipher'
import { catalogueVersion, isStorageFull, openDb, STORAGE_FULL_TEXT } from './db'
import type { Deps, Unguarded } from './deps'
import { FIRST_SCREEN_PATH, isShopPath } from '../src/common/addresses'
import { PRODUCT_ROUTE } from '../src/app/deeplink'
import { ep, withId } from '../src/common/endpoints'
import { envelopeGateways, gatewayPrefix, originOf, type ApiRoute } from './envelope'
import { viewRow } from './routes/pro'
import { formerPictures, registerSeedPictures, renderSvg, seed, seedPictures } from './seed'
import { createSms } from './sms'
import { clientSettingsTag, repoRoot } from './settings'
import { askedOnce, catalogueReads, firstPictureOf, firstScreenHints, ownPicturePath, productFirstScreen } from './first-screen'
import { servedHome, servedProduct, servedTags } from './served'
import { shellCopies, type ShellCopy } from './shell-copies'
import { FIRST_PICTURE_PATH, routeFiles, SHELL_SCRIPT_HASH } from './shell-links'
import { userRoutes } from './routes/users'
import { proRoutes } from './routes/pro'
import { orderRoutes } from './routes/order'
import { payRoutes } from './routes/pay'
import { memberRoutes } from './routes/member'
import { assistRoutes } from './routes/assist'
import { cardRoutes } from './routes/cards'
import { cardPages } from './routes/card-pages'
import { paypageRoutes } from './routes/paypage'
import { filesRoutes, sendablePicture } from './routes/files'
import { geoRoutes } from './routes/geo'
import { controlRoutes } from './routes/control'
import { callerFault, isLoopbackAddress } from './control-kit'
import { kefuControl, kefuRoutes, ownOrderCard } from './routes/kefu'
import { createChat } from './chat'
import { resolveLimits, type Limits } from './limits'
import { accountControl, accountRoutes } from './routes/account'
import { walletControl, walletRoutes } from './routes/wallet'
import { invitePages, inviteRoutes } from './routes/invite'
import { orderLifeControl, orderLifeRoutes } from './routes/orderlife'
import { consoleControl } from './routes/console'
import { wireControl } from './routes/wire'
import { backOfficeControl } from './routes/backoffice'
import { createFaults, createTraffic } from './wiretap'
import { formatTime } from './time'

export type { Unguarded }

export interface ServerOptions {
  dbPath: string
  cipherKey: string
  sandbox?: boolean
  clientDir?: string
  staticDir?: string
  dataDir?: string
  now?: () => number
  logger?: boolean
  /** Milliseconds between the chat socket's pings. */
  chatPingMs?: number
  /** Throttles and quotas; unset ones come from TAVELO_LIMIT_* or the defaults. */
  limits?: Partial<Limits>
  /** Largest size of the database in bytes (TAVELO_DB_MAX_BYTES); 0 or unset: the disk's. */
  dbMaxBytes?: number
  /** Protections switched off, for the drill's self-check only. */
  unguarded?: Unguarded
}


export const CSP =
  `default-src 'self'; script-src 'self' ${SHELL_SCRIPT_HASH}; connect-src 'self' ws: wss:; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-src 'self'; font-src 'self' data:; frame-ancestors 'self'`

/** Separate secrets for separate uses, all derived from the one configured key. */
const derive = (key: string, use: string) => createHmac('sha256', Buffer.from(parseKey(key))).update(`tavelo sandbox ${use}`).digest()

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = openDb(opts.dbPath, { maxBytes: opts.dbMaxBytes })
  if (!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) seed(db)
  registerSeedPictures()
  const now = opts.now ?? Date.now
  const limits = resolveLimits(opts.limits)
  const deps: Deps = {
    db,
    sandbox: opts.sandbox ?? false,
    now,
    limits,
    sms: createSms(db, derive(opts.cipherKey, 'sms'), now, limits),
    fileSecret: derive(opts.cipherKey, 'files'),
    paySecret: derive(opts.cipherKey, 'paypage'),
    dataDir: resolve(opts.dataDir ?? dirname(resolve(opts.dbPath))),
    unguarded: opts.unguarded ?? {},
    abs: (origin) => (url) => (url.startsWith('/') ? origin + url : url),
    wire: opts.sandbox ? { traffic: createTraffic({ formatTime, hidden: [opts.cipherKey] }), faults: createFaults() } : undefined,
  }

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024, routerOptions: { maxParamLength: 200 } })
  app.addHook('onClose', async () => db.close())
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('content-security-policy', CSP).header('x-frame-options', 'SAMEORIGIN')
    return payload
  })
  if (deps.unguarded.controlOrigin) {
    app.addHook('onRequest', async (req) => {
      if (req.url.startsWith('/sandbox/')) delete req.headers.origin
    })
  }
  // no internals in error answers
  app.setErrorHandler((err, req, reply) => {
    if (isStorageFull(err) && !deps.unguarded.storage) return reply.code(507).send({ message: STORAGE_FULL_TEXT })
    const status = (err as { statusCode?: number }).statusCode
    const code = status && status >= 400 && status < 500 ? status : 500
    if (code === 500) req.log.error({ err }, 'request failed')
    if (Object.values(gatewayPrefix).some((p) => req.url.startsWith(p))) return reply.code(code).type('text/plain').send('')
    return reply.code(code).send({ message: code === 500 ? 'failed' : 'bad request' })
  })

  const chat = createChat({
    db, now, sandbox: deps.sandbox, abs: deps.abs, pingMs: opts.chatPingMs, isLoopback: isLoopbackAddress,
    agentFault: (req) => callerFault(req.headers.host, req.headers.origin),
    orderCard: (userId, orderid) => ownOrderCard(db, userId, orderid),
    ownPicture: (userId, url) => sendablePicture(deps, userId, url),
    rate: { burst: limits.chatBurst, perMinute: limits.chatPerMinute },
    log: (msg) => app.log.warn(msg),
  })
  chat.attach(app.server)
  // open sockets would hold the close up; they go before the database does
  app.addHook('preClose', async () => chat.close())

  const routes: ApiRoute[] = [
    ...userRoutes(deps), ...accountRoutes(deps), ...proRoutes(deps), ...orderRoutes(deps), ...orderLifeRoutes(deps), ...payRoutes(deps), ...memberRoutes(deps), ...assistRoutes(deps),
    ...kefuRoutes(deps, chat), ...cardRoutes(deps), ...walletRoutes(deps), ...inviteRoutes(deps),
  ]
  await app.register(async (scope) => envelopeGateways(scope, { db, cipherKey: opts.cipherKey, now, routes, unguarded: deps.unguarded, ...deps.wire }))
  await app.register(filesRoutes(deps))
  await app.register(paypageRoutes(deps))
  await app.register(cardPages(deps))
  await app.register(geoRoutes)
  const clientDir = resolve(opts.clientDir ?? join(repoRoot, 'dist'))
  await app.register(invitePages(deps))
  if (deps.sandbox) {
    await app.register(controlRoutes(deps, routes))
    await app.register(kefuControl(deps, chat, clientDir))
    await app.register(accountControl(deps))
    await app.register(walletControl(deps))
    await app.register(orderLifeControl(deps))
    await app.register(consoleControl(deps, clientDir))
    await app.register(wireControl(deps))
    await app.register(backOfficeControl(deps))
  }

  app.get<{ Params: { name: string } }>('/static/seed/:name', (req, reply) => {
    // the goods, banners and advertisement of earlier seeds are drawn files now
    const drawn = req.params.name.endsWith('.svg') && formerPictures.get(req.params.name.slice(0, -4))
    if (drawn) return reply.redirect(drawn)
    const pic = seedPictures.get(req.params.name.replace(/\.svg$/, ''))
    if (!pic || !req.params.name.endsWith('.svg')) return reply.code(404).send({ message: 'not found' })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(renderSvg(pic))
  })
  const staticDir = resolve(opts.staticDir ?? join(repoRoot, 'static'))
  if (existsSync(staticDir)) await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', decorateReply: false })

  const indexFile = join(clientDir, 'index.html')
  // The home advertisement is the largest thing on the first screen: the browser starts
  // fetching it with the page instead of after the app has asked for the display switches.
  // Kept per catalogue version and build, so a rebuild while the shop runs is picked up.
  const settingsTag = clientSettingsTag(opts.cipherKey)
  const firstScreen = firstScreenHints({ routes, db, cipherKey: opts.cipherKey, now })
  const reads = catalogueReads({ routes, db, now })
  const served = servedHome(clientDir, app.log)
  const linkedFiles = routeFiles(clientDir)
  const copies = shellCopies()
  const version = catalogueVersion(db)
  const servedFile = join(clientDir, '.served', 'home.js')
  const mtime = (f: string) => { try { return statSync(f).mtimeMs } catch { return 0 } }
  const drawShell = async (req: FastifyRequest, encoding: ShellCopy['encoding']): Promise<ShellCopy> => {
    const shell = readFileSync(indexFile, 'utf8')
    const ad = viewRow(deps).homead
    const answer = askedOnce(reads(req))
    const drawn = await served(answer)
    const first = await firstScreen(answer, { ad: ad ? deps.abs(originOf(req))(ad) : undefined, routes: linkedFiles() })
    // ahead of the shell's stylesheet: a script after it would wait for it to arrive
    const at = shell.search(/<script type="module"|<link rel="stylesheet"/)
    const head = settingsTag + first + (drawn ? servedTags.style : '')
    let page = at < 0 ? shell.replace('</head>', `${head}</head>`) : shell.slice(0, at) + head + shell.slice(at)
    if (drawn) page = servedTags.lowCode(page.replace('<div id="app">', `<div id="app">${servedTags.block(drawn)}`))
    // the drawn screen makes the shell worth compressing
    const body = encoding === 'br' ? brotliCompressSync(page, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
      : encoding === 'gzip' ? gzipSync(page) : page
    return { body, encoding, keep: drawn !== '' }
  }
  const sendShell = async (req: FastifyRequest, reply: FastifyReply) => {
    const takes = String(req.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(takes) ? 'br' : /\bgzip\b/.test(takes) ? 'gzip' : null
    // the pictures' addresses are absolute, so the address asked under tells copies apart
    const gen = `${version()} ${mtime(indexFile)} ${mtime(servedFile)} ${mtime(join(clientDir, '.vite', 'manifest.json'))}`
    const copy = await copies.get(gen, `${originOf(req)} ${encoding}`, () => drawShell(req, encoding))
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
    if (copy.encoding) reply.header('content-encoding', copy.encoding)
    return reply.send(copy.body)
  }
  // A product page opened by its link: the shell's script asks for its first screen (the hash
  // never reaches the shop, so the shell itself cannot hold it). Kept as the shell is, per
  // catalogue version (specifications included), build, address and product.
  const linkedScreen = productFirstScreen({ cipherKey: opts.cipherKey })
  const drawProduct = servedProduct(clientDir, app.log)
  const linkedCopies = shellCopies(64)
  const productFile = join(clientDir, '.served', 'product.js')
  app.addHook('onReady', async () => void drawProduct.warm())
  app.get<{ Querystring: { pid?: string } }>(`${FIRST_SCREEN_PATH}/${PRODUCT_ROUTE}`, async (req, reply) => {
    const pid = /^\d{1,12}$/.test(String(req.query.pid ?? '')) ? Number(req.query.pid) : 0
    if (!pid) return reply.code(404).send({ message: 'not found' })
    const takes = String(req.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(takes) ? 'br' : /\bgzip\b/.test(takes) ? 'gzip' : null
    const copy = await linkedCopies.get(`${version()} ${mtime(productFile)}`, `${originOf(req)} ${encoding} ${pid}`, async () => {
      const screen = await linkedScreen(askedOnce(reads(req)), pid, async (a, id, picture) => {
        const html = await drawProduct(a, id)
        return html && servedTags.linked(PRODUCT_ROUTE, html, picture)
      }, (picture) => (ownPicturePath(picture, req.headers.host) ? `${FIRST_PICTURE_PATH}?pid=${pid}` : ''))
      const json = JSON.stringify(screen)
      const body = encoding === 'br' ? brotliCompressSync(json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
        : encoding === 'gzip' ? gzipSync(json) : json
      // a product without a drawing (unknown, off sale, a failed drawing) is not kept
      return { body: screen ? body : '', encoding, keep: Boolean(screen?.html) }
    })
    if (!copy.body) return reply.code(404).send({ message: 'not found' })
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').header('vary', 'accept-encoding')
    if (copy.encoding) reply.header('content-encoding', copy.encoding)
    return reply.send(copy.body)
  })
  // The product's first picture, which the shell's script asks for beside its first screen: the
  // same bytes as at the picture's own address (the drawn page shows it from here, so nothing
  // waits for an answer to name it), kept per catalogue version, address and product.
  const linkedPictures = shellCopies(64)
  app.get<{ Querystring: { pid?: string } }>(FIRST_PICTURE_PATH, async (req, reply) => {
    const pid = /^\d{1,12}$/.test(String(req.query.pid ?? '')) ? Number(req.query.pid) : 0
    if (!pid) return reply.code(404).send({ message: 'not found' })
    const copy = await linkedPictures.get(String(version()), `${req.headers.host} ${pid}`, async () => {
      const path = ownPicturePath(firstPictureOf(await reads(req)(withId(ep.getProductsDetailVoByPid, pid), {})), req.headers.host)
      const got = path ? await app.inject({ method: 'GET', url: path }) : null
      const type = String(got?.headers['content-type'] ?? '')
      if (got?.statusCode !== 200 || !type.startsWith('image/')) return { body: '', encoding: null, keep: false }
      return { body: got.rawPayload, encoding: null, keep: true, type, etag: String(got.headers.etag ?? '') }
    })
    if (!copy.body.length) return reply.code(404).send({ message: 'not found' })
    // asked again on each visit, as the picture's own address is: a product's pictures may change
    reply.header('cache-control', 'public, max-age=0')
    if (copy.etag) {
      reply.header('etag', copy.etag)
      if (req.headers['if-none-match'] === copy.etag) return reply.code(304).send()
    }
    return reply.type(copy.type!).send(copy.body)
  })
  if (existsSync(indexFile)) {
    app.get('/', sendShell)
    app.get('/index.html', sendShell)
    await app.register(fastifyStatic, {
      root: clientDir, prefix: '/', decorateReply: false, index: false, preCompressed: true, cacheControl: false,
      // hashed names never change: a year, immutable; the worker and its loader are asked anew each start
      setHeaders: (res, path) => {
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>Tavelo</title><p>客户端尚未构建：请先运行 npm run build。</p>'))
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    // unknown client routes get the app, so a reload of a deep link still works
    if (req.method === 'GET' && !isShopPath(path) && existsSync(indexFile) && String(req.headers.accept ?? '').includes('text/html')) {
      return sendShell(req, reply)
    }
    return reply.code(404).send({ message: 'not found' })
  })
  return app
}
