// A small client that speaks the envelope, for tests and scripts.
import { randomBytes } from 'node:crypto'
import { createEnvelope, type Envelope } from '../src/common/cipher'
import { gatewayPaths } from '../src/common/addresses'

export interface ApiResponse<T = any> {
  code: number | string
  data: T
  message: string
}

export interface CallOptions {
  token?: string
  /** 1 = user gateway, 2 = product gateway; default 1. */
  gateway?: 1 | 2
  method?: 'GET' | 'POST'
  /** Key of this call; defaults to the one given to `useKey` or TAVELO_CIPHER_KEY. */
  key?: string
  /** Time sent in secretkey (ms); default now. */
  time?: number
  /** A ready secretkey header, e.g. to replay one. */
  secretkey?: string
  deviceid?: string
}

let defaultKey = process.env.TAVELO_CIPHER_KEY ?? ''
const envelopes = new Map<string, Envelope>()

export function useKey(key: string): void {
  defaultKey = key
}

export function envelope(key = defaultKey): Envelope {
  let e = envelopes.get(key)
  if (!e) envelopes.set(key, (e = createEnvelope(key, (n) => new Uint8Array(randomBytes(n)))))
  return e
}


/** The raw HTTP exchange, for tests that look at statuses and headers. */
export async function rawCall(base: string, path: string, body: unknown = {}, o: CallOptions = {}) {
  const env = envelope(o.key ?? defaultKey)
  const method = o.method ?? 'POST'
  const secretkey = o.secretkey ?? env.Encrypt(String(o.time ?? Date.now()))
  const url = base.replace(/\/?$/, '/') + gatewayPaths[o.gateway ?? 1] + path.replace(/^\//, '')
  const res = await fetch(url, {
    method,
    headers: { usertoken: o.token ?? '', secretkey, deviceid: o.deviceid ?? 'test-device', 'content-type': 'text/plain' },
    body: method === 'GET' ? undefined : typeof body === 'string' ? body : env.Encrypt(JSON.stringify(body ?? {})),
  })
  return { status: res.status, text: await res.text(), secretkey, env }
}

/** One call; resolves with the decrypted answer, throws on anything but HTTP 200. */
export async function call<T = any>(base: string, path: string, body: unknown = {}, o: CallOptions = {}): Promise<ApiResponse<T>> {
  const r = await rawCall(base, path, body, o)
  if (r.status !== 200) throw new Error(`HTTP ${r.status} for ${path}`)
  const plain = r.env.Decrypt(r.text)
  if (plain == null) throw new Error(`undecryptable answer for ${path}`)
  return JSON.parse(plain) as ApiResponse<T>
}

/** Plain JSON calls of the control API. */
export async function control<T = any>(base: string, path: string, body?: unknown, method: 'GET' | 'POST' = body === undefined ? 'GET' : 'POST'): Promise<T> {
  const res = await fetch(base.replace(/\/?$/, '') + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${path}: ${await res.text()}`)
  return (await res.json()) as T
}
