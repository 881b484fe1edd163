/*
 * Drives the shell with a real page stack over an in-memory history and checks which screens and
 * tab bar stay in the document, and in what state, as screens open, close and switch. Navigation
 * goes through the stack, settle waits until it and Vue have finished, and the class names and
 * inert attribute are then read. Animation frames are faked while timers stay real, so a test can
 * stop between a change and the frame that paints it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { App } from '../../app/App'
import { Page } from '../../app/Page'
import { FakeHost, testSettings } from '../../../test/fake-host'
import { hostKey } from '../../components/host'
import Shell from './Shell.vue'
import { PageStack, type SessionHistory } from './stack'

class Screen extends Page {
  data = {}
}
const View = defineComponent({ props: { page: Object }, setup: () => () => h('p', 'screen') })

/**
 * Stands in for the browser's session history: a list of entries and an index, with the address
 * and state read from the current one.
 */
function memoryHistory(start = '#/pages/index/index'): SessionHistory {
  const entries = [{ url: start, state: null as unknown }]
  let at = 0
  const listeners: Array<() => void> = []
  return {
    get hash() { return entries[at].url },
    get state() { return entries[at].state },
    // Pushing drops whatever lay ahead, as a browser does: with three entries and the index at 1,
    // the new one lands at 2 and replaces the third.
    push: (url, state) => void entries.splice(++at, Infinity, { url, state }),
    replace: (url, state) => void (entries[at] = { url, state }),
    go: (delta) => {
      // Going back from the first entry stays on it, and the listeners are still told.
      at = Math.max(0, at + delta)
      // Listeners hear of the move in a later task, because a browser too returns from go before
      // popstate fires.
      setTimeout(() => listeners.forEach((l) => l()))
    },
    onPop: (cb) => void listeners.push(cb),
  }
}

