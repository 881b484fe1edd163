// The panel's quantity: taps step within 1 to 10, a held button steps on until released, and the
// click that ends a hold does not step once more.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import SkuCount from './SkuCount.vue'
import type Prodetail from './prodetail'

/**
 * Mounts the component on a page holding just a count and changeCount. The mock writes each new
 * value back to the reactive count, so a step redraws the input, and it also records the calls.
 * shown is a function because the input has to be read afresh after every step.
 */
function stepper(count: number) {
  const data = reactive({ oparam: { count } })
  const page = { data, changeCount: vi.fn((v: number | string) => (data.oparam.count = Number(v))) }
  const w = mount(SkuCount, { props: { page: page as unknown as Prodetail } })
  const minus = w.get('.van-stepper__minus')
  const plus = w.get('.van-stepper__plus')
  const shown = () => (w.get('input').element as HTMLInputElement).value
  return { w, page, minus, plus, shown }
}

// The clock is faked before the mount, so the hold timers run only when a test advances them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the quantity stepper', () => {
  it.each([
    ['+ from 1', 1, 'plus', '2'],
    ['- from 2', 2, 'minus', '1'],
    ['- at the least', 1, 'minus', '1'],
    ['+ at the most', 10, 'plus', '10'],
  ] as const)('a tap on %s shows the right count', async (_name, from, button, after) => {
    const s = stepper(from)
    await s[button].trigger('click')
    expect(s.shown()).toBe(after)
    expect(s.page.data.oparam.count).toBe(Number(after))
  })

  it('marks the button of a limit reached as disabled, and the other as one to press', async () => {
    const s = stepper(1)
    expect(s.minus.classes()).toContain('van-stepper__minus--disabled')
    expect(s.minus.attributes('aria-disabled')).toBe('true')
    expect(s.plus.classes()).toContain('van-haptics-feedback')
    expect(s.plus.attributes('aria-disabled')).toBeUndefined()
    // The count is written straight to the page here, without a tap: the disabled marks have to
    // follow the data.
    s.page.data.oparam.count = 10
    await s.w.vm.$nextTick()
    expect(s.plus.classes()).toContain('van-stepper__plus--disabled')
    expect(s.minus.classes()).toContain('van-haptics-feedback')
    expect(s.w.get('input').attributes('aria-valuenow')).toBe('10')
  })

  it('steps on while held, half a second in and then five a second, and the release adds nothing', async () => {
    const s = stepper(1)
    await s.plus.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(499)
    expect(s.shown()).toBe('1')
    // This reaches 900 ms of holding. Steps fall at 500, 700 and 900 ms, so 1 becomes 4.
    await vi.advanceTimersByTimeAsync(1 + 200 + 200)
    expect(s.shown()).toBe('4')
    await s.plus.trigger('pointerup')
    // A browser sends a click after the release of a press; this one must not turn 4 into 5.
    await s.plus.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.shown()).toBe('4')
    // the next plain tap steps again
    await s.plus.trigger('pointerdown')
    // Released before 500 ms the press made no step of its own, so its click counts: 4 becomes 5.
    await s.plus.trigger('pointerup')
    await s.plus.trigger('click')
    expect(s.shown()).toBe('5')
  })

  it.each(['pointercancel', 'pointerleave'])('stops a hold on %s', async (end) => {
    const s = stepper(3)
    await s.minus.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(500)
    await s.minus.trigger(end)
    // One step at 500 ms took 3 to 2; a timer still running would reach 1 in this second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.shown()).toBe('2')
  })

  it('stops at the most however long it is held, and steps no more once gone', async () => {
    const s = stepper(8)
    await s.plus.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.shown()).toBe('10')
    // Steps at 500 and 700 ms reach 10, and the remaining time must not report 10 again.
    expect(s.page.changeCount.mock.calls.map(([v]) => v)).toEqual([9, 10])
    const t = stepper(1)
    await t.plus.trigger('pointerdown')
    // The unmount comes before the first step is due, so the pending timer has to go with the
    // component.
    t.w.unmount()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.page.changeCount).not.toHaveBeenCalled()
  })
})
