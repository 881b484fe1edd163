// A scripted platform for logic tests: it records what a screen asks of the host and lets
// the test decide how the world answers (endpoints, toasts, clock, location, sockets).
import { webcrypto } from 'node:crypto'
import type {
  ChosenImage, Host, HttpRequest, LocationFix, ModalOptions, PageRef, Query, Route, ScreenStack, SocketTask, SystemInfo, ToastOptions,
} from '../src/platform'
import { App } from '../src/app/App'
import { emptySettings, type Settings } from '../src/app/settings'
import { createEnvelope } from '../src/common/cipher'
import { gcm } from '@noble/ciphers/aes.js'
import { loadLocationGate, type Page, type PageClass } from '../src/app/Page'

// as the web host does at its first idle time, so a screen's gate runs as soon as it is asked for
await loadLocationGate()

/**
 * One fixed key for both ends: the host opens requests with it and `testSettings` hands it to the
 * app. With differing keys, the bodies would not decrypt.
 */
export const TEST_KEY = Buffer.alloc(32, 7).toString('base64')
/**
 * The closing slash matters: the host cuts off exactly this length and expects the gateway prefix
 * to follow at once.
 */
export const TEST_BASE = 'https://shop.test/'

/** How an endpoint answers: an ApiResponse, or one of the failure shapes. */
export type Reply =
  | { code: number | string; data?: unknown; message?: string }
  | { status: number; body?: string }
  | { raw: string }
  | 'none'
  | 'transport'

/**
 * A request after the host has opened it, so tests compare plain values instead of ciphertext.
 */
export interface SentRequest {
  path: string
  gateway: 1 | 2
  method: string
  /**
   * The parsed JSON, or undefined when the body could not be decrypted.
   */
  body: any
  headers: Record<string, string>
  /** Decrypted secretkey. */
  time: string | null
}

export interface ShownToast extends ToastOptions {
  close(): void
  closed: boolean
}

/**
 * A function is called anew for each request and may answer by its body, or with a promise to
 * delay the answer.
 */
type Responder = Reply | ((body: any, req: SentRequest) => Reply | Promise<Reply>)

/** An answer the test gives later: `answer(path, () => d.reply)`, then `d.resolve(...)`. */
export function deferred(): { reply: Promise<Reply>; resolve(r: Reply): void } {
  // The promise runs its callback at once, so `resolve` is set before the return; the `!` tells
  // the compiler so.
  let resolve!: (r: Reply) => void
  const reply = new Promise<Reply>((r) => (resolve = r))
  return { reply, resolve }
}

/**
 * `setImmediate` fires after the waiting promise callbacks have run, so one tick lets a whole
 * chain of settled promises finish.
 */
const tick = () => new Promise<void>((r) => setImmediate(r))

/**
 * Holds all platform state in plain fields: tests set some to steer the next answer and read
 * others to see what a screen did. Time, toasts and modals stand still until the test moves them
 * with `advance`, `closeToasts` or `answer`.
 */
export class FakeHost implements Host {
  readonly envelope = createEnvelope(TEST_KEY, (n) => webcrypto.getRandomValues(new Uint8Array(n)))
  readonly requests: SentRequest[] = []
  readonly toasts: ShownToast[] = []
  /**
   * Each modal stays open until the test calls its `answer`; only then does the screen's promise
   * settle.
   */
  readonly modals: Array<ModalOptions & { answer(confirm: boolean): void }> = []
  readonly opened: string[] = []
  readonly uploads: Array<{ url: string; headers: Record<string, string>; formData: Record<string, string>; name: string }> = []
  loading = false
  loadingTitles: string[] = []
  tabBarHidden = false
  store = new Map<string, string>()
  clipboardText = ''
  previewed: string[][] = []
  navLog: string[] = []
  /**
   * Starts with the home route at the bottom. `page` is null because no instance was made for it.
   */
  pageStack: PageRef[] = [{ route: 'pages/index/index', query: {}, page: null }]
  info: SystemInfo = {
    platform: 'android', deviceId: 'dev-1', deviceModel: 'M1', brand: 'HUAWEI', appVersion: '1.0.0', appName: 'Tavelo', statusBarHeight: 20,
  }
  gpsOn = true
  /** What the next location requests give: a fix, or a failure. */
  locationResult: 'ok' | 'fail' = 'ok'
  fixAddress: Record<string, unknown> = { province: '广东省', city: '深圳市', district: '南山区' }
  locationRequests = 0
  locationSettingsOpened = 0
  settingsUrls: string[] = []
  nextImage: ChosenImage | null = { path: 'blob:pic-1', size: 1000 }
  /** The upload's answer body, or 'transport' for a lost network. */
  uploadReply: string = JSON.stringify({ code: 200, data: 'https://shop.test/files/a.png' })
  readonly openedSockets: FakeSocket[] = []
  private responders = new Map<string, Responder>()
  /**
   * A clock of its own, moved only by `advance`, so results do not depend on how fast the test
   * runs.
   */
  private now = 1_700_000_000_000
  private timerSeq = 1
  /**
   * Timers by id. `at` is the due time on the fake clock, and `every` is set for intervals only.
   */
  private pending = new Map<number, { at: number; fn: () => void; every?: number }>()

