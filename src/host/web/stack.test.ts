/*
 * Runs PageStack against a session history kept in memory and a FakeHost, and checks the order of
 * the page hooks, the routes on the stack and the addresses in the history. MemoryHistory reports
 * a move after the call that made it, so a test asks for moves, lets settle() drain host and
 * stack, and then reads the results. The hooks write to the shared log and the loader counts in
 * the shared made; both start afresh with each new stack. Later groups draw the frames by hand or
 * force a garbage collection.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../app/App'
import { Page } from '../../app/Page'
import { FakeHost, testSettings } from '../../../test/fake-host'
import { FRAME_WAIT_MS, HISTORY_WAIT_MS, PageStack, type SessionHistory } from './stack'
import { hashOf } from './hash'
import type { Route } from '../../app/pages'

/** Session history in memory; the browser reports moves a little later, as browsers do. */
class MemoryHistory implements SessionHistory {
  /**
   * The current entry is entries[at]; both are open so that a test can copy them into a new
   * history and so play a reload.
   */
  entries: Array<{ url: string; state: unknown }>
  at = 0
  /** Set to hold back the reports of moves until `report()`. */
  slow = false
  private listeners: Array<() => void> = []
  /**
   * Reports not yet delivered, filled while slow is set and emptied by report().
   */
  private held: Array<() => void> = []

  constructor(url = '#/pages/index/index', state: unknown = null) {
    this.entries = [{ url, state }]
  }
  get hash() {
    return this.entries[this.at].url
  }
  get state() {
    return this.entries[this.at].state
  }
  /**
   * Entries ahead of the current one are dropped, as in a browser: with three entries and at 1,
   * the third goes and the new one takes index 2. Nothing is reported, just as pushState fires no
   * popstate.
   */
  push(url: string, state: unknown) {
    this.entries.splice(this.at + 1, Infinity, { url, state })
    this.at++
  }
  /**
   * Length and position stay the same, and like push it reports nothing.
   */
  replace(url: string, state: unknown) {
    this.entries[this.at] = { url, state }
  }
  go(delta: number) {
    // Clamped to the ends of the list: from index 1 of three entries, go(-5) lands on 0.
    const to = Math.min(Math.max(0, this.at + delta), this.entries.length - 1)
    // No move means no report, so a step back on the first entry stays silent.
    if (to === this.at) return
    // The position changes at once and the report follows later, so the stack can read the new
    // hash before it hears of the move.
    this.at = to
    this.emit()
  }
  onPop(cb: () => void) {
    this.listeners.push(cb)
  }
  /** The user's back button. */
  userBack() {
    this.go(-1)
  }
  /** An address typed or linked: the browser adds its entry and reports it. */
  userOpen(url: string) {
    this.push(url, null)
    // push() is silent, being the page's own way to add an entry; an address opened by the user
    // has to be reported as well.
    this.emit()
  }
  report() {
    // splice(0) empties the list before the reports run, so one held meanwhile waits for the next
    // report().
    this.held.splice(0).forEach((f) => f())
  }
  private emit() {
    const fire = () => this.listeners.forEach((l) => l())
    // Without slow the report goes out in a later turn of the event loop, not inside go().
    if (this.slow) this.held.push(fire)
    else setImmediate(fire)
  }
}

/**
 * Hook calls in the order they ran. Tests assign a new array to start over, so the hooks must
 * write through this variable.
 */
let log: string[]
/**
 * How often the loader was asked for each route. A tab root that is kept must stay at 1, and the
 * keys show which screens were built at all.
 */
const made = new Map<string, number>()

/**
 * One page class for all routes: its hooks only note their name and route, so the log can be
 * compared as plain text.
 */
class Screen extends Page {
  data: Record<string, unknown> = {}
  override onLoad(q: Record<string, string>) {
    // The query is added only when it has keys; a plain open logs the route with nothing after it.
    log.push(`load ${this.route}${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`)
  }
  override onShow() {
    log.push(`show ${this.route}`)
  }
  override onHide() {
    log.push(`hide ${this.route}`)
  }
  override onUnload() {
    log.push(`unload ${this.route}`)
  }
}

