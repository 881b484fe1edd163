/*
 * Checks that the shop's envelope and the client's two ciphers understand each other. All three
 * are built from one key, and the tests seal on one side and open on the other. Input that cannot
 * be opened must come back as null from both the shop and the script cipher, not as an exception.
 */
import { randomBytes, webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { gcm } from '@noble/ciphers/aes.js'
import { createEnvelope, toBase64Url } from '../../src/common/cipher'
import { createAsyncEnvelope } from '../../src/common/envelope'
import { nativeEnvelope } from '../native-cipher'

const KEY = Buffer.alloc(32, 9).toString('base64')
const rnd = (n: number) => new Uint8Array(randomBytes(n))
const shop = nativeEnvelope(KEY)
// the client's two ciphers: the script one and the browser's, over the same wire format
const script = createEnvelope(KEY, rnd)
const browser = createAsyncEnvelope(KEY, rnd, {
  seal: async (k, n, p) => new Uint8Array(await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv: n }, await webcrypto.subtle.importKey('raw', k, 'AES-GCM', false, ['encrypt']), p)),
  open: async (k, n, s) => new Uint8Array(await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv: n }, await webcrypto.subtle.importKey('raw', k, 'AES-GCM', false, ['decrypt']), s)),
})

const texts = ['', '1766680000000', JSON.stringify({ title: '赣南脐橙 🍊', detail: 'x'.repeat(70_000) })]

describe('the shop\'s native envelope', () => {
  it.each(texts.map((t) => [t.length, t]))('reads what the client seals and the client reads what it seals (%i chars)', async (_n, text) => {
    expect(shop.Decrypt(script.Encrypt(text))).toBe(text)
    expect(shop.Decrypt(await browser.encrypt(text))).toBe(text)
    expect(script.Decrypt(shop.Encrypt(text))).toBe(text)
    expect(await browser.decrypt(shop.Encrypt(text))).toBe(text)
  })

  it('never repeats a nonce, across refills of its pool', () => {
    // The first 16 base64url characters carry 96 bits, exactly the 12-byte nonce at the front of
    // the envelope. A nonce used twice under one key breaks AES-GCM, so 10,000 seals must give
    // 10,000 different prefixes.
    const nonces = new Set(Array.from({ length: 10_000 }, () => shop.Encrypt('x').slice(0, 16)))
    expect(nonces.size).toBe(10_000)
  })

  it('reads the other spellings of the same bytes', () => {
    const sealed = script.Encrypt('支付')
    const standard = Buffer.from(sealed, 'base64url').toString('base64')
    expect(shop.Decrypt(`  ${standard}\n`)).toBe('支付')
    expect(shop.open(standard)!.bytes.toString('base64url')).toBe(sealed)
  })

  // Seals raw bytes, which the text-based Encrypt calls here do not offer. The bytes ff fe 41 get
  // a valid tag and decrypt correctly, so the null for them has to come from the UTF-8 decoding.
  const sealedBytes = (plain: Uint8Array) => {
    const nonce = rnd(12)
    return toBase64Url(new Uint8Array([...nonce, ...gcm(Buffer.from(KEY, 'base64'), nonce).encrypt(plain)]))
  }
  const good = script.Encrypt('{"page":1}')
  // The nonce fills characters 0 to 15, so changing character 20 alters the ciphertext. Choosing B
  // when that character is already A guarantees a real change.
  it.each([
    ['garbage', 'not base64 at all!'],
    ['too short', 'AAAA'],
    ['one character too many', good + 'A'],
    ['a space inside', good.slice(0, 10) + ' ' + good.slice(10)],
    ['another key', createEnvelope(Buffer.alloc(32, 4).toString('base64'), rnd).Encrypt('x')],
    ['a flipped bit', good.slice(0, 20) + (good[20] === 'A' ? 'B' : 'A') + good.slice(21)],
    ['a cut-off tag', good.slice(0, -3)],
    ['bytes that are not UTF-8', sealedBytes(new Uint8Array([0xff, 0xfe, 0x41]))],
    ['no text', 42 as unknown as string],
  ])('reads %s as nothing, as the client\'s cipher does', (_case, text) => {
    expect(shop.Decrypt(text)).toBeNull()
    expect(script.Decrypt(text)).toBeNull()
  })
})
