// The page stack: one logic instance and view per entry, kept while it is on the stack.
// Tab roots live as long as the app. The top route is mirrored in the URL hash.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { Navigation, PageRef, Query } from '../../platform'
import type { App } from '../../app/App'
import type { Page } from '../../app/Page'
import { entryRoute, isTabRoute, pageConfig, type PageConfig } from '../../app/pages'
import { loadScreen } from './registry'
import { hashOf, parseHash } from './hash'

export interface Entry {
  id: number
  route: string
  query: Query
  page: Page
  view: Component
  config: PageConfig
  ui: { refreshing: boolean }
}

type Q = Record<string, string | number> | undefined

const toQuery = (q: Q): Query => Object.fromEntries(Object.entries(q ?? {}).map(([k, v]) => [k, String(v)]))

export class PageStack implements Navigation {
  /** Non-tab pages above the current tab root. */
  readonly pushed = shallowReactive<Entry[]>([])
  readonly tabs = shallowReactive(new Map<string, Entry>())
  readonly state = reactive({ tab: entryRoute, tabBarHidden: false })
  private seq = 0
  // Chained so that navigation requests apply in the order they were made.
  private queue: Promise<void> = Promise.resolve()
  private popWaiters: Array<() => void> = []
  private goingBack = 0

  constructor(private readonly app: App) {}

  get top(): Entry | undefined {
    return this.pushed.at(-1) ?? this.tabs.get(this.state.tab)
  }

  private run(job: () => Promise<void> | void) {
    this.queue = this.queue.then(job).catch((e) => console.error(e))
    return this.queue
  }

  private async create(route: string, query: Query): Promise<Entry> {
    const { Logic, View } = await loadScreen(route)
    const page = new Logic(this.app, route)
    page.data = reactive(page.data)
    return {
      id: ++this.seq, route, query, page: markRaw(page), view: markRaw(View), config: pageConfig(route) ?? { route }, ui: reactive({ refreshing: false }),
    }
  }

  private unload(e: Entry) {
    e.page.onUnload?.()
  }

  private syncHash(mode: 'push' | 'replace') {
    const top = this.top
    if (!top) return
    const url = hashOf(top.route, top.query)
    if (mode === 'push') history.pushState(null, '', url)
    else history.replaceState(null, '', url)
  }

  /** Starts the app on the entry tab, with a deep-linked page on top of it. */
  start(hash: string) {
    const target = parseHash(hash)
    return this.run(async () => {
      const tab = target && isTabRoute(target.route) ? target.route : entryRoute
      await this.showTab(tab)
      this.syncHash('replace')
      if (target && !isTabRoute(target.route)) await this.push(target.route, target.query)
      window.addEventListener('popstate', () => this.onPopState())
    })
  }

  /** Moves the browser history back with the stack; resolves when it got there. */
  private historyBack(n: number): Promise<void> {
    if (n <= 0) return Promise.resolve()
    this.goingBack++
    return new Promise((resolve) => {
      const done = () => {
        window.clearTimeout(timer)
        resolve()
      }
      // A slow browser may report late; the pop is still expected and handled then.
      const timer = window.setTimeout(() => {
        this.popWaiters = this.popWaiters.filter((w) => w !== done)
        resolve()
      }, 1500)
      this.popWaiters.push(done)
      history.go(-n)
    })
  }

  private onPopState() {
    if (this.goingBack > 0) {
      // Our own step back: the stack is already where it should be; make the URL say so.
      this.goingBack--
      this.popWaiters.shift()?.()
      return void this.run(() => this.syncHash('replace'))
    }
    const hash = window.location.hash
    const entries = [this.tabs.get(this.state.tab), ...this.pushed].filter((e): e is Entry => !!e)
    const at = entries.map((e) => hashOf(e.route, e.query)).lastIndexOf(hash)
    if (at === entries.length - 1) return
    // The browser's back (or forward to a page we still hold): go to that entry.
    if (at >= 0) return void this.run(() => this.pop(entries.length - 1 - at))
    // A new address typed or linked: open it as the browser already added its entry.
    const target = parseHash(hash)
    if (!target) return void this.run(() => this.syncHash('replace'))
    if (isTabRoute(target.route)) return this.switchTab(target.route)
    void this.run(() => this.push(target.route, target.query, 'none'))
  }

  private async showTab(route: string) {
    const before = this.top
    let tab = this.tabs.get(route)
    const fresh = !tab
    if (!tab) {
      tab = await this.create(route, {})
      this.tabs.set(route, tab)
    }
    if (before && before !== tab) before.page.onHide?.()
    this.state.tab = route
    if (fresh) tab.page.onLoad?.({})
    tab.page.onShow?.()
  }

  private async push(route: string, query: Query, history: 'push' | 'none' = 'push') {
    const entry = await this.create(route, query)
    this.top?.page.onHide?.()
    this.pushed.push(entry)
    if (history === 'push') this.syncHash('push')
    entry.page.onLoad?.(query)
    entry.page.onShow?.()
  }

  private pop(delta: number) {
    const n = Math.min(delta, this.pushed.length)
    if (!n) return
    for (const e of this.pushed.splice(this.pushed.length - n, n).reverse()) this.unload(e)
    this.top?.page.onShow?.()
  }

  open(route: string, query?: Q) {
    if (isTabRoute(route)) return this.switchTab(route)
    void this.run(() => this.push(route, toQuery(query)))
  }

  replace(route: string, query?: Q) {
    void this.run(async () => {
      const entry = await this.create(route, toQuery(query))
      const old = this.pushed.pop()
      if (old) this.unload(old)
      this.pushed.push(entry)
      this.syncHash('replace')
      entry.page.onLoad?.(entry.query)
      entry.page.onShow?.()
    })
  }

  back(delta = 1) {
    void this.run(async () => {
      const n = Math.min(Math.max(1, delta), this.pushed.length)
      if (!n) return
      this.pop(n)
      await this.historyBack(n)
    })
  }

  switchTab(route: string) {
    void this.run(async () => {
      const popped = this.pushed.splice(0, this.pushed.length).reverse()
      popped.forEach((e) => this.unload(e))
      await this.historyBack(popped.length)
      await this.showTab(route)
      this.syncHash('replace')
    })
  }

  relaunch(route: string, query?: Q) {
    void this.run(async () => {
      const popped = this.pushed.splice(0, this.pushed.length).reverse()
      popped.forEach((e) => this.unload(e))
      await this.historyBack(popped.length)
      this.tabs.forEach((t) => this.unload(t))
      this.tabs.clear()
      if (isTabRoute(route)) {
        await this.showTab(route)
        this.syncHash('replace')
      } else {
        await this.showTab(entryRoute)
        this.syncHash('replace')
        await this.push(route, toQuery(query))
      }
    })
  }

  stack(): PageRef[] {
    const root = this.tabs.get(this.state.tab)
    return [root, ...this.pushed].filter((e): e is Entry => !!e).map((e) => ({ route: e.route, query: e.query, page: e.page }))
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

  /** Resolves when every navigation asked for so far has been applied. */
  settled() {
    return this.queue
  }
}