/**
 * Takes the place of loadScreen. The View is an empty object, since these tests draw nothing.
 */
const load = async (route: string) => {
  made.set(route, (made.get(route) ?? 0) + 1)
  return { Logic: Screen, View: {} }
}

/**
 * The app needs the host and the stack needs the app, so nav and screens are filled in once the
 * stack exists, and before start() opens the first page.
 */
async function setup(history = new MemoryHistory()) {
  log = []
  made.clear()
  const host = new FakeHost()
  const app = new App(host, testSettings())
  const stack = new PageStack(app, load, history)
  host.nav = stack as unknown as FakeHost['nav']
  host.screens = stack
  await stack.start()
  await settle(stack, host)
  // Drops the hooks of the first page, so a test's expected log begins with its own moves. made
  // still counts what start() loaded.
  log = []
  return { host, app, stack, history }
}

/**
 * Host and stack can each give the other new work, such as a history report that starts a move, so
 * both are drained several times. painted() below drains the host alone, as a move there may wait
 * for a frame the test has yet to draw.
 */
async function settle(stack: PageStack, host: FakeHost) {
  for (let i = 0; i < 4; i++) {
    await host.flush()
    await stack.settled()
  }
}

const routes = (stack: PageStack) => stack.stack().map((r) => r.route)
/**
 * Ask only for a route on the stack, or this throws. For a tab root that was skipped the result is
 * null despite the type.
 */
const pageOn = (stack: PageStack, route: string) => stack.stack().find((r) => r.route === route)!.page as unknown as Screen
const A = 'pages/mine/setting'
const B = 'pages/mine/address'
const C = 'pages/mine/editaddress'

