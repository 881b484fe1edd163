import { createApp } from 'vue'
import './styles.css'
import { App } from '../../app/App'
import { loadLocationGate } from '../../app/Page'
import { entryRoute, tabBar } from '../../app/pages'
import type { Settings } from '../../app/settings'
import type { Host } from '../../platform'
import { PageStack, afterNextPaint, browserHistory } from './stack'
import { loadScreen, prefetchScreen } from './registry'
import { watchTaps } from './taps'
import { readRuntimeSettings } from './runtime'
import { FIRST_SCREEN_GLOBAL, withFirstAnswers } from './firstScreen'
import { takeOver } from './takeover'
import Shell from './Shell.vue'
import { asset, hostKey } from '../../components/host'
import * as web from './webHost'
import { loadClipboard, loadToasts } from './webHost'
import { aes } from './aes'
import { pageOf } from './hash'
import { startDeepLink } from '../../app/deeplink'

const linked = pageOf(window.location.hash, window.history.state)
const opensHome = !linked || linked.route === entryRoute
// a product link's first screen may be on its way from the shell, with the answers the app would ask for
const linkedFirst = (window as unknown as Record<string, unknown>)[FIRST_SCREEN_GLOBAL]
const takeover = takeOver(document.getElementById('app')!, opensHome ? entryRoute : linked.route, linkedFirst)

const origin = window.location.origin
const runtime = readRuntimeSettings(document)
// each build setting read where it is used: the build puts in its value, not the whole table
const settings: Settings = {
  apiBase: import.meta.env.VITE_API_BASE || origin + '/',
  cipherKey: runtime.cipherKey || import.meta.env.VITE_CIPHER_KEY || '',
  // the sandbox serves the chat socket itself, beside the gateways
  kefuUrl: import.meta.env.VITE_KEFU_URL || (window.location.protocol === 'https:' ? 'wss://' : 'ws://') + window.location.host + '/wsoket',
  stickerHost: import.meta.env.VITE_STICKER_HOST || origin + '/static/stickers/',
  webSite: import.meta.env.VITE_WEB_SITE || origin + '/',
  filingSite: import.meta.env.VITE_FILING_SITE || 'https://beian.miit.gov.cn/',
  filingNumber: import.meta.env.VITE_FILING_NUMBER || '',
  bankAgreementHost: import.meta.env.VITE_BANK_AGREEMENT_HOST || origin,
  wechatAppId: import.meta.env.VITE_WECHAT_APPID || '',
}

// Logging is off for the whole app: no line is written or kept (the dev server keeps them).
if (!import.meta.env.DEV) for (const k of ['log', 'debug', 'info', 'warn', 'error', 'trace'] as const) console[k] = () => {}

// The page stack needs the app and the app needs the host: the stack is put in place below.
const host: Host = {
  nav: null as unknown as Host['nav'],
  screens: null as unknown as Host['screens'],
  storage: web.storage,
  // home's first answers may have come with the shell
  http: withFirstAnswers(web.http, settings.apiBase, document, () => performance.now(), linkedFirst),
  uploader: web.uploader,
  sockets: web.sockets,
  network: web.network,
  location: web.createLocation(import.meta.env.VITE_GEOCODER || origin + '/geo/regeo'),
  system: web.createSystem(import.meta.env.VITE_APP_NAME || 'Tavelo', import.meta.env.VITE_APP_VERSION || '1.0.0'),
  ui: web.ui,
  clipboard: web.clipboard,
  browser: web.browser,
  images: web.images,
  wechat: web.wechat,
  timers: web.timers,
  randomBytes: web.randomBytes,
  aes,
}

const app = new App(host, settings)
const stack = new PageStack(app, loadScreen, browserHistory(), afterNextPaint)
host.nav = stack
host.screens = stack
app.onLaunch()
app.onShow()

// A product page opened by its address: its answer and its code are asked for now, side by
// side, and its first picture as soon as the answer names it, instead of one after the other.
const linkedPicture = linked && startDeepLink(app.headStarts, linked.route, linked.query)
if (linkedPicture) {
  // the shell's script starts the page's code itself once its first screen is in place
  if (!linkedFirst) void prefetchScreen(linked.route)
  void linkedPicture.then((src) => {
    // the same address the gallery will draw
    const href = asset(src)
    if (href) document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href, fetchPriority: 'high' }))
  })
}
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') app.onShow()
})

watchTaps(window)
// out of the entry: a picture that failed before it arrives is found by its first look
void import('./brokenPictures').then((m) => m.placeholdBrokenPictures(document), () => undefined)
const started = takeover.painted().then(() => {
  createApp(Shell, { stack }).provide(hostKey, host).mount(takeover.root)
  // the first screen is built in a task of its own, after the shell's
  return new Promise((done) => setTimeout(() => void stack.start().then(done)))
})

// Once the first screen is in place with its pictures and the browser is idle: on home the product page (the
// likeliest next step), the toasts, the copying code and the location gate, so none waits for the
// network when first needed.
const whenIdle = (fn: () => void) => (typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200))
// each in an idle time of its own: together they would be one long task
const warmUp = () => {
  // from home: the product page, then the other tabs, so a first tap there only builds the screen
  for (const route of ['pages/index/prodetail' as const, ...tabBar.list.map((t) => t.route).filter((r) => r !== entryRoute)]) {
    whenIdle(() => stack.top?.route === entryRoute && void prefetchScreen(route))
  }
  whenIdle(() => void loadToasts().catch(() => {}))
  whenIdle(() => void loadClipboard().catch(() => {}))
  whenIdle(() => void loadLocationGate().catch(() => {}))
}
// once the page has loaded and its first screen is in place: an idle time before that would find
// no screen on top, and the warm-ups that ask which one it is would be skipped for good
const loaded = document.readyState === 'complete' ? null : new Promise((done) => window.addEventListener('load', done, { once: true }))
void Promise.all([loaded, started]).then(warmUp)