describe('shell', () => {
  beforeEach(() => {
    // the frames are the test's; timers stay real
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function shell(start?: string) {
    const host = new FakeHost()
    // the stack's own wait for a frame is a timer here: the test draws the frames the views wait for
    const stack = new PageStack(new App(host, testSettings()), async () => ({ Logic: Screen, View }), memoryHistory(start), (fn) => setTimeout(fn))
    // The fake host's navigation is replaced by the stack, so a screen or the shell that navigates
    // moves the same stack the test drives.
    host.nav = stack as unknown as FakeHost['nav']
    host.screens = stack
    // Mounted into the real document, which outlives a test; each test therefore unmounts at its
    // end.
    const w = mount(Shell, { props: { stack }, global: { provide: { [hostKey as symbol]: host } }, attachTo: document.body })
    await stack.start()
    // Flushed on both sides: first so that pending work reaches the stack, then so that Vue draws
    // what the stack settled on.
    const settle = async () => {
      await flushPromises()
      await stack.settled()
      await flushPromises()
    }
    await settle()
    return { w, stack, settle }
  }
  const screen = (w: ReturnType<typeof mount>, route: string) => w.find(`.page[data-route="${route}"]`)

  it('keeps a closed screen in the page, out of sight, until the frame that shows the one under it, then drops it', async () => {
    const { w, stack, settle } = await shell()
    stack.open('pages/mine/setting')
    await settle()
    expect(screen(w, 'pages/index/index').classes()).toContain('page--away')
    stack.back()
    await settle()
    expect(screen(w, 'pages/mine/setting').classes()).toContain('page--away')
    expect(screen(w, 'pages/index/index').classes()).not.toContain('page--away')
    // Real time passes but no frame is drawn, which shows that the closed screen waits for a frame
    // and not for a delay.
    await new Promise((r) => setTimeout(r, 20))
    expect(screen(w, 'pages/mine/setting').exists()).toBe(true)
    vi.advanceTimersToNextFrame()
    // The frame is followed by one turn of the real timers and a flush, so that work put off by
    // the frame, and the render after it, are done before looking.
    await new Promise((r) => setTimeout(r))
    await flushPromises()
    expect(screen(w, 'pages/mine/setting').exists()).toBe(false)
    w.unmount()
  })

  it('keeps the tab bar it drew, hidden under an opened screen, and shows that same bar again on the way back', async () => {
    const { w, stack, settle } = await shell()
    // Holds the element itself: the later toBe checks fail if the bar is removed and drawn anew,
    // even when the new one looks the same.
    const bar = w.get('.tabbar').element
    stack.open('pages/mine/setting')
    await settle()
    expect(w.get('.tabbar').element).toBe(bar)
    expect(w.get('.tabbar').classes()).toContain('tabbar--away')
    stack.back()
    await settle()
    expect(w.get('.tabbar').element).toBe(bar)
    expect(w.get('.tabbar').classes()).not.toContain('tabbar--away')
    w.unmount()
  })

  it('draws no tab bar under a screen opened by its address until a tab root is shown', async () => {
    // Starting at a screen that is not a tab root leaves nothing to draw a bar for; going back
    // from it brings up a root, and the bar with it.
    const { w, stack, settle } = await shell('#/pages/mine/setting')
    expect(w.find('.tabbar').exists()).toBe(false)
    stack.back()
    await settle()
    expect(w.get('.tabbar').classes()).not.toContain('tabbar--away')
    w.unmount()
  })

  it('keeps home drawn under the other tabs and under an opened screen, inert only after the frame that covers it', async () => {
    const { w, stack, settle } = await shell()
    // Draws n frames by hand and then flushes, so attributes set in a frame callback have reached
    // the document.
    const frames = async (n: number) => {
      for (let i = 0; i < n; i++) vi.advanceTimersToNextFrame()
      await flushPromises()
    }
    const home = () => screen(w, 'pages/index/index')
    stack.switchTab('pages/sort/sort')
    await settle()
    // out of sight but drawn: only its box is hidden, and it takes no keyboard or reader once the frame is out
    expect(home().classes()).toContain('page--away')
    expect(home().classes()).not.toContain('page--skipped')
    // Already hidden but not yet inert: the attribute waits for frames, and none has been drawn
    // since the switch.
    expect(home().attributes('inert')).toBeUndefined()
    await frames(2)
    expect(home().attributes('inert')).toBeDefined()
    stack.open('pages/mine/setting')
    await settle()
    await frames(2)
    const sort = screen(w, 'pages/sort/sort')
    // the other tab root is skipped; home, drawn under the opened screen, is only hidden
    expect(sort.classes()).toContain('page--skipped')
    expect(home().classes()).toEqual(expect.arrayContaining(['page--away']))
    expect(home().classes()).not.toContain('page--skipped')
    expect(home().attributes('inert')).toBeDefined()
    // The two hidden roots differ: the skipped one carries no inert attribute, while home, still
    // drawn, needs it to stay out of the keyboard's reach.
    expect(sort.attributes('inert')).toBeUndefined()
    stack.switchTab('pages/index/index')
    await settle()
    // the tab left is skipped; home is shown at once and takes the keyboard after the frame
    expect(home().classes()).not.toContain('page--away')
    // The same delay holds on the way back: home is visible at once but stays inert until the
    // frames are drawn.
    expect(home().attributes('inert')).toBeDefined()
    await frames(2)
    expect(home().attributes('inert')).toBeUndefined()
    w.unmount()
  })

  // No frame is drawn between opening the screen and switching tabs, so home goes from one cover
  // to another with its frame work still pending. It must stay drawn and still end up inert.
  it('makes home inert again when the tabs come back over it from an opened screen', async () => {
    const { w, stack, settle } = await shell()
    const home = () => screen(w, 'pages/index/index')
    stack.open('pages/mine/setting')
    await settle()
    stack.switchTab('pages/sort/sort')
    await settle()
    expect(home().classes()).not.toContain('page--skipped')
    for (let i = 0; i < 2; i++) vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(home().attributes('inert')).toBeDefined()
    w.unmount()
  })
})
