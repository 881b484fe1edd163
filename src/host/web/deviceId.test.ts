/*
 * Pins the fallback device id: fixed bytes show which bits are overwritten, random ones show the
 * shape and that ids differ, and short input is refused.
 */
import { describe, expect, it } from 'vitest'
import { randomUuid, uuidFrom } from './deviceId'

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('device id without crypto.randomUUID', () => {
  it.each([
    ['all zero', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    ['all ones', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits (%s)', (_, bytes, id) => {
    // Byte 6 becomes 0x40 or 0x4f and byte 8 becomes 0x80 or 0xbf; the other bytes pass through
    // unchanged.
    expect(uuidFrom(bytes)).toBe(id)
  })

  it('is a well-formed v4 UUID from getRandomValues, different each time', () => {
    const random = (n: number) => crypto.getRandomValues(new Uint8Array(n))
    const ids = new Set(Array.from({ length: 200 }, () => randomUuid(random)))
    expect(ids.size).toBe(200)
    for (const id of ids) expect(id).toMatch(UUID4)
  })

  it('refuses too few bytes rather than making a short id', () => {
    expect(() => uuidFrom(new Uint8Array(15))).toThrow(RangeError)
  })
})
