/*
 * Exercises the envelope made by createEnvelope through round trips, tampering and wrong keys, and
 * checks its base64url helpers against Node's own encoder. One envelope under a fixed key serves
 * most cases, since it keeps no state between calls beyond that key.
 */
import { webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createEnvelope, fromBase64, toBase64Url } from './cipher'

const rnd = (n: number) => webcrypto.getRandomValues(new Uint8Array(n))
const key = Buffer.alloc(32, 1).toString('base64')
const env = createEnvelope(key, rnd)

describe('envelope', () => {
  it('round-trips text, including Chinese and emoji', () => {
    const text = JSON.stringify({ title: '丑柑 🍊', n: 1 })
    expect(env.Decrypt(env.Encrypt(text))).toBe(text)
  })

  it('never seals the same text twice alike', () => {
    // Equal texts differ on the wire because Encrypt draws a new nonce for each call.
    expect(env.Encrypt('1700000000000')).not.toBe(env.Encrypt('1700000000000'))
  })

  it('gives text fit for a header and a body', () => {
    expect(env.Encrypt('{"a":1}')).toMatch(/^[A-Za-z0-9_-]+$/)
  })

  it.each([
    ['a flipped byte', (s: string) => (s[20] === 'A' ? s.slice(0, 20) + 'B' + s.slice(21) : s.slice(0, 20) + 'A' + s.slice(21))],
    ['a cut tag', (s: string) => s.slice(0, -4)],
    ['plain JSON', () => '{"code":200}'],
    ['empty text', () => ''],
    ['not base64', () => '%%%%'],
  ])('rejects %s without throwing', (_, tamper) => {
    // The flipped character 20 falls in byte 15, past the 12-byte nonce, so the tag check fails.
    // The other inputs fail there, on the alphabet or on length.
    expect(env.Decrypt(tamper(env.Encrypt('{"code":200}')))).toBeNull()
  })

  it('rejects what another key sealed', () => {
    const other = createEnvelope(Buffer.alloc(32, 2).toString('base64'), rnd)
    expect(env.Decrypt(other.Encrypt('secret'))).toBeNull()
  })

  it('refuses a key that is not 32 bytes', () => {
    expect(() => createEnvelope(Buffer.alloc(16).toString('base64'), rnd)).toThrow()
  })

  it('base64url matches the platform encoder', () => {
    // These lengths leave remainders 0, 1 and 2 after division by three, covering both short
    // tails.
    for (const len of [0, 1, 2, 3, 31, 64]) {
      const bytes = rnd(len)
      expect(toBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'))
      expect(Buffer.from(fromBase64(toBase64Url(bytes))!)).toEqual(Buffer.from(bytes))
    }
  })
})
