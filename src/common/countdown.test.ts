import { describe, expect, it } from 'vitest'
import { FakeHost } from '../../test/fake-host'
import { Countdown } from './countdown'

describe('countdown', () => {
  it('reports each second, refuses a restart while running, and can run again at the end', async () => {
    const host = new FakeHost()
    const texts: string[] = []
    const c = new Countdown(host.timers, (t) => texts.push(t), 3)
    expect(c.canGetCode).toBe(true)
    c.start()
    c.start()
    expect(c.canGetCode).toBe(false)
    await host.advance(3000)
    expect(texts).toEqual(['3秒重新获取', '2秒重新获取', '1秒重新获取', '重新获取'])
    expect(c.canGetCode).toBe(true)
    c.start()
    expect(texts.at(-1)).toBe('3秒重新获取')
  })

  it('runs the full 60 seconds by default', async () => {
    const host = new FakeHost()
    const c = new Countdown(host.timers, () => {})
    c.start()
    await host.advance(59_000)
    expect(c.running).toBe(true)
    await host.advance(1000)
    expect(c.running).toBe(false)
  })
})
