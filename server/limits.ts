// Throttles and quotas of the sandbox, with their settings. Every limit is a setting
// (TAVELO_LIMIT_<NAME>), so a test suite that runs everything from one address can raise
// them and a test that needs a low one can set it.
import { AsyncLocalStorage } from 'node:async_hooks'

export interface Limits {
  /** Wrong passwords per account before sign-in waits grow (1 s, 2 s, 4 s ... up to LOGIN_MAX_WAIT). */
  loginFreeFails: number
  /** Wrong passwords per client address before that address waits too. */
  loginAddressFails: number
  /** Longest wait after wrong passwords, ms. */
  loginMaxWait: number
  /** SMS codes to one number per hour. */
  smsPerNumber: number
  /** SMS codes asked for by one user per hour. */
  smsPerUser: number
  /** SMS codes asked for from one client address per hour. */
  smsPerAddress: number
  /** Wrong SMS codes per user (or per number when signed out) per hour, across all codes. */
  smsWrongBudget: number
  /** Uploads of one user at the same time. */
  uploadsPerUser: number
  /** Uploads at the same time over all users. */
  uploadsTotal: number
  /** Bytes of pictures one user may keep. */
  uploadQuota: number
  /** Longest time one upload may take, ms; 0 for no limit. */
  uploadTimeout: number
  /** Longest silence within an upload, ms; 0 for no limit. */
  uploadIdle: number
  /** Chat messages one account may send in a row before the steady rate applies. */
  chatBurst: number
  /** Chat messages one account may send per minute, steadily. */
  chatPerMinute: number
}

export const defaultLimits: Limits = {
  loginFreeFails: 5,
  loginAddressFails: 100,
  loginMaxWait: 15 * 60 * 1000,
  smsPerNumber: 10,
  smsPerUser: 30,
  smsPerAddress: 60,
  smsWrongBudget: 20,
  uploadsPerUser: 2,
  uploadsTotal: 16,
  uploadQuota: 100 * 1024 * 1024,
  uploadTimeout: 60_000,
  uploadIdle: 10_000,
  chatBurst: 30,
  chatPerMinute: 60,
}

const envName = (k: string) => 'TAVELO_LIMIT_' + k.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase()

/** The limits: given values, else TAVELO_LIMIT_* settings, else the defaults. */
export function resolveLimits(given: Partial<Limits> = {}, env: NodeJS.ProcessEnv = process.env): Limits {
  const out = { ...defaultLimits }
  for (const k of Object.keys(defaultLimits) as (keyof Limits)[]) {
    const raw = env[envName(k)]?.trim()
    if (raw) {
      const n = Number(raw)
      if (!Number.isInteger(n) || n < 0) throw new Error(`${envName(k)} must be a whole number`)
      out[k] = n
    }
    if (given[k] !== undefined) out[k] = given[k]!
  }
  return out
}

export const limitSettings = Object.keys(defaultLimits).map((k) => envName(k))

/** Who is calling, for the quotas of shared modules that handlers call without saying so. */
export interface Caller {
  address: string
  userId: number | null
}

export const callerScope = new AsyncLocalStorage<Caller>()
export const currentCaller = (): Caller | undefined => callerScope.getStore()

/**
 * Counts per key within a time window, kept in a Map whose order is the order of last change,
 * so stale entries are dropped from the front and the work never grows with live entries.
 */
export class Counter {
  private entries = new Map<string, { n: number; since: number; touched: number; until: number }>()

  constructor(private windowMs: number, private maxKeys = 200_000) {}

  private live(e: { touched: number; until: number }, now: number) {
    return Math.max(e.touched + this.windowMs, e.until) > now
  }

  private prune(now: number) {
    for (const [k, e] of this.entries) {
      if (this.live(e, now) && this.entries.size <= this.maxKeys) break
      this.entries.delete(k)
    }
  }

  get(key: string, now: number): { n: number; until: number } {
    this.prune(now)
    const e = this.entries.get(key)
    return e && this.live(e, now) ? e : { n: 0, until: 0 }
  }

  /** One more; `wait` decides until when the key is held back. */
  add(key: string, now: number, wait: (n: number) => number = () => 0): { n: number; until: number } {
    this.prune(now)
    const old = this.entries.get(key)
    const n = old && this.live(old, now) ? old.n + 1 : 1
    const e = { n, since: old?.since ?? now, touched: now, until: now + wait(n) }
    this.entries.delete(key)
    this.entries.set(key, e)
    return e
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  get size(): number {
    return this.entries.size
  }
}

/** A gate that lets at most `max` holders in per key. */
export class Slots {
  private held = new Map<string, number>()

  take(key: string, max: number): boolean {
    const n = this.held.get(key) ?? 0
    if (n >= max) return false
    this.held.set(key, n + 1)
    return true
  }

  give(key: string): void {
    const n = (this.held.get(key) ?? 1) - 1
    if (n <= 0) this.held.delete(key)
    else this.held.set(key, n)
  }
}

/** "3秒" / "2分钟" for wait messages. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}
