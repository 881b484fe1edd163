// The page stack: one logic instance and view per entry, kept while it is on the stack.
// Tab roots live as long as the app. The top route is mirrored in the URL hash.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { Moves, Navigation, PageRef, Query, ScreenStack } from '../../platform'
import type { App } from '../../app/App'
import type { Page, PageClass } from '../../app/Page'
import { entryRoute, isTabRoute, pageConfig, type PageConfig, type Route } from '../../app/pages'
import { hashOf, pageOf, stateOf } from './hash'

export interface Entry {
  id: number
  route: Route
  query: Query
  page: Page
  view: Component
  config: PageConfig
  ui: { refreshing: boolean }
}

export interface Screen {
  Logic: PageClass
  View: Component
}

export type ScreenLoader = (route: Route) => Promise<Screen>

/** The browser's session history as the stack uses it. */
export interface SessionHistory {
  /** Hash of the current entry ("#/pages/..."), and the state stored with it. */
  readonly hash: string
  readonly state: unknown
  push(url: string, state: unknown): void
  replace(url: string, state: unknown): void
  go(delta: number): void
  /** The user (or the stack itself) moved to another entry. */
  onPop(cb: () => void): void
}

/** Runs `fn` once the next frame has been drawn (in a hidden page: once it is shown again). */
export const afterNextPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn))

export function browserHistory(): SessionHistory {
  return {
    get hash() {
      return window.location.hash
    },
    get state() {
      return window.history.state
    },
    push: (url, state) => window.history.pushState(state, '', url),
    replace: (url, state) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPop: (cb) => window.addEventListener('popstate', () => cb()),
  }
}

type Q = Record<string, string | number> | undefined

const toQuery = (q: Q): Query => Object.fromEntries(Object.entries(q ?? {}).map(([k, v]) => [k, String(v)]))

/** How long a step back waits for the browser to report it. */
export const HISTORY_WAIT_MS = 1500

/** How long the history's part of a move waits for the frame that shows the move. */
export const FRAME_WAIT_MS = 250

export class PageStack implements Navigation, ScreenStack {
  /** Non-tab pages above the current tab root. */
  readonly pushed = shallowReactive<Entry[]>([])
  readonly tabs = shallowReactive(new Map<string, Entry>())
  readonly state = reactive({ tab: entryRoute, tabBarHidden: false })
  private seq = 0
  // Chained so that navigation requests apply in the order they were made.
  private queue: Promise<void> = Promise.resolve()
  private popWaiters: Array<() => void> = []
  private goingBack = 0
  /** The screen whose loading indicator is up, and the one whose onUnload is running. */
  private loadingOwner: object | null = null
  private leaving: object | null = null

  /**
   * `afterPaint` runs a screen's onShow when it is shown again (a tab switched to, the screen
   * under one that closed): after the frame that shows it, so the work its onShow starts
   * (a reload) does not hold that frame back.
   */
  constructor(
    private readonly app: App,
    private readonly load: ScreenLoader,
    private readonly history: SessionHistory = browserHistory(),
    private readonly afterPaint: (fn: () => void) => void = (fn) => fn(),
  ) {}

  /** onShow of a screen shown again, unless it is no longer the one shown by then. */
  private showAgain(e: Entry) {
    this.afterPaint(() => {
      this.hidden()
      if (this.top === e) e.page.onShow?.()
    })
  }

  // Tab roots switched away from, whose onHide waits for the frame that shows the next one (its
  // work, a banner stopped, would hold that frame back): it runs just before that one's onShow,
  // and before any hook of a later move.
  private hiding: Entry[] = []

  private hidden() {
    for (const e of this.hiding.splice(0)) e.page.onHide?.()
  }

  /** Resolves after the frame that shows what the stack holds now, or after a while without one. */
  private painted() {
    return new Promise<void>((resolve) => {
      // a page out of sight draws no frames: what waits for one goes on all the same
      this.app.host.timers.setTimeout(resolve, FRAME_WAIT_MS)
      this.afterPaint(resolve)
    })
  }

  // Steps back the stack has made that the browser's history has not followed yet, and whether
  // the address of a tab switched to is yet to be written: both wait for the frame.
  private stepsDue = 0
  private hashDue = false

  get top(): Entry | undefined {
    return this.pushed.at(-1) ?? this.tabs.get(this.state.tab)
  }

  /** Whether a screen is on the stack: the current tab root or a page above it. */
  holds(page: object): boolean {
    return this.tabs.get(this.state.tab)?.page === page || this.pushed.some((e) => e.page === page)
  }

