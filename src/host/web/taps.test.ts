/*
 * Checks which clicks are dropped and which screens come in. `taps` keeps its state in module
 * variables, so the case with no gesture must run before any `down` call.
 */
import { describe, expect, it } from 'vitest'
import { beganBefore, comesIn, restartTaps, watchTaps } from './taps'

describe('the screen a tap belongs to', () => {
  const target = new EventTarget()
  watchTaps(target)
  // An event's `timeStamp` is read-only, so an own property sets the gesture's time.
  const down = (t: number) => target.dispatchEvent(Object.defineProperty(new Event('pointerdown'), 'timeStamp', { value: t }))

  it('knows no gesture before the first pointer went down', () => {
    expect(beganBefore({ detail: 1 }, 100)).toBe(false)
  })

  it.each([
    ['began before the screen was shown', true, 50, 1, 100],
    ['began after it', false, 150, 1, 100],
    ['began while the screen was still being painted', true, 150, 1, Infinity],
    ['came from the keyboard or a script', false, 50, 0, 100],
  ])('a click whose gesture %s: dropped %s', (_n, dropped, at, detail, shownAt) => {
    // With `detail` 0 the click is kept although 50 < 100.
    down(at)
    expect(beganBefore({ detail }, shownAt)).toBe(dropped)
  })
})

describe('a screen coming in', () => {
  it('the first screen of a start takes taps at once, every screen after it comes in', () => {
    restartTaps()
    expect([comesIn(), comesIn(), comesIn()]).toEqual([false, true, true])
  })
})
