import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw } from 'vue'
import { mount } from '@vue/test-utils'
import PageView from './PageView.vue'
import { restartTaps } from './taps'
import type { Entry } from './stack'

const observers: Array<{ observing: number }> = []
class FakeResizeObserver {
  observing = 0
  constructor() {
    observers.push(this)
  }
  observe() {
    this.observing++
  }
  disconnect() {
    this.observing = 0
  }
}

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
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.page--coming').exists()).toBe(true)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    expect(observers.at(-1)!.observing).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(observers.every((o) => o.observing === 0)).toBe(true)
  })
})
