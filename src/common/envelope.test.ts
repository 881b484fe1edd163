/*
 * Checks that the client's asynchronous envelope and the shop's synchronous one read each other's
 * messages. The same cases run over two AES-GCM implementations, Node's Web Crypto and the script
 * library, with client and shop sharing one key.
 */
import { webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { gcm } from '@noble/ciphers/aes.js'
import { createEnvelope } from './cipher'
import { createAsyncEnvelope } from './envelope'
import type { AesGcm } from '../platform'

const KEY = Buffer.alloc(32, 3).toString('base64')
const rnd = (n: number) => webcrypto.getRandomValues(new Uint8Array(n))

const script: AesGcm = {
  seal: async (k, n, p) => gcm(k, n).encrypt(p),
  open: async (k, n, s) => gcm(k, n).decrypt(s),
}
/**
 * Web Crypto appends the 16-byte tag to the cipher text just as the script cipher does, so both
 * adapters return the same layout.
 */
const native: AesGcm = {
  seal: async (k, n, p) => new Uint8Array(await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv: n }, await webcrypto.subtle.importKey('raw', k, 'AES-GCM', false, ['encrypt']), p)),
  open: async (k, n, s) => new Uint8Array(await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv: n }, await webcrypto.subtle.importKey('raw', k, 'AES-GCM', false, ['decrypt']), s)),
}

describe.each([['the native cipher', native], ['the script cipher', script]])('the envelope over %s', (_name, aes) => {
  const client = createAsyncEnvelope(KEY, rnd, aes)
  const shop = createEnvelope(KEY, rnd)

  it('is the same on the wire as the shop\'s, both ways', async () => {
    const text = JSON.stringify({ title: '赣南脐橙 🍊', n: 1 })
    expect(shop.Decrypt(await client.encrypt(text))).toBe(text)
    expect(await client.decrypt(shop.Encrypt(text))).toBe(text)
  })

  // These fail at different steps: the first at decoding, "AAAA" as 3 bytes against the minimum of
  // 28, and the last only when the tag is checked.
  it.each([
    ['garbage', 'not base64 at all!'],
    ['too short', 'AAAA'],
    ['another key', createEnvelope(Buffer.alloc(32, 4).toString('base64'), rnd).Encrypt('x')],
  ])('reads %s as nothing', async (_case, text) => {
    expect(await client.decrypt(text)).toBeNull()
  })

  it('a flipped bit is refused', async () => {
    const sealed = await client.encrypt('支付')
    // Character 20 lies in byte 15, inside the cipher text that follows the 12-byte nonce.
    // Choosing between "A" and "B" guarantees a real change.
    const flipped = sealed.slice(0, 20) + (sealed[20] === 'A' ? 'B' : 'A') + sealed.slice(21)
    expect(await client.decrypt(flipped)).toBeNull()
  })
})
