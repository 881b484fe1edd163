// Users and their sign-in tokens: the stored row, the profile the client sees, tokens kept as hashes.
import type { DB } from './db'
import { toYuan } from './db'
import { randomHex, sha256 } from './codes'
import type { UserInfo } from '../src/common/records'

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