  private run(job: () => Promise<void> | void) {
    this.queue = this.queue.then(() => {
      this.hidden()
      return job()
    }).catch((e) => console.error(e))
    return this.queue
  }

  private async create(route: Route, query: Query): Promise<Entry> {
    const { Logic, View } = await this.load(route)
    const page = new Logic(this.app, route)
    page.data = reactive(page.data)
    return {
      id: ++this.seq, route, query, page: markRaw(page), view: markRaw(View), config: pageConfig(route) ?? { route }, ui: reactive({ refreshing: false }),
    }
  }

  private unload(e: Entry) {
    this.leaving = e.page
    try {
      e.page.onUnload?.()
    } finally {
      this.leaving = null
    }
    this.dropStrayLoading()
  }

  /** A screen that is left (or hidden under another tab) takes its loading indicator with it. */
  private dropStrayLoading() {
    if (this.loadingOwner && !this.holds(this.loadingOwner)) {
      this.loadingOwner = null
      this.app.host.ui.hideLoading()
    }
  }

  private syncHash(mode: 'push' | 'replace') {
    const top = this.top
    if (!top) return
    const url = hashOf(top.route, top.query)
    const state = stateOf(top.route, top.query)
    if (mode === 'push') this.history.push(url, state)
    else this.history.replace(url, state)
  }

  /**
   * Starts the app on the entry tab, with a deep-linked page on top of it. The tab under a
   * deep-linked page is built only when the user goes back to it.
   */
  start() {
    // a reload keeps the records that stayed out of the address bar
    const target = pageOf(this.history.hash, this.history.state)
    return this.run(async () => {
      if (target && !isTabRoute(target.route)) {
        this.state.tab = entryRoute
        this.history.replace(hashOf(entryRoute, {}), stateOf(entryRoute, {}))
        await this.push(target.route, target.query)
      } else {
        await this.showTab(target?.route ?? entryRoute)
        this.syncHash('replace')
      }
      this.history.onPop(() => this.onPopState())
    })
  }

  /** The current tab root, as a route even while it is not built yet. */
  private rootRef(): { route: Route; query: Query; page: Page | null } {
    const root = this.tabs.get(this.state.tab)
    return root ? { route: root.route, query: root.query, page: root.page } : { route: this.state.tab, query: {}, page: null }
  }

  /** Moves the browser history back with the stack; resolves when it got there. */
  private historyBack(n: number): Promise<void> {
    if (n <= 0) return Promise.resolve()
    this.goingBack++
    const timers = this.app.host.timers
    return new Promise((resolve) => {
      const done = () => {
        timers.clearTimeout(timer)
        resolve()
      }
      // A slow browser may report late; the pop is still expected and handled then.
      const timer = timers.setTimeout(() => {
        this.popWaiters = this.popWaiters.filter((w) => w !== done)
        resolve()
      }, HISTORY_WAIT_MS)
      this.popWaiters.push(done)
      this.history.go(-n)
    })
  }

  private onPopState() {
    if (this.goingBack > 0) {
      // Our own step back: the stack is already where it should be; make the URL say so.
      this.goingBack--
      this.popWaiters.shift()?.()
      return void this.run(() => this.syncHash('replace'))
    }
    const hash = this.history.hash
    const entries = [this.rootRef(), ...this.pushed]
    const at = entries.map((e) => hashOf(e.route, e.query)).lastIndexOf(hash)
    // The user moved the history while the stack's own step waited for the frame: a back to where
    // the stack is made that step; any other move stands, and the stack's step is dropped, as is
    // the address it was to write over the entry the user has left.
    const backed = at === entries.length - 1 && this.stepsDue > 0
    this.stepsDue = backed ? this.stepsDue - 1 : 0
    this.hashDue = false
    if (at === entries.length - 1) return
    // The browser's back (or forward to a page we still hold): go to that entry.
    if (at >= 0) return void this.run(() => this.pop(entries.length - 1 - at))
    // A new address typed or linked: open it as the browser already added its entry.
    const target = pageOf(hash, this.history.state)
    if (!target) return void this.run(() => this.syncHash('replace'))
    if (isTabRoute(target.route)) return this.switchTab(target.route)
    void this.run(() => this.push(target.route, target.query, 'none'))
  }

