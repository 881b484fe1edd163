// The request envelope as the client runs it: the same wire format as `createEnvelope` of
// ./cipher (base64url of nonce || cipher text || tag), over the host's AES-GCM, so the
// browser's native cipher does the work where it exists.
import type { AesGcm } from '../platform'
import { fromBase64, parseKey, toBase64Url, type RandomBytes } from './cipher'

const NONCE = 12
const TAG = 16

export interface AsyncEnvelope {
  encrypt(text: string): Promise<string>
  /** Resolves null for anything that is not a text sealed with this key. */
  decrypt(text: string): Promise<string | null>
}

export function createAsyncEnvelope(keyBase64: string, randomBytes: RandomBytes, aes: AesGcm): AsyncEnvelope {
  const key = parseKey(keyBase64)
  const enc = new TextEncoder()
  const dec = new TextDecoder('utf-8', { fatal: true })
  return {
    async encrypt(text) {
      const nonce = randomBytes(NONCE)
      const sealed = await aes.seal(key, nonce, enc.encode(text))
      const out = new Uint8Array(NONCE + sealed.length)
      out.set(nonce)
      out.set(sealed, NONCE)
      return toBase64Url(out)
    },
    async decrypt(text) {
      if (typeof text !== 'string') return null
      const raw = fromBase64(text.trim())
      if (!raw || raw.length < NONCE + TAG) return null
      try {
        return dec.decode(await aes.open(key, raw.slice(0, NONCE), raw.slice(NONCE)))
      } catch {
        return null
      }
    },
  }
}
