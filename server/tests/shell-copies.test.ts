/*
 * Checks the store of made shell copies, which shares one making among simultaneous callers and
 * holds a copy per generation and key, up to a bound.
 */
import { describe, expect, it } from 'vitest'
import { shellCopies, type ShellCopy } from '../shell-copies'

const copy = (body: string, keep = true): ShellCopy => ({ body, encoding: null, keep })

describe('kept shells', () => {
  it('makes a copy once for callers at the same time, and anew for a new generation', async () => {
    const copies = shellCopies()
    let made = 0
    const make = async () => copy(`v${++made}`)
    // Both calls start before the copy is ready, so the second must join the first one's promise.
    const [a, b] = await Promise.all([copies.get('1', 'k', make), copies.get('1', 'k', make)])
    expect([a.body, b.body, made]).toEqual(['v1', 'v1', 1])
    expect((await copies.get('2', 'k', make)).body).toBe('v2')
  })

  it('keeps no failed or unkept copy, and no more copies than its bound whatever the keys', async () => {
    const copies = shellCopies(4)
    await copies.get('1', 'bad', async () => copy('x', false))
    await copies.get('1', 'worse', () => Promise.reject(new Error('no')))
      .catch(() => {})
    // Gives clean-up that follows the rejection a turn to run before the size is read.
    await Promise.resolve()
    expect(copies.size).toBe(0)
    for (let i = 0; i < 50; i++) await copies.get('1', `host-${i}`, async () => copy(String(i)))
    expect(copies.size).toBe(4)
  })
})
