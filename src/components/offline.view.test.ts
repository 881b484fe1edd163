/*
 * Drives useUnreachable through a small component while the tests play the network. The online
 * state is shared by the whole module, so it outlives each test and must be put back to online
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useUnreachable } from './offline'

let onLine = true
// A getter over the variable, so each read of navigator.onLine follows the latest go call.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine })
/**
 * The flag changes before the event goes out, so a listener that reads navigator.onLine agrees
 * with the event. The tick lets watchers and the render catch up.
 */
const go = async (on: boolean) => {
  onLine = on
  window.dispatchEvent(new Event(on ? 'online' : 'offline'))
  await nextTick()
}
afterEach(() => go(true))

function screen(arrivedAtFirst: boolean) {
  const arrived = ref(arrivedAtFirst)
  let retries = 0
  const w = mount(defineComponent({
    setup() {
      const unreachable = useUnreachable(() => arrived.value, () => retries++)
      return () => h('div', unreachable.value ? 'offline' : 'content')
    },
  }))
  return { w, arrived, retries: () => retries }
}

describe('a screen whose answer cannot come', () => {
  it('shows the offline view while offline and not arrived, and asks again once back online', async () => {
    const s = screen(false)
    expect(s.w.text()).toBe('content')
    await go(false)
    expect(s.w.text()).toBe('offline')
    await go(true)
    expect(s.retries()).toBe(1)
    expect(s.w.text()).toBe('content')
  })

  it('once arrived, going offline and back changes nothing', async () => {
    const s = screen(true)
    await go(false)
    expect(s.w.text()).toBe('content')
    await go(true)
    expect(s.retries()).toBe(0)
  })

  it('a screen opened after another has closed still follows the network', async () => {
    const first = screen(false)
    first.w.unmount()
    await go(false)
    await go(true)
    // Unmounting stopped this screen's own watch, so coming back online asks nothing for it. The
    // shared network state lives in a detached scope and goes on serving the next screen.
    expect(first.retries()).toBe(0)
    const next = screen(false)
    await go(false)
    expect(next.w.text()).toBe('offline')
    await go(true)
    expect(next.retries()).toBe(1)
  })
})