  /** `covered`: the current tab root was under pushed screens just closed, so it is not showing. */
  private async showTab(route: Route, covered = false) {
    const before = covered ? undefined : this.top
    let tab = this.tabs.get(route)
    const fresh = !tab
    if (!tab) {
      tab = await this.create(route, {})
      this.tabs.set(route, tab)
    }
    if (before && before !== tab) {
      // a screen first built has its onLoad and onShow now, after the onHide of the one it covers
      if (fresh) before.page.onHide?.()
      else this.hiding.push(before)
    }
    this.state.tab = route
    this.dropStrayLoading()
    if (fresh) {
      tab.page.onLoad?.({})
      tab.page.onShow?.()
    } else {
      this.showAgain(tab)
    }
  }

  private async push(route: Route, query: Query, history: 'push' | 'none' = 'push') {
    const entry = await this.create(route, query)
    this.top?.page.onHide?.()
    this.pushed.push(entry)
    if (history === 'push') this.syncHash('push')
    entry.page.onLoad?.(query)
    entry.page.onShow?.()
  }

  private async pop(delta: number) {
    const n = Math.min(delta, this.pushed.length)
    if (!n) return
    for (const e of this.pushed.splice(this.pushed.length - n, n).reverse()) this.unload(e)
    // back onto a tab root that a deep link skipped: it is built now
    if (!this.top) await this.showTab(this.state.tab, true)
    else this.showAgain(this.top)
  }

  /** Closes every screen above the tab root, the history going with them; says how many. */
  private async popAll() {
    const popped = this.pushed.splice(0, this.pushed.length).reverse()
    popped.forEach((e) => this.unload(e))
    await this.historyBack(popped.length)
    return popped.length
  }

  /** The moves themselves, applied at once; each runs in its turn of the queue. */
  readonly moves: Moves = {
    open: (route, query) => (isTabRoute(route) ? this.moves.switchTab(route) : this.push(route, toQuery(query))),
    replace: async (route, query) => {
      const entry = await this.create(route, toQuery(query))
      const old = this.pushed.pop()
      if (old) this.unload(old)
      this.pushed.push(entry)
      this.syncHash('replace')
      entry.page.onLoad?.(entry.query)
      entry.page.onShow?.()
    },
    back: async (delta = 1) => {
      const n = Math.min(Math.max(1, delta), this.pushed.length)
      if (!n) return
      await this.pop(n)
      // the browser's history follows after the frame that shows the screen under: moving it,
      // and the report of the move, would hold that frame back
      this.stepsDue = n
      await this.painted()
      await this.historyBack(this.stepsDue)
    },
    switchTab: async (route) => {
      const popped = await this.popAll()
      await this.showTab(route, popped > 0)
      // from tab to tab the address follows after the frame that shows the tab
      this.hashDue = true
      if (!popped) await this.painted()
      if (this.hashDue) this.syncHash('replace')
    },
    relaunch: async (route, query) => {
      await this.popAll()
      this.tabs.forEach((t) => this.unload(t))
      this.tabs.clear()
      const tab = isTabRoute(route)
      await this.showTab(tab ? route : entryRoute)
      this.syncHash('replace')
      if (!tab) await this.push(route, toQuery(query))
    },
  }

  turn(job: () => Promise<void> | void) {
    void this.run(job)
  }

  open(route: Route, query?: Q) {
    this.turn(() => this.moves.open(route, query))
  }

  replace(route: Route, query?: Q) {
    this.turn(() => this.moves.replace(route, query))
  }

  back(delta = 1) {
    this.turn(() => this.moves.back(delta))
  }

  switchTab(route: Route) {
    this.turn(() => this.moves.switchTab(route))
  }

  relaunch(route: Route, query?: Q) {
    this.turn(() => this.moves.relaunch(route, query))
  }

  /** The screens from the tab root up; a root not built yet has no page. */
  stack(): PageRef[] {
    return [this.rootRef(), ...this.pushed].map((e) => ({ route: e.route, query: e.query, page: e.page }))
  }

  hideTabBar() {
    this.state.tabBarHidden = true
  }

  showTabBar() {
    this.state.tabBarHidden = false
  }

  stopPullDownRefresh() {
    const top = this.top
    if (top) top.ui.refreshing = false
  }

  /** The screen whose onUnload is running. */
  get unloading(): object | null {
    return this.leaving
  }

  loadingShownBy(page: object | null) {
    this.loadingOwner = page
  }

  stopRefreshOf(page: object) {
    const own = [...this.tabs.values(), ...this.pushed].find((e) => e.page === page)
    if (own) own.ui.refreshing = false
  }

  /** Resolves when every navigation asked for so far has been applied. */
  settled() {
    return this.queue
  }
}
