/*
 * Drives both countdowns on a fake host's clock, so a minute passes without waiting. Each case
 * starts a timer, advances the clock to just before or exactly onto a tick, and compares the texts
 * reported and whether a new code may be asked for.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost } from '../../test/fake-host'
import { Countdown, SmsCountdown } from './countdown'

describe('countdown', () => {
  it('reports each second, refuses a restart while running, and can run again at the end', async () => {
    const host = new FakeHost()
    const texts: string[] = []
    const c = new Countdown(host.timers, (t) => texts.push(t), 3)
    expect(c.canGetCode).toBe(true)
    c.start()
    // The repeated start must do nothing; otherwise the first text would appear twice below.
    c.start()
    expect(c.canGetCode).toBe(false)
    await host.advance(3000)
    // Three seconds give four texts, because the first is reported at once by start and not by a
    // tick.
    expect(texts).toEqual(['3秒重新获取', '2秒重新获取', '1秒重新获取', '重新获取'])
    expect(c.canGetCode).toBe(true)
    c.start()
    expect(texts.at(-1)).toBe('3秒重新获取')
  })

  it('runs the full 60 seconds by default', async () => {
    const host = new FakeHost()
    const c = new Countdown(host.timers, () => {})
    c.start()
    // After 59 ticks one second is left, so the countdown still runs; the 60th tick ends it.
    await host.advance(59_000)
    expect(c.running).toBe(true)
    await host.advance(1000)
    expect(c.running).toBe(false)
  })
})

describe('SMS countdown start', () => {
  it('starts 1000 ms after the ask and refuses a new code in that second and while it runs', async () => {
    const host = new FakeHost()
    const texts: string[] = []
    let started = 0
    const c = new SmsCountdown(host.timers, (t) => texts.push(t), () => started++, 2)
    c.startSoon()
    expect(c.canGetCode).toBe(false)
    // a second ask in the gap does not start a second timer
    c.startSoon()
    await host.advance(999)
    expect([started, texts]).toEqual([0, []])
    await host.advance(1)
    expect([started, texts]).toEqual([1, ['2秒重新获取']])
    expect(c.canGetCode).toBe(false)
    await host.advance(2000)
    expect(c.canGetCode).toBe(true)
    // Still one start, so the second ask neither queued nor replaced the first.
    expect(started).toBe(1)
  })

  it('stopping in the gap cancels the start', async () => {
    const host = new FakeHost()
    let started = 0
    const c = new SmsCountdown(host.timers, () => {}, () => started++)
    c.startSoon()
    c.stop()
    await host.advance(5000)
    expect(started).toBe(0)
    expect(c.canGetCode).toBe(true)
  })
})