  /** Scripts an endpoint (path without an appended id matches every id). */
  answer(path: string, reply: Responder): this {
    // One responder per path: scripting the same path again replaces the earlier answer, also in
    // the middle of a test.
    this.responders.set(path, reply)
    return this
  }

  /**
   * Matches by prefix too, so that paths with an id are found. A short path therefore also counts
   * longer ones that begin with it.
   */
  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path || r.path.startsWith(path))
  }

  last(path: string): SentRequest | undefined {
    return this.sent(path).at(-1)
  }

  /** Lets answers, toasts and promise chains run. */
  async flush(rounds = 8): Promise<void> {
    // Each round carries chains one step past a `setImmediate`. Eight is a bound, not a wait for
    // idleness, so longer chains need more rounds.
    for (let i = 0; i < rounds; i++) await tick()
  }

  /** Closes every open toast (running their completion actions). */
  async closeToasts(): Promise<void> {
    // Closing a toast may let the screen show another, so it looks again after each pass. Five
    // passes at most, so a screen that keeps opening toasts cannot hang the test.
    for (let i = 0; i < 5; i++) {
      const open = this.toasts.filter((t) => !t.closed)
      if (!open.length) break
      open.forEach((t) => t.close())
      await this.flush()
    }
  }

  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  /**
   * Runs due timers one by one in time order. With an interval of 1000 and a timeout of 1500,
   * `advance(2000)` fires at 1000, 1500 and 2000.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms
    for (;;) {
      // Chosen afresh each time, because a callback may add or clear timers. Timers due at the
      // same moment run in the order they were set.
      const next = [...this.pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
      if (!next) break
      const [id, t] = next
      // The clock stands at the timer's due time during its callback, so a timer set there counts
      // from that moment and still runs now if it falls before `end`.
      this.now = t.at
      // Rescheduled or removed before the call, so a callback that clears its own id really stops
      // it.
      if (t.every) t.at += t.every
      else this.pending.delete(id)
      t.fn()
      await this.flush()
    }
    // Covers the rest of the span after the last timer, or all of it when none was due.
    this.now = end
    await this.flush()
  }

  get route(): Route {
    return this.pageStack.at(-1)!.route
  }

  // --- Host ---
  nav = {
    // Only records the move and the new stack entry. No screen is created, so `page` stays null;
    // `openPage` adds entries with an instance.
    open: (route: Route, query: Record<string, string | number> = {}) => {
      this.navLog.push(`open ${route}${fmtQuery(query)}`)
      this.pageStack.push({ route, query: stringify(query), page: null })
    },
    replace: (route: Route, query: Record<string, string | number> = {}) => {
      this.navLog.push(`replace ${route}${fmtQuery(query)}`)
      this.pageStack[this.pageStack.length - 1] = { route, query: stringify(query), page: null }
    },
    back: (delta = 1) => {
      this.navLog.push(`back ${delta}`)
      // Never removes the bottom entry: with three pages, `back(1)` leaves two, and `back(5)`
      // leaves one.
      this.pageStack.splice(Math.max(1, this.pageStack.length - delta))
    },
    switchTab: (route: Route) => {
      this.navLog.push(`switchTab ${route}`)
      // A tab switch drops the whole stack and takes no query, unlike `relaunch`.
      this.pageStack = [{ route, query: {}, page: null }]
    },
    relaunch: (route: Route, query: Record<string, string | number> = {}) => {
      this.navLog.push(`relaunch ${route}${fmtQuery(query)}`)
      this.pageStack = [{ route, query: stringify(query), page: null }]
    },
    stack: () => this.pageStack,
    hideTabBar: () => { this.tabBarHidden = true },
    showTabBar: () => { this.tabBarHidden = false },
    stopPullDownRefresh: () => { this.navLog.push('stopPullDownRefresh') },
  }

  // what the screens' guard needs of this stack: a move applies at once, as it is called
  screens: ScreenStack = {
    // Compares instances, so a screen counts as held only while its own entry is in the stack.
    // Entries made by `nav` have a null page and never match.
    holds: (page) => this.nav.stack().some((r) => r.page === page),
    // Runs the job at once, without queueing, since moves on this stack finish as they are called.
    turn: (job) => void job(),
    moves: { open: (r, q) => this.nav.open(r, q), replace: (r, q) => this.nav.replace(r, q), back: (d) => this.nav.back(d), switchTab: (r) => this.nav.switchTab(r), relaunch: (r, q) => this.nav.relaunch(r, q) },
  }

  storage = {
    // A missing key gives null, while a stored empty string comes back as it is.
    get: async (key: string) => this.store.get(key) ?? null,
    set: async (key: string, value: string) => { this.store.set(key, value) },
    remove: async (key: string) => { this.store.delete(key) },
  }

  http = {
    request: async (req: HttpRequest) => {
      const base = TEST_BASE
      // What remains is the gateway prefix and the path: `usergateapi/x` is gateway 1 with path
      // `x`. Anything without that prefix counts as gateway 2.
      const rest = req.url.slice(base.length)
      const gateway = rest.startsWith('usergateapi/') ? 1 : 2
      const path = rest.replace(/^(usergateapi|progateapi)\//, '')
      const plain = this.envelope.Decrypt(req.body)
      const sent: SentRequest = {
        path, gateway, method: req.method, body: plain == null ? undefined : JSON.parse(plain), headers: req.headers,
        time: this.envelope.Decrypt(req.headers.secretkey),
      }
      // Recorded before the answer is worked out, so requests that fail or never return are
      // counted too.
      this.requests.push(sent)
      // An exact path goes first. Otherwise a scripted path ending in `/` serves all paths below
      // it, so `item/` answers `item/42`.
      const responder = this.responders.get(path) ?? [...this.responders.entries()].find(([p]) => p.endsWith('/') && path.startsWith(p))?.[1]
      // A path nobody scripted behaves as `none`, so a forgotten answer shows up as a screen that
      // keeps waiting, not as an error.
      const reply = await (typeof responder === 'function' ? responder(sent.body, sent) : (responder ?? 'none'))
      // A promise that never settles: the request hangs, which lets tests look at the screen while
      // it loads.
      if (reply === 'none') return new Promise<never>(() => {})
      if (reply === 'transport') throw new Error('offline')
      // Failure statuses and raw bodies go back unencrypted, so the app's handling of unreadable
      // answers can be tested. Only a normal reply is sealed, below.
      if ('status' in reply) return { status: reply.status, body: reply.body ?? '' }
      if ('raw' in reply) return { status: 200, body: reply.raw }
      return { status: 200, body: this.envelope.Encrypt(JSON.stringify(reply)) }
    },
  }

  uploader = {
    upload: async (req: { url: string; headers: Record<string, string>; formData: Record<string, string>; name: string }) => {
      this.uploads.push({ url: req.url, headers: req.headers, formData: req.formData, name: req.name })
      if (this.uploadReply === 'transport') throw new Error('offline')
      return { status: 200, body: this.uploadReply }
    },
  }

  /** Whether the device is online; `setOnline` changes it and tells the listeners. */
  isOnline = true
  private networkListeners = new Set<(online: boolean) => void>()
  network = {
    online: () => this.isOnline,
    onChange: (cb: (online: boolean) => void) => {
      this.networkListeners.add(cb)
      // The returned function unsubscribes. `void` drops the boolean that `delete` gives.
      return () => void this.networkListeners.delete(cb)
    },
  }
  async setOnline(online: boolean): Promise<void> {
    // Set before the listeners are told, so one that asks `online()` gets the new state.
    this.isOnline = online
    // Goes over a copy, so a listener that unsubscribes or adds another does not change this
    // round.
    for (const cb of [...this.networkListeners]) cb(online)
    await this.flush()
  }

  sockets = {
    connect: (url: string) => {
      // The socket starts silent: the test finds it in `openedSockets` and emits `open` itself.
      const s = new FakeSocket(url)
      this.openedSockets.push(s)
      return s
    },
  }

  location = {
    getLocation: async (): Promise<LocationFix> => {
      // Counted before the outcome, so refused requests are included.
      this.locationRequests++
      if (this.locationResult === 'fail') throw new Error('denied')
      return { latitude: 22.5, longitude: 113.9, address: this.fixAddress }
    },
    isGpsProviderEnabled: () => this.gpsOn,
    openLocationSettings: () => { this.locationSettingsOpened++ },
    openSettingsUrl: (url: string) => { this.settingsUrls.push(url) },
  }

  system = {
    // A copy, so a screen that changes the result does not alter `info`.
    info: () => ({ ...this.info }),
    lockOrientation: (o: string) => { this.navLog.push(`lock ${o}`) },
  }

  ui = {
    // Settles only when the toast is closed, so whatever a screen does after awaiting a toast
    // waits for the test.
    toast: (opts: ToastOptions) =>
      new Promise<void>((resolve) => {
        // The flag makes `close` work once. It lives on the same object that is kept in `toasts`,
        // so tests see it change.
        const t: ShownToast = { ...opts, closed: false, close: () => { if (!t.closed) { t.closed = true; resolve() } } }
        this.toasts.push(t)
      }),
    showLoading: (title?: string) => { this.loading = true; this.loadingTitles.push(title ?? '') },
    hideLoading: () => { this.loading = false },
    modal: (opts: ModalOptions) =>
      new Promise<{ confirm: boolean }>((resolve) => {
        this.modals.push({ ...opts, answer: (confirm) => resolve({ confirm }) })
      }),
  }

  clipboard = { setText: async (text: string) => { this.clipboardText = text } }
  browser = { openUrl: (url: string) => { this.opened.push(url) } }
  images = {
    choose: async () => this.nextImage,
    preview: (urls: string[]) => { this.previewed.push(urls) },
  }
  /** What the WeChat login and the user information give: the user, or a refusal. */
  wxLogin: 'ok' | 'fail' = 'ok'
  wxUser: { openId: string; avatarUrl: string; nickName: string } | 'fail' = { openId: 'wx-openid', avatarUrl: 'https://wx.test/a.png', nickName: '微信用户' }
  wxLogins = 0
  wechat = {
    login: async () => {
      this.wxLogins++
      if (this.wxLogin === 'fail') throw new Error('cancelled')
      return { openid: 'wx-openid', unionid: 'wx-union' }
    },
    getUserInfo: async () => {
      if (this.wxUser === 'fail') throw new Error('no user')
      return { ...this.wxUser }
    },
    shareLink: async () => {},
  }

  timers = {
    setTimeout: (fn: () => void, ms: number) => {
      // Timeouts and intervals draw from one sequence and share one map, so an id is never used
      // twice.
      const id = this.timerSeq++
      this.pending.set(id, { at: this.now + ms, fn })
      return id
    },
    clearTimeout: (id: number) => { this.pending.delete(id) },
    setInterval: (fn: () => void, ms: number) => {
      const id = this.timerSeq++
      // The first run comes after a full `ms`, not at once.
      this.pending.set(id, { at: this.now + ms, fn, every: ms })
      return id
    },
    clearInterval: (id: number) => { this.pending.delete(id) },
    now: () => this.now,
  }

  randomBytes(n: number): Uint8Array {
    return webcrypto.getRandomValues(new Uint8Array(n))
  }

  // the script cipher, settled at once, so answers arrive within a flush
  aes = {
    // Async by contract though the cipher itself is synchronous. Being async also turns a failed
    // decryption's throw into a rejected promise.
    seal: async (key: Uint8Array, nonce: Uint8Array, plain: Uint8Array) => gcm(key, nonce).encrypt(plain),
    open: async (key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array) => gcm(key, nonce).decrypt(sealed),
  }
}