describe('page stack', () => {
  let s: Awaited<ReturnType<typeof setup>>
  beforeEach(async () => {
    s = await setup()
  })
  const go = () => settle(s.stack, s.host)

  it('loads a screen once when it is opened and shows it again when the user returns to it', async () => {
    s.stack.open(A, { from: 'mine' })
    await go()
    s.stack.open(B)
    await go()
    s.stack.back()
    await go()
    // The screen left is hidden before the new one loads. A screen that closes gets onUnload
    // without an onHide first, and the one below then gets onShow without a second onLoad.
    expect(log).toEqual([
      'hide pages/index/index', `load ${A} {"from":"mine"}`, `show ${A}`,
      `hide ${A}`, `load ${B}`, `show ${B}`,
      `unload ${B}`, `show ${A}`,
    ])
    expect(made.get(A)).toBe(1)
    expect(routes(s.stack)).toEqual(['pages/index/index', A])
    expect(s.history.hash).toBe(`#/${A}?from=mine`)
  })

  it('goes back by n, never below the tab root, and keeps the history in step', async () => {
    // Three opens without waiting in between; they are applied in the order asked.
    for (const r of [A, B, C] as const) s.stack.open(r)
    await go()
    // From four screens, two steps leave the tab root and A.
    s.stack.back(2)
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index', A])
    expect(s.history.hash).toBe('#/' + A)
    // Five steps from a stack of two stop at the tab root, and the single back after that changes
    // nothing.
    s.stack.back(5)
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index'])
    expect(s.history.hash).toBe('#/pages/index/index')
    s.stack.back()
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index'])
  })

  it('switches tabs: pushed screens are unloaded, a tab root is made once and kept', async () => {
    s.stack.open(A)
    await go()
    s.stack.switchTab('pages/mine/mine')
    await go()
    expect(routes(s.stack)).toEqual(['pages/mine/mine'])
    s.stack.switchTab('pages/index/index')
    await go()
    // Opening a tab's route acts as a switch to it: the log shows the kept root being shown, with
    // no load and nothing pushed.
    s.stack.open('pages/mine/mine')
    await go()
    expect(log).toEqual([
      'hide pages/index/index', `load ${A}`, `show ${A}`,
      `unload ${A}`, 'load pages/mine/mine', 'show pages/mine/mine',
      'hide pages/mine/mine', 'show pages/index/index',
      'hide pages/index/index', 'show pages/mine/mine',
    ])
    expect(made.get('pages/mine/mine')).toBe(1)
    expect(s.history.hash).toBe('#/pages/mine/mine')
    // The entry pushed for A was stepped back from and the root's own entry rewritten, so
    // switching tabs does not lengthen the way back.
    expect(s.history.at).toBe(0)
  })

  it('relaunches: every screen and tab root goes, the target comes fresh over the entry tab', async () => {
    s.stack.switchTab('pages/mine/mine')
    await go()
    s.stack.open(A)
    await go()
    log = []
    s.stack.relaunch(B, { id: 1 })
    await go()
    // Screens are unloaded from the pushed one down to the tab roots. The entry tab is then built
    // and shown before the target loads over it, and the id 1 arrives as the text "1".
    expect(log).toEqual([
      `unload ${A}`, 'unload pages/index/index', 'unload pages/mine/mine',
      'load pages/index/index', 'show pages/index/index', 'hide pages/index/index', `load ${B} {"id":"1"}`, `show ${B}`,
    ])
    expect(routes(s.stack)).toEqual(['pages/index/index', B])
    // Just the new entry tab. A mine root left in the map would come back with its old data at the
    // next switch.
    expect(s.stack.tabs.size).toBe(1)
  })

  it('follows the browser back button and a forward to a page it no longer holds', async () => {
    s.stack.open(A)
    await go()
    s.stack.open(B, { id: 4 })
    await go()
    s.history.userBack()
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index', A])
    expect(log.slice(-2)).toEqual([`unload ${B}`, `show ${A}`])
    // B was unloaded by the step back, so it has to be built anew from its history entry, query
    // included. The list stays at three entries because going forward adds none.
    s.history.go(1)
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index', A, B])
    expect(s.stack.top?.query).toEqual({ id: '4' })
    expect(s.history.entries).toHaveLength(3)
  })

  it('a slow browser that reports its step back late does not pop a second screen', async () => {
    for (const r of [A, B] as const) s.stack.open(r)
    await go()
    // From here a step back moves the entry, but its report is held until report().
    s.history.slow = true
    s.stack.back()
    await s.host.flush()
    // Time passes the stack's wait before the report comes. The late report must not be taken for
    // a back by the user, which would close A as well.
    await s.host.advance(HISTORY_WAIT_MS)
    await go()
    s.history.report()
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index', A])
    expect(s.history.hash).toBe('#/' + A)
  })

  it('keeps records out of the history list and gives them back after a reload', async () => {
    const item = encodeURIComponent(JSON.stringify({ id: 3, uname: '张三', utel: '13800001111' }))
    s.stack.open(C, { item })
    await go()
    // The address holds the route alone. The query travels in the entry's state, which is where
    // the reloaded stack below gets it from, as it shares nothing else with this one.
    expect(s.history.hash).toBe('#/' + C)
    expect(s.history.entries.map((e) => e.url).join(' ')).not.toMatch(/13800001111|item/)
    // a reload starts a new stack on the same history entry
    const again = await setup(Object.assign(new MemoryHistory(), { entries: [...s.history.entries], at: s.history.at }))
    expect(routes(again.stack)).toEqual(['pages/index/index', C])
    expect(again.stack.top?.query).toEqual({ item })
  })
})

