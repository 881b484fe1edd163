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

const native = (s: Subtle): AesGcm => {
  const run = (op: 'encrypt' | 'decrypt') => async (key: Uint8Array, nonce: Uint8Array, data: Uint8Array) =>
    new Uint8Array(await s[op]({ name: 'AES-GCM', iv: nonce as BufferSource }, await keyOf(s, key), data as BufferSource))
  return { seal: run('encrypt'), open: run('decrypt') }
}

let script: Promise<typeof import('@noble/ciphers/aes.js')> | null = null
const noble = () => (script ??= import('@noble/ciphers/aes.js'))
const fallback: AesGcm = {
  seal: async (key, nonce, plain) => (await noble()).gcm(key, nonce).encrypt(plain),
  open: async (key, nonce, sealed) => (await noble()).gcm(key, nonce).decrypt(sealed),
}

/** The browser's cipher where the page has one; `crypto.subtle` is missing outside secure contexts. */
export function chooseAes(subtle: Subtle | undefined): { aes: AesGcm; kind: 'native' | 'script' } {
  return subtle ? { aes: native(subtle), kind: 'native' } : { aes: fallback, kind: 'script' }
}

export const aes: AesGcm = chooseAes(globalThis.crypto?.subtle).aes
