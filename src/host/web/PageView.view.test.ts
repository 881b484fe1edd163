import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw } from 'vue'
import { mount } from '@vue/test-utils'
import PageView from './PageView.vue'
import { restartTaps } from './taps'
import type { Entry } from './stack'

// the frame's rarer widgets, as plain stand-ins (their styles are for a browser)
vi.mock('./pageWidgets', () => ({
  NavBar: defineComponent({ props: { title: String }, setup: (p) => () => h('div', { class: 'van-nav-bar' }, p.title) }),
  PullRefresh: defineComponent({ setup: (_, { slots }) => () => h('div', slots.default?.()) }),
}))

/**
 * Each observer enters itself here when constructed, so the tests can reach those made inside the
 * component.
 */
const observers: Array<{ observing: number }> = []
class FakeResizeObserver {
  observing = 0
  constructor() {
    observers.push(this)
  }
  observe() {
    this.observing++
  }
  /**
   * Back to zero whatever the count was, so a value above zero after unmounting means disconnect
   * was not called.
   */
  disconnect() {
    this.observing = 0
  }
}

/**
 * A fresh entry with just the fields the frame reads, hence the cast. markRaw keeps Vue from
 * wrapping the page and the component in reactive proxies.
 */
const entry = () => ({
  id: 1,
  route: 'pages/index/prodetail',
  query: {},
  page: markRaw({ host: { nav: { back: () => {} } }, data: {} }),
  view: markRaw(defineComponent({ render: () => h('div', 'product') })),
  config: { route: 'pages/index/prodetail' },
  ui: { refreshing: false },
}) as unknown as Entry

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  observers.length = 0
})

describe('a screen that leaves the stack', () => {
  it('leaves no timer, frame or observer behind to hold it', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    // the first screen of a start does not come in: this one is opened over it
    restartTaps()
    mount(PageView, { props: { entry: entry(), active: true } }).unmount()
    const w = mount(PageView, { props: { entry: entry(), active: true, opened: true } })
    // Advancing by zero runs the timers already due and the promises between them, and leaves
    // later ones pending for the count below.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.page--coming').exists()).toBe(true)
    // Without these checks the zeros after unmounting would prove nothing, as nothing might have
    // been started.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    expect(observers.at(-1)!.observing).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    // Covers the first mount's observers too, since the list is emptied only after each test.
    expect(observers.every((o) => o.observing === 0)).toBe(true)
  })
})

describe('a screen with a title bar', () => {
  it('opened again, draws its title bar in its first render', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    const titled = () => ({ ...entry(), config: { route: 'pages/index/paywebview', systemTitle: '支付页面' } }) as Entry
    const first = mount(PageView, { props: { entry: titled(), active: true } })
    // The bar's code arrives asynchronously on first use, so this mount has to wait for it; the
    // second is checked with no wait at all.
    await vi.waitFor(() => expect(first.find('.van-nav-bar').exists()).toBe(true))
    first.unmount()
    // its code has come: the next one has no frame without it (its content would move down)
    const again = mount(PageView, { props: { entry: titled(), active: true } })
    expect(again.find('.van-nav-bar').text()).toContain('支付页面')
    again.unmount()
  })
})