describe('a screen opened by its address', () => {
  // Like setup(), except that the log is kept through start(), because what start() builds is what
  // these tests check.
  const deepLink = async (url = '#/' + A) => {
    log = []
    made.clear()
    const history = new MemoryHistory(url)
    const host = new FakeHost()
    const stack = new PageStack(new App(host, testSettings()), load, history)
    host.nav = stack as unknown as FakeHost['nav']
    host.screens = stack
    await stack.start()
    await settle(stack, host)
    return { host, stack, history, go: () => settle(stack, host) }
  }

  it('builds only itself; the tab below is reported without a page', async () => {
    const { stack, history } = await deepLink()
    expect(log).toEqual([`load ${A}`, `show ${A}`])
    expect([...made.keys()]).toEqual([A])
    // The tab root has its place on the stack, with a null page until someone goes back to it.
    expect(stack.stack().map((r) => [r.route, r.page === null])).toEqual([['pages/index/index', true], [A, false]])
    // The single entry was rewritten to the tab's address and the opened one pushed above it, so
    // the browser's back stays inside the app.
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/' + A])
  })

  it.each([
    ['its own back', (s: Awaited<ReturnType<typeof deepLink>>) => s.stack.back()],
    ['the browser back', (s: Awaited<ReturnType<typeof deepLink>>) => s.history.userBack()],
  ])('builds the tab below when the user goes back to it by %s', async (_, goBack) => {
    const s = await deepLink()
    log = []
    goBack(s)
    await s.go()
    // The root is loaded only after A is gone, and at that moment for the first time.
    expect(log).toEqual([`unload ${A}`, 'load pages/index/index', 'show pages/index/index'])
    expect(s.stack.stack().map((r) => r.route)).toEqual(['pages/index/index'])
    expect(s.stack.top?.page).toBeTruthy()
    expect(s.history.hash).toBe('#/pages/index/index')
  })

  it('opens further screens and switches tabs without building the skipped one', async () => {
    const s = await deepLink()
    s.stack.open(B)
    await s.go()
    s.stack.back()
    await s.go()
    // Going back from B lands on A, which is not yet the root, so the root is still not built.
    expect([...made.keys()]).toEqual([A, B])
    s.stack.switchTab('pages/mine/mine')
    await s.go()
    // Switching to another tab drops the skipped root's place without building it first.
    expect([...made.keys()]).toEqual([A, B, 'pages/mine/mine'])
    expect(s.stack.stack().map((r) => r.route)).toEqual(['pages/mine/mine'])
  })
})

describe('a screen that has left the stack', () => {
  let s: Awaited<ReturnType<typeof setup>>
  beforeEach(async () => {
    s = await setup()
    s.stack.open(A)
    await settle(s.stack, s.host)
    s.stack.open(B)
    await settle(s.stack, s.host)
  })
  const go = () => settle(s.stack, s.host)

  it.each([
    ['back', (p: Screen) => p.host.nav.back()],
    ['open', (p: Screen) => p.host.nav.open(C)],
    ['replace', (p: Screen) => p.host.nav.replace(C)],
    ['switchTab', (p: Screen) => p.host.nav.switchTab('pages/mine/mine')],
    ['relaunch', (p: Screen) => p.host.nav.relaunch(C)],
  ])('can no longer %s', async (_n, act) => {
    // Taken while B is still on the stack, since pageOn could not find it later. The actions go
    // through the page's own host, the handle that must stop working.
    const gone = pageOn(s.stack, B)
    gone.host.nav.back()
    await go()
    act(gone)
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index', A])
  })

  it('a second back asked for before the first was applied leaves the screen below alone', async () => {
    const top = pageOn(s.stack, B)
    // the title bar's arrow, then the toast that closes while the step back is still under way
    top.host.nav.back()
    // B is already leaving. Counted as a step of its own, this call would close A too.
    top.host.nav.back()
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index', A])
  })

  it('a back asked for after the screen opened another is dropped: the user stays where it led', async () => {
    const withdrawal = pageOn(s.stack, B)
    // the success toast's completion opens the records; the gate's toast closes after it and backs
    withdrawal.host.nav.open(C)
    // B has handed over to C, so its back no longer applies; obeyed, it would close the screen the
    // user was just led to.
    withdrawal.host.nav.back()
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index', A, B, C])
    // The same once C is in place: B is on the stack but covered, and its back is still refused.
    withdrawal.host.nav.back()
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index', A, B, C])
    pageOn(s.stack, C).host.nav.back()
    await go()
    // With C closed B is on top again, so the same call now works and leaves A.
    withdrawal.host.nav.back()
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index', A])
  })

  it('a screen under another still moves the stack', async () => {
    // Being covered stops a back but not an open: C goes above B, the top, and not directly above
    // A.
    pageOn(s.stack, A).host.nav.open(C)
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index', A, B, C])
  })

  it('a pending action that answers after its screen was left changes nothing', async () => {
    const top = pageOn(s.stack, B)
    const pending = (async () => {
      await new Promise((r) => setTimeout(r, 5))
      top.host.ui.showLoading()
      top.host.nav.open(C)
      top.host.nav.stopPullDownRefresh()
    })()
    s.history.userBack()
    await go()
    // go() may finish before the 5 ms timer fires, and the late calls must have run before their
    // lack of effect can be checked.
    await pending
    await go()
    expect(routes(s.stack)).toEqual(['pages/index/index', A])
    expect(s.host.loading).toBe(false)
  })
})