/**
 * A connection driven from both ends: the screen sends through the interface, and the test plays
 * the server with `emit` and reads `sent` or `frames()`.
 */
export class FakeSocket implements SocketTask {
  sent: string[] = []
  closed = false
  /** Whether the platform reports sends as done; a closed socket never sends. */
  sendWorks = true
  /**
   * Handlers by event kind, made on first use. Several may listen to one event and are called in
   * the order they were added.
   */
  private handlers: Record<string, Array<(x?: any) => void>> = {}
  constructor(readonly url: string) {}
  async send(text: string) {
    // A refused send gives false and leaves no trace in `sent`, so the frames there are only those
    // that went out.
    if (this.closed || !this.sendWorks) return false
    this.sent.push(text)
    return true
  }
  /** The frames sent, parsed. */
  frames(): any[] { return this.sent.map((t) => JSON.parse(t)) }
  /**
   * Marked closed before the handlers run, so a send from within a close handler is already
   * refused.
   */
  close() { this.closed = true; this.emit('close') }
  onOpen(cb: () => void) { (this.handlers.open ??= []).push(cb) }
  onMessage(cb: (t: string) => void) { (this.handlers.message ??= []).push(cb) }
  onClose(cb: () => void) { (this.handlers.close ??= []).push(cb) }
  onError(cb: () => void) { (this.handlers.error ??= []).push(cb) }
  /**
   * Strings go through untouched, so a test can send a malformed frame; objects become JSON text,
   * as a server would send them.
   */
  emit(kind: 'open' | 'message' | 'close' | 'error', payload?: unknown) {
    for (const cb of this.handlers[kind] ?? []) cb(typeof payload === 'string' || payload === undefined ? payload : JSON.stringify(payload))
  }
}

