// The envelope over Node's own AES-256-GCM: the same wire format as the client's cipher
// (base64url of nonce || cipher text || tag), at a fraction of the script cipher's cost, which
// was a sixth of the shop's time under load.
import { createCipheriv, createDecipheriv, randomFillSync } from 'node:crypto'
import { parseKey, type Envelope } from '../src/common/cipher'

const NONCE = 12
const TAG = 16
const base64ish = /^[A-Za-z0-9+/_-]*$/

/** Nonces drawn from one refilled pool of random bytes: one call to the system per 4,096 nonces. */
function noncePool(count = 4096): () => Buffer {
  const pool = Buffer.alloc(NONCE * count)
  let at = pool.length
  return () => {
    if (at === pool.length) {
      randomFillSync(pool)
      at = 0
    }
    // a copy: the pool is refilled under it later
    const nonce = Buffer.from(pool.subarray(at, at + NONCE))
    at += NONCE
    return nonce
  }
}

/** The bytes of a base64 or base64url text, padded or not; null for anything else. */
export function sealedBytes(text: string): Buffer | null {
  const s = text.trim().replace(/=+$/, '')
  if (s.length % 4 === 1 || !base64ish.test(s)) return null
  return Buffer.from(s, 'base64')
}

export interface NativeEnvelope extends Envelope {
  /** The plain text and the sealed bytes it came in; null as `Decrypt`. */
  open(text: string): { plain: string; bytes: Buffer } | null
}

export function nativeEnvelope(keyBase64: string): NativeEnvelope {
  const key = Buffer.from(parseKey(keyBase64))
  const nonce = noncePool()
  const dec = new TextDecoder('utf-8', { fatal: true })
  const open = (text: string) => {
    if (typeof text !== 'string') return null
    const bytes = sealedBytes(text)
    if (!bytes || bytes.length < NONCE + TAG) return null
    try {
      const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE), { authTagLength: TAG })
      d.setAuthTag(bytes.subarray(bytes.length - TAG))
      const plain = Buffer.concat([d.update(bytes.subarray(NONCE, bytes.length - TAG)), d.final()])
      return { plain: dec.decode(plain), bytes }
    } catch {
      return null
    }
  }
  return {
    Encrypt(text) {
      const iv = nonce()
      const c = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG })
      return Buffer.concat([iv, c.update(text, 'utf8'), c.final(), c.getAuthTag()]).toString('base64url')
    },
    Decrypt: (text) => open(text)?.plain ?? null,
    open,
  }
}
