// Shared pieces of the route handlers: answers, input checks, row shapes.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { DB } from './db'
import { toYuan } from './db'
import type { UserInfo } from '../src/common/records'

export interface ApiAnswer {
  code: number
  data: unknown
  message: string
}

export interface Action {
  code: '200' | '400' | '405' | '500'
  message: string
  data?: unknown
  scenetype?: string
  result?: unknown
}

export const ok = (data: unknown, message = '操作成功'): ApiAnswer => ({ code: 200, data, message })
/** A refusal; `data` repeats the message where the screen shows `data`. */
export const refuse = (message: string, data: unknown = null): ApiAnswer => ({ code: 500, data, message })
export const action = (code: Action['code'], message: string, extra: Partial<Action> = {}): ApiAnswer =>
  ok({ code, message, ...extra }, message)

/** Thrown by the input checks; the envelope turns it into a refusal. */
export class Refusal extends Error {
  constructor(message: string, readonly answer?: ApiAnswer) {
    super(message)
  }
}

export type Body = Record<string, unknown>

export interface TextRule {
  min?: number
  max?: number
  pattern?: RegExp
  /** Message for every failure of this field. */
  msg: string
  optional?: boolean
}

/** A text field: strings only (numbers accepted and turned into text), trimmed. */
export function text(body: Body, key: string, rule: TextRule): string {
  let v = body[key]
  if (v == null && rule.optional) return ''
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
  if (typeof v !== 'string') throw new Refusal(rule.msg)
  const s = v.trim()
  const len = [...s].length
  if (len < (rule.min ?? 0) || len > (rule.max ?? 1000)) throw new Refusal(rule.msg)
  if (rule.pattern && !rule.pattern.test(s)) throw new Refusal(rule.msg)
  return s
}

/** An integer field, given as a number or as digits. */
export function int(body: Body, key: string, min: number, max: number, msg: string, fallback?: number): number {
  let v = body[key]
  if (v == null && fallback !== undefined) return fallback
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) v = Number(v.trim())
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new Refusal(msg)
  return v
}

export function paging(body: Body): { limit: number; offset: number } {
  const page = int(body, 'page', 1, 100000, '分页参数错误', 1)
  const limit = int(body, 'limit', 1, 100, '分页参数错误', 10)
  return { limit, offset: (page - 1) * limit }
}

export { PHONE_PATTERN as mobilePattern } from '../src/common/phone'

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
export const randomHex = (bytes: number) => randomBytes(bytes).toString('hex')
export const sixDigits = () => String(randomInt(0, 1000000)).padStart(6, '0')

export interface User {
  id: number
  account: string
  pwhash: string
  nickname: string
  avatar: string
  money: number
  fans: number
  sharecode: string
  vip: string
  vipmoney: number
  vipetime: string
  realname: string
  bankname: string
  tnum: number
  isorder: string
  isactive: string
  istixian: string
  isshare: string
  iskefu: string
  islocal: string
  isauth: string
  cardno: string
  identcode: string
  openid: string
  status: string
  dmoney: number
  created: number
}

/** The profile as the client sees it: no id, no password hash, money in yuan. */
export function userRecord(u: User, abs: (u: string) => string): UserInfo {
  return {
    account: u.account, avatar: abs(u.avatar), nickname: u.nickname, money: toYuan(u.money), fans: u.fans,
    sharecode: u.sharecode, vip: u.vip, vipmoney: toYuan(u.vipmoney), vipetime: u.vipetime, realname: u.realname,
    bankname: u.bankname, tnum: u.tnum, isorder: u.isorder, isactive: u.isactive, istixian: u.istixian,
    isshare: u.isshare, iskefu: u.iskefu, islocal: u.islocal, isauth: u.isauth, cardno: u.cardno,
    identcode: u.identcode, openid: u.openid, status: u.status, dmoney: toYuan(u.dmoney),
  }
}

export const TOKEN_LIFE = 30 * 24 * 3600 * 1000

/** A fresh sign-in token; only its hash is stored. */
export function issueToken(db: DB, userId: number, now: number): string {
  const token = randomHex(16)
  db.prepare('DELETE FROM tokens WHERE expires <= ?').run(now)
  db.prepare('INSERT INTO tokens (hash, user_id, expires) VALUES (?, ?, ?)').run(sha256(token), userId, now + TOKEN_LIFE)
  return token
}

/**
 * Ends a user's sessions, all but the one whose token is given. A new password does this by
 * itself (a trigger on the password column); a cancelled or frozen account calls it.
 */
export function revokeTokens(db: DB, userId: number, keep?: string): number {
  const n = keep
    ? db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(userId, sha256(keep)).changes
    : db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes
  sessionsEnded(db, userId)
  return n
}

const endedListeners = new WeakMap<DB, Set<(userId: number) => void>>()

/** Called whenever some of a user's sign-ins end, so what lives on them (chat sockets) can end too. */
export function onSessionsEnded(db: DB, listener: (userId: number) => void): () => void {
  let set = endedListeners.get(db)
  if (!set) endedListeners.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/** Tells the listeners that a user's sign-ins were ended (by revokeTokens, or by a new password). */
export function sessionsEnded(db: DB, userId: number): void {
  for (const l of endedListeners.get(db) ?? []) l(userId)
}

export function userByToken(db: DB, token: unknown, now: number): User | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{32}$/.test(token)) return null
  return (db.prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires > ?')
    .get(sha256(token), now) as User | undefined) ?? null
}

export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** Device context fields kept with logs and orders, each cut to a sane length. */
export function deviceContext(body: Body): Record<string, string> {
  const out: Record<string, string> = {}
  for (const k of ['address', 'platform', 'appversion', 'deviceid', 'brand']) {
    const v = body[k]
    out[k] = typeof v === 'string' ? v.slice(0, 1000) : ''
  }
  return out
}