/**
 * Screens get query values as text: `{ id: 3 }` arrives as `{ id: '3' }`.
 */
function stringify(q: Record<string, string | number>): Query {
  return Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]))
}
/**
 * For `navLog` only: `{ id: 3, tab: 'a' }` reads `?id=3&tab=a`, unescaped, and an empty query adds
 * nothing.
 */
function fmtQuery(q: Record<string, string | number>): string {
  const e = Object.entries(q)
  return e.length ? '?' + e.map(([k, v]) => `${k}=${v}`).join('&') : ''
}

/**
 * Base and key must match what the host expects; override them only in a test that wants that to
 * fail.
 */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return { ...emptySettings, apiBase: TEST_BASE, cipherKey: TEST_KEY, kefuUrl: 'wss://shop.test:5188/wsoket', ...over }
}

export interface Harness<P extends Page> {
  host: FakeHost
  app: App
  page: P
}

/**
 * Creates a screen the way the host does (instance, then load and show) on top of the
 * fake stack. `signedIn` puts a token in globalData first.
 */
export async function openPage<P extends Page>(
  Cls: new (app: App, route: Route) => P,
  opts: {
    query?: Query; route?: Route; host?: FakeHost; app?: App; signedIn?: boolean; userinfo?: Record<string, unknown>; show?: boolean
    /** What the host does to `data` before the first event (views pass Vue's `reactive`). */
    wrap?: <T extends object>(data: T) => T
  } = {},
): Promise<Harness<P>> {
  // When passing an existing `app`, pass its host too. Otherwise the screen is put on the stack of
  // a fresh host that the app does not use.
  const host = opts.host ?? new FakeHost()
  const app = opts.app ?? new App(host, testSettings())
  // Set before the screen is created, so its constructor and first events already see the
  // signed-in state.
  if (opts.signedIn) app.globalData.usertoken = 'tok-1'
  if (opts.userinfo) Object.assign(app.globalData.userinfo, opts.userinfo)
  app.globalData.platform = host.info.platform
  app.globalData.deviceid = host.info.deviceId
  app.globalData.brand = host.info.brand
  // Joined as name, `V` and number, such as `TaveloV1.0.0`.
  app.globalData.appversion = host.info.appName + 'V' + host.info.appVersion
  app.globalData.version = host.info.appVersion
  // a screen under test stands at no address of the table unless the test gives one
  const route = opts.route ?? ('pages/test/page' as Route)
  const page = new Cls(app, route)
  // Must come before the first event, so that what `onLoad` writes goes through the wrapped
  // object.
  if (opts.wrap) page.data = opts.wrap(page.data)
  // On the stack before `onLoad`, so the screen already counts as held when its first event asks.
  host.pageStack.push({ route, query: opts.query ?? {}, page })
  page.onLoad?.(opts.query ?? {})
  if (opts.show !== false) page.onShow?.()
  // Already scripted answers have normally arrived by the time the test gets the screen; deferred
  // ones are still open.
  await host.flush()
  return { host, app, page }
}

export type { PageClass }
