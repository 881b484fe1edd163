// AES-GCM for the envelope: the browser's WebCrypto where it exists (https and localhost),
// else the script cipher, fetched only then (a phone on plain http over the LAN).
import type { AesGcm } from '../../platform'

type Subtle = SubtleCrypto

const keys = new WeakMap<Uint8Array, Promise<CryptoKey>>()
function keyOf(s: Subtle, raw: Uint8Array): Promise<CryptoKey> {
  let k = keys.get(raw)
  if (!k) {
    k = s.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt'])
    keys.set(raw, k)
  }
  return k
}

const native = (s: Subtle): AesGcm => ({
  async seal(key, nonce, plain) {
    return new Uint8Array(await s.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, await keyOf(s, key), plain as BufferSource))
  },
  async open(key, nonce, sealed) {
    return new Uint8Array(await s.decrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, await keyOf(s, key), sealed as BufferSource))
  },
})

let script: Promise<typeof import('@noble/ciphers/aes.js')> | null = null
const noble = () => (script ??= import('@noble/ciphers/aes.js'))
const fallback: AesGcm = {
  async seal(key, nonce, plain) {
    return (await noble()).gcm(key, nonce).encrypt(plain)
  },
  async open(key, nonce, sealed) {
    return (await noble()).gcm(key, nonce).decrypt(sealed)
  },
}

/** The browser's cipher where the page has one; `crypto.subtle` is missing outside secure contexts. */
export function chooseAes(subtle: Subtle | undefined): { aes: AesGcm; kind: 'native' | 'script' } {
  return subtle ? { aes: native(subtle), kind: 'native' } : { aes: fallback, kind: 'script' }
}

export const aes: AesGcm = chooseAes(globalThis.crypto?.subtle).aes
