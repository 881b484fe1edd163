// What testers see of the gateways and how they break them: the newest calls with their
// bodies opened (secrets masked before anything is kept), and faults that take over the
// next calls of a path. In memory only: a restart of the sandbox forgets both.
import { gatewayPaths } from '../src/common/addresses'

export interface TrafficEntry {
  id: number
  time: string
  at: number
  account: string
  gateway: string
  method: string
  path: string
  request: unknown
  answer: unknown
  status: number
  ms: number
  /** Set when a fault answered instead of the shop. */
  fault?: string
}

export interface Fault {
  id: number
  path: string
  status?: number
  delay?: number
  answer?: unknown
  drop?: boolean
  /** Calls left; undefined until removed. */
  times?: number
}

export type FaultInput = Omit<Fault, 'id'>

/** Traffic kept at most; older calls fall off. */
export const TRAFFIC_KEPT = 500
/** A body longer than this (as JSON) is kept as a note of its size. */
const BODY_KEPT = 32 * 1024

const SECRET_KEYS = /pass(word)?|pwd|smscode|phonecode|vcode|cvv|token|secret/i
const CARD_KEYS = /^(cardno|bankcardno|identcode|identcodo|idcard|certno)$/i
const TOKEN_TEXT = /^[0-9a-f]{32}$/

const lastFour = (s: string) => (s.length > 4 ? '*'.repeat(s.length - 4) + s.slice(-4) : '****')

/** A copy of a body with its secrets masked: passwords, tokens, codes, cvv; card and identity numbers but the last four. */
export function masked(value: unknown, hidden: string[] = [], depth = 0): unknown {
  if (typeof value === 'string') return hidden.some((h) => h && value.includes(h)) ? '***' : value
  if (value === null || typeof value !== 'object' || depth > 12) return value
  if (Array.isArray(value)) return value.map((v) => masked(v, hidden, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_KEYS.test(k) && v != null && v !== '') out[k] = '***'
    else if (CARD_KEYS.test(k) && (typeof v === 'string' || typeof v === 'number') && String(v) !== '') out[k] = lastFour(String(v))
    else out[k] = masked(v, hidden, depth + 1)
  }
  return out
}

/** An answer as kept: masked, and a sign-in answer's token (its `data`) hidden too. */
export function maskedAnswer(answer: unknown, hidden: string[] = []): unknown {
  const out = masked(answer, hidden)
  if (out && typeof out === 'object' && !Array.isArray(out) && typeof (out as { data?: unknown }).data === 'string' && TOKEN_TEXT.test((out as { data: string }).data)) {
    return { ...out, data: '***' }
  }
  return out
}

/**
 * `value` as kept. `rawText`: the JSON of the body before masking, when known; masking at most
 * doubles it ("pwd":0 becomes "pwd":"***"), so a short one needs no second serialisation.
 */
function bounded(value: unknown, rawText?: string): unknown {
  if (value === undefined) return null
  if (rawText !== undefined && rawText.length * 2 <= BODY_KEPT) return value
  const text = JSON.stringify(value)
  return text !== undefined && text.length > BODY_KEPT ? { kept: false, bytes: text.length } : value
}

/** A body worked out for the list once, for an answer recorded many times over. */
export class KeptBody {
  constructor(readonly value: unknown) {}
}

export interface TrafficQuery { account?: string; path?: string; limit?: number }

export function createTraffic(opts: { formatTime: (ms: number) => string; hidden?: string[]; kept?: number }) {
  const kept = opts.kept ?? TRAFFIC_KEPT
  const entries: TrafficEntry[] = []
  let seq = 0
  return {
    /** `texts`: the bodies' JSON as they travelled, when known. */
    record(e: Omit<TrafficEntry, 'id' | 'time' | 'request' | 'answer'> & { request: unknown; answer: unknown | KeptBody }, texts: { request?: string; answer?: string } = {}): void {
      entries.push({
        ...e, id: ++seq, time: opts.formatTime(e.at),
        request: bounded(masked(e.request, opts.hidden), texts.request),
        answer: e.answer instanceof KeptBody ? e.answer.value : bounded(maskedAnswer(e.answer, opts.hidden), texts.answer),
      })
      if (entries.length > kept) entries.splice(0, entries.length - kept)
    },
    /** What the list keeps of an answer, to record it again and again. */
    keep(answer: unknown, text?: string): KeptBody {
      return new KeptBody(bounded(maskedAnswer(answer, opts.hidden), text))
    },
    /** Newest first. */
    list(q: TrafficQuery = {}): TrafficEntry[] {
      const limit = Math.max(1, Math.min(kept, Math.floor(q.limit ?? 100)))
      const out: TrafficEntry[] = []
      for (let i = entries.length - 1; i >= 0 && out.length < limit; i--) {
        const e = entries[i]
        if (q.account && e.account !== q.account) continue
        if (q.path && !e.path.includes(q.path)) continue
        out.push(e)
      }
      return out
    },
    clear(): void {
      entries.length = 0
    },
  }
}

export type Traffic = ReturnType<typeof createTraffic>

/** Whether a fault set for `prefix` takes the call at `path` (its URL path, with or without the gateway). */
export function faultMatches(prefix: string, path: string): boolean {
  const p = prefix.replace(/^\/+/, '')
  const full = path.replace(/^\/+/, '')
  const gateway = Object.values(gatewayPaths).find((g) => full.startsWith(g))
  const inGateway = gateway ? full.slice(gateway.length) : full
  return p !== '' && (full.startsWith(p) || inGateway.startsWith(p))
}

export function createFaults() {
  let faults: Fault[] = []
  let seq = 0
  return {
    add(input: FaultInput): Fault {
      const f: Fault = { ...input, id: ++seq }
      faults.push(f)
      return f
    },
    list(): Fault[] {
      return faults.map((f) => ({ ...f }))
    },
    clear(): void {
      faults = []
    },
    remove(id: number): boolean {
      const before = faults.length
      faults = faults.filter((f) => f.id !== id)
      return faults.length !== before
    },
    /** The fault that takes this call, counted off; the newest fault set for the path wins. */
    take(path: string): Fault | null {
      for (let i = faults.length - 1; i >= 0; i--) {
        const f = faults[i]
        if (!faultMatches(f.path, path)) continue
        if (f.times !== undefined) {
          f.times -= 1
          if (f.times <= 0) faults.splice(i, 1)
        }
        return { ...f }
      }
      return null
    },
  }
}

export type Faults = ReturnType<typeof createFaults>

/** What a fault says, for the traffic list. */
export function faultLabel(f: Fault): string {
  const parts: string[] = []
  if (f.drop) parts.push('断开')
  if (f.status) parts.push(`HTTP ${f.status}`)
  if (f.answer !== undefined) parts.push('替换回答')
  if (f.delay) parts.push(`延迟 ${f.delay} ms`)
  return parts.join('，') || '无'
}
