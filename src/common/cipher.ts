// The request envelope: AES-256-GCM, a fresh 96-bit nonce per call, sent as base64url of
// nonce || cipher text || tag. The same module runs in the client and in the sandbox shop.
import { gcm } from '@noble/ciphers/aes.js'

const NONCE = 12
const TAG = 16

export type RandomBytes = (n: number) => Uint8Array

const b64chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
/**
 * -1 marks a character outside the alphabet, which lets fromBase64 tell it from "A", whose value
 * is 0.
 */
const b64index = new Int16Array(128).fill(-1)
for (let i = 0; i < 64; i++) b64index[b64chars.charCodeAt(i)] = i
// The standard alphabet's two differing characters share values 62 and 63 with "-" and "_", so one
// table reads both forms.
b64index['+'.charCodeAt(0)] = 62
b64index['/'.charCodeAt(0)] = 63

type NativeBase64 = { toBase64?(o: object): string }
type NativeFrom = { fromBase64?(s: string, o: object): Uint8Array }

export function toBase64Url(bytes: Uint8Array): string {
  // the engine's own encoder where it has one
  const native = bytes as unknown as NativeBase64
  if (typeof native.toBase64 === 'function') return native.toBase64({ alphabet: 'base64url', omitPadding: true })
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += b64chars[n >> 18] + b64chars[(n >> 12) & 63] + b64chars[(n >> 6) & 63] + b64chars[n & 63]
  }
  // One leftover byte becomes two characters and two become three, without padding: 4 bytes give 4
  // + 2 = 6 characters.
  const rest = bytes.length - i
  if (rest === 1) {
    const n = bytes[i] << 16
    out += b64chars[n >> 18] + b64chars[(n >> 12) & 63]
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += b64chars[n >> 18] + b64chars[(n >> 12) & 63] + b64chars[(n >> 6) & 63]
  }
  return out
}

/** Accepts base64 and base64url, padded or not; null for anything else. */
export function fromBase64(text: string): Uint8Array | null {
  const s = text.replace(/=+$/, '')
  // A lone last character carries only 6 bits, less than a byte, so no valid text has this length.
  if (s.length % 4 === 1) return null
  const native = Uint8Array as unknown as NativeFrom
  // The native decoder takes one alphabet at a time, so text mixing both goes to the table loop
  // below.
  if (typeof native.fromBase64 === 'function' && !(/[+/]/.test(s) && /[-_]/.test(s))) {
    try {
      return native.fromBase64(s, { alphabet: /[-_]/.test(s) ? 'base64url' : 'base64', lastChunkHandling: 'loose' })
    } catch {
      return null
    }
  }
  // Six characters hold 36 bits, giving 4 whole bytes; the 4 spare bits are dropped.
  const out = new Uint8Array(Math.floor((s.length * 3) / 4))
  let acc = 0
  let bits = 0
  let j = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    const v = c < 128 ? b64index[c] : -1
    if (v < 0) return null
    // The shift wraps at 32 bits harmlessly: at most 12 low bits are still waiting to be written
    // out.
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[j++] = (acc >> bits) & 255
    }
  }
  return out
}

export function parseKey(base64: string): Uint8Array {
  const key = fromBase64(base64.trim())
  if (!key || key.length !== 32) throw new Error('cipher key must be base64 of 32 bytes')
  return key
}

export interface Envelope {
  Encrypt(text: string): string
  /** Returns null for anything that is not a text sealed with this key. */
  Decrypt(text: string): string | null
}

export function createEnvelope(keyBase64: string, randomBytes: RandomBytes): Envelope {
  const key = parseKey(keyBase64)
  const enc = new TextEncoder()
  // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
  // Decrypt answers null.
  const dec = new TextDecoder('utf-8', { fatal: true })
  return {
    Encrypt(text) {
      // A nonce must not repeat under the same key, or GCM loses its protection. It travels openly
      // in front of the sealed bytes.
      const nonce = randomBytes(NONCE)
      const sealed = gcm(key, nonce).encrypt(enc.encode(text))
      const out = new Uint8Array(NONCE + sealed.length)
      out.set(nonce)
      out.set(sealed, NONCE)
      return toBase64Url(out)
    },
    Decrypt(text) {
      if (typeof text !== 'string') return null
      const raw = fromBase64(text.trim())
      // 28 bytes is the shortest valid message: nonce and tag around an empty text.
      if (!raw || raw.length < NONCE + TAG) return null
      try {
        // decrypt checks the tag and throws on a mismatch, so no altered text gets out.
        return dec.decode(gcm(key, raw.subarray(0, NONCE)).decrypt(raw.subarray(NONCE)))
      } catch {
        return null
      }
    },
  }
}