describe('the loading indicator of a screen', () => {
  let s: Awaited<ReturnType<typeof setup>>
  beforeEach(async () => {
    s = await setup()
    s.stack.open(A)
    await settle(s.stack, s.host)
  })
  const go = () => settle(s.stack, s.host)

  it.each([
    ['the title bar or a back call', () => s.stack.back()],
    ['the browser back button', () => s.history.userBack()],
    ['a tab switch', () => s.stack.switchTab('pages/mine/mine')],
  ])('goes with it when it is left by %s', async (_n, leave) => {
    // Shown through the page's own host, which ties the indicator to A. A never hides it, so the
    // stack has to when A is left.
    pageOn(s.stack, A).host.ui.showLoading()
    expect(s.host.loading).toBe(true)
    leave()
    await go()
    expect(s.host.loading).toBe(false)
  })

  it('of a tab root goes when another tab is chosen, since that root can no longer hide it', async () => {
    // beforeEach left A on top, so the test first returns to the tab root.
    s.stack.back()
    await go()
    pageOn(s.stack, 'pages/index/index').host.ui.showLoading()
    s.stack.switchTab('pages/sort/sort')
    await go()
    expect(s.host.loading).toBe(false)
  })

  it('can be hidden by a screen in its own onUnload', async () => {
    s.stack.open(B)
    await go()
    const leaving = pageOn(s.stack, B)
    leaving.onUnload = () => leaving.host.ui.hideLoading()
    // Shown by A, which stays, so it is B's onUnload that has to hide it: the leaving page's host
    // must still work while that hook runs.
    pageOn(s.stack, A).host.ui.showLoading()
    s.stack.back()
    await go()
    expect(s.host.loading).toBe(false)
  })

  it('of a screen already gone, is not hidden by that screen', async () => {
    const gone = pageOn(s.stack, A)
    s.stack.back()
    await go()
    pageOn(s.stack, 'pages/index/index').host.ui.showLoading()
    // The call comes from a page already unloaded. Let through, it would hide the indicator the
    // tab root has just shown.
    gone.host.ui.hideLoading()
    expect(s.host.loading).toBe(true)
  })
})

it('mirrors the top in the hash exactly as hashOf writes it', async () => {
  const s = await setup()
  s.stack.open('pages/index/xieyi', { mark: '隐私协议' })
  await settle(s.stack, s.host)
  expect(s.history.hash).toBe(hashOf('pages/index/xieyi', { mark: '隐私协议' }))
})

describe('a screen shown again', () => {
  // the frames, drawn by the test; a move that waits for one is not waited for here
  let frames: Array<() => void>
  // Like setup(), but the stack gets a scheduler that merely collects callbacks, so what waits for
  // a frame runs when the test calls frame() or when the stack's own wait runs out.
  async function painted() {
    log = []
    made.clear()
    frames = []
    const host = new FakeHost()
    const history = new MemoryHistory()
    const stack = new PageStack(new App(host, testSettings()), load, history, (fn) => frames.push(fn))
    host.nav = stack as unknown as FakeHost['nav']
    host.screens = stack
    // Not awaited, since start() may itself wait for a frame and the first one is drawn a few
    // lines below.
    void stack.start()
    const go = () => host.flush()
    /** The next frame is drawn, and what waited for it runs. */
    const frame = async () => {
      // The waiting callbacks are taken out first, so one that asks for another frame gets the
      // next frame() and not this one.
      frames.splice(0).forEach((f) => f())
      await go()
    }
    await go()
    await frame()
    log = []
    return { stack, history, host, go, frame }
  }

  it.each([
    ['the screen under one that closed', async (s: Awaited<ReturnType<typeof painted>>) => {
      s.stack.open(A)
      await s.go()
      log = []
      s.stack.back()
    }, [`unload ${A}`], ['show pages/index/index']],
    // the tab left hears its onHide after that frame too, before the other's onShow
    ['a tab switched back to', async (s: Awaited<ReturnType<typeof painted>>) => {
      // mine is opened and settled first, so the switch under test leads back to a root that
      // already exists.
      s.stack.switchTab('pages/mine/mine')
      await s.go()
      await s.frame()
      log = []
      s.stack.switchTab('pages/index/index')
    }, [], ['hide pages/mine/mine', 'show pages/index/index']],
  ])('%s: onShow runs once, after the frame that shows it', async (_, act, before, after) => {
    const s = await painted()
    await act(s)
    await s.go()
    expect(log).toEqual(before)
    await s.frame()
    // A second frame must add nothing to the log, which is how a repeated onShow would show up.
    await s.frame()
    expect(log).toEqual([...before, ...after])
  })

  it.each([
    ['a back', async (s: Awaited<ReturnType<typeof painted>>) => {
      s.stack.open(A)
      await s.go()
      s.stack.back()
    }, '#/pages/index/index'],
    ['a tab switch', async (s: Awaited<ReturnType<typeof painted>>) => {
      s.stack.switchTab('pages/mine/mine')
    }, '#/pages/mine/mine'],
  ])('%s moves the browser history only after the frame that shows where it leads', async (_, act, hash) => {
    const s = await painted()
    // Both moves end at the position they began from: the back undoes the open, and a tab switch
    // rewrites the entry in place.
    const at = s.history.at
    await act(s)
    await s.go()
    expect(s.history.hash).not.toBe(hash)
    await s.frame()
    await s.frame()
    expect([s.history.hash, s.history.at]).toEqual([hash, at])
  })

  it('moves the history all the same when no frame comes (a page out of sight)', async () => {
    const s = await painted()
    s.stack.switchTab('pages/mine/mine')
    await s.go()
    expect(s.history.hash).not.toBe('#/pages/mine/mine')
    // No frame is drawn after the switch; the wait running out on the host's clock takes its
    // place.
    await s.host.advance(FRAME_WAIT_MS)
    expect(s.history.hash).toBe('#/pages/mine/mine')
  })

  it.each([
    ['a tab switch', [], (s: Awaited<ReturnType<typeof painted>>) => s.stack.switchTab('pages/mine/mine'), ['pages/mine/mine', A]],
    ['a back', [B], (s: Awaited<ReturnType<typeof painted>>) => s.stack.back(), ['pages/index/index', A]],
  ] as const)('keeps an address the user opened before the frame after %s: the entry is not written over nor left', async (_, opened, act, stack) => {
    const s = await painted()
    for (const r of opened) s.stack.open(r)
    await s.go()
    act(s)
    await s.go()
    // The user's entry is added while the stack's own change to the history is still pending.
    // Carried out blindly afterwards, a tab switch would overwrite this entry and a back would
    // step off it.
    s.history.userOpen('#/' + A)
    await s.go()
    await s.frame()
    await s.frame()
    await s.go()
    expect(routes(s.stack)).toEqual(stack)
    expect(s.history.hash).toBe('#/' + A)
  })

  it('counts the browser back the user made before that frame as the step the stack made', async () => {
    const s = await painted()
    s.stack.open(A)
    s.stack.open(B)
    await s.go()
    // B leaves the stack now, but the history stays on its entry until the frame.
    s.stack.back()
    await s.go()
    // This step already takes the history from B's entry at 2 to A's at 1. Another step by the
    // stack would end at 0, on the tab root's address.
    s.history.userBack()
    await s.go()
    await s.frame()
    await s.frame()
    expect(routes(s.stack)).toEqual(['pages/index/index', A])
    expect([s.history.hash, s.history.at]).toEqual([`#/${A}`, 1])
  })

  it('a screen first shown, opened or made as a tab, is shown at once, with its onLoad', async () => {
    const s = await painted()
    s.stack.open(A)
    s.stack.switchTab('pages/mine/mine')
    await s.go()
    // No frame is drawn after the two moves, yet all their hooks have run: a first show does not
    // wait for one.
    expect(log).toEqual(['hide pages/index/index', `load ${A}`, `show ${A}`, `unload ${A}`, 'load pages/mine/mine', 'show pages/mine/mine'])
  })

  it('holds a move asked for before that frame until it is drawn, so the hooks keep their order', async () => {
    const s = await painted()
    s.stack.switchTab('pages/mine/mine')
    await s.go()
    await s.frame()
    log = []
    s.stack.switchTab('pages/index/index')
    // Asked for while the tab's onShow is still pending. Applied at once, it would give the index
    // page its onHide before its onShow.
    s.stack.open(A)
    await s.go()
    expect(log).toEqual([])
    await s.frame()
    expect(log).toEqual(['hide pages/mine/mine', 'show pages/index/index', 'hide pages/index/index', `load ${A}`, `show ${A}`])
    await s.frame()
    expect(log).toHaveLength(5)
  })
})

describe('a screen that leaves the stack', () => {
  // a collection on demand: a screen still reachable from the stack, the app or the host stays alive
  setFlagsFromString('--expose-gc')
  // The flag is set after start-up, so this context has no gc; a context created afterwards does,
  // and its gc is borrowed.
  const collect = runInNewContext('gc') as () => void

  // Opens a screen, leaves it by the given move and hands back a weak reference, so the test
  // itself does not keep the page alive.
  const left = async (move: (s: Awaited<ReturnType<typeof setup>>) => void, route: Route = A) => {
    const s = await setup()
    s.stack.open(route, { pid: 7 })
    await settle(s.stack, s.host)
    // A WeakRef holds its target until the job that made it ends; the awaited settle() below sees
    // to that before any collection.
    const gone = new WeakRef(pageOn(s.stack, route))
    move(s)
    await settle(s.stack, s.host)
    expect(routes(s.stack)).not.toContain(route)
    return { s, gone }
  }

  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => void]>([
    ['back', (s) => s.stack.back()],
    ["the browser's back", (s) => s.history.userBack()],
    ['replaced', (s) => s.stack.replace(B)],
    ['a tab switch', (s) => s.stack.switchTab('pages/mine/mine')],
    ['a relaunch', (s) => s.stack.relaunch('pages/index/index')],
  ])('is let go by the stack after %s', async (_name, move) => {
    const { s, gone } = await left(move)
    collect()
    expect(gone.deref()).toBeUndefined()
    // the stack itself goes on
    s.stack.open(C)
    await settle(s.stack, s.host)
    expect(routes(s.stack).at(-1)).toBe(C)
  })

  it('is let go once what it waited on has come, and its late move is dropped', async () => {
    const { s, gone } = await left((s) => {
      const page = pageOn(s.stack, A)
      // a toast still up when the screen is left holds it only until it closes
      void page.host.ui.toast({ title: '已收藏', type: 'success' }).then(() => page.host.nav.back())
      s.stack.back()
    })
    // Gives the late back something to close: were it obeyed, C would go.
    s.stack.open(C)
    await settle(s.stack, s.host)
    // Only now does the toast's promise resolve and run the callback that held the page, so the
    // page can be collected after this and not before.
    await s.host.closeToasts()
    await settle(s.stack, s.host)
    expect(routes(s.stack)).toEqual(['pages/index/index', C])
    collect()
    expect(gone.deref()).toBeUndefined()
  })
})
