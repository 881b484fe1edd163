// SMS codes: 6 digits, 5 minutes, 5 wrong tries, one per minute per number and purpose.
// Only an HMAC of each code is kept for checking; the delivered text goes to the inbox
// table, which stands in for the phone (read through the control API).
// Quotas per number, per user and per client address cap what one caller can send, and one
// budget of wrong codes per user (per number when signed out) spans all codes, so many
// orders do not mean many guesses. The counts live in the database, so restarts keep them.
import { createHmac } from 'node:crypto'
import type { DB } from './db'
import { sixDigits } from './codes'
import { currentCaller, defaultLimits, type Caller, type Limits } from './limits'

export const CODE_LIFE = 5 * 60 * 1000
export const RESEND_GAP = 60 * 1000
export const MAX_TRIES = 5
export const QUOTA_WINDOW = 60 * 60 * 1000

/** Every refusal carries `wait`, so callers that only know the resend gap still refuse. */
export type SendRefusal = { wait: true; quota?: 'number' | 'user' | 'address' | 'guesses' }
/** A spent budget of wrong codes reads as 'expired': callers that know only three outcomes stay safe. */
export type CheckResult = 'ok' | 'wrong' | 'expired'

export interface Sms {
  /** `who` defaults to the caller of the current request. */
  send(mobile: string, purpose: string, text: (code: string) => string, who?: Partial<Caller>): { code: string } | SendRefusal
  check(mobile: string, purpose: string, code: string, who?: Partial<Caller>): CheckResult
}

/** The text to show for a refused send. */
export function sendRefusalText(r: SendRefusal): string {
  if (r.quota === 'guesses') return '验证码错误次数过多，请1小时后再试'
  if (r.quota) return '获取验证码次数过多，请1小时后再试'
  return '验证码发送过于频繁，请1分钟后再试'
}

export function createSms(db: DB, secret: Buffer, now: () => number, limits: Limits = defaultLimits): Sms {
  const mac = (mobile: string, purpose: string, code: string) =>
    createHmac('sha256', secret).update(`${mobile}\n${purpose}\n${code}`).digest('hex')
  const latest = db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
  const count = {
    number: db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND created > ?'),
    user: db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE user_id = ? AND created > ?'),
    address: db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND created > ?'),
    wrong: db.prepare('SELECT COUNT(*) AS n FROM sms_wrong WHERE who = ? AND created > ?'),
  }
  const n = (q: { get(...a: unknown[]): unknown }, ...a: unknown[]) => (q.get(...a) as { n: number }).n
  const caller = (who?: Partial<Caller>): Caller => {
    const c = currentCaller()
    return { address: who?.address ?? c?.address ?? '', userId: who?.userId ?? c?.userId ?? null }
  }
  const guesser = (mobile: string, c: Caller) => (c.userId != null ? `u:${c.userId}` : `m:${mobile}`)
  let lastPrune = 0
  const prune = (t: number) => {
    if (t - lastPrune < 60_000) return
    lastPrune = t
    db.prepare('DELETE FROM sms_sends WHERE created <= ?').run(t - 24 * QUOTA_WINDOW)
    db.prepare('DELETE FROM sms_wrong WHERE created <= ?').run(t - QUOTA_WINDOW)
  }

  return {
    send(mobile, purpose, text, who) {
      const c = caller(who)
      return db.transaction((): { code: string } | SendRefusal => {
        const t = now()
        prune(t)
        const last = latest.get(mobile, purpose) as { created: number } | undefined
        if (last && t - last.created < RESEND_GAP) return { wait: true }
        const since = t - QUOTA_WINDOW
        if (n(count.wrong, guesser(mobile, c), since) >= limits.smsWrongBudget) return { wait: true, quota: 'guesses' }
        if (n(count.number, mobile, since) >= limits.smsPerNumber) return { wait: true, quota: 'number' }
        if (c.userId != null && n(count.user, c.userId, since) >= limits.smsPerUser) return { wait: true, quota: 'user' }
        // a send with no known address shares one quota with every other such send
        if (n(count.address, c.address, since) >= limits.smsPerAddress) return { wait: true, quota: 'address' }
        const code = sixDigits()
        db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
        db.prepare('INSERT INTO sms_codes (mobile, purpose, codehash, created) VALUES (?, ?, ?, ?)').run(mobile, purpose, mac(mobile, purpose, code), t)
        db.prepare('INSERT INTO sms_inbox (mobile, purpose, code, text, created) VALUES (?, ?, ?, ?, ?)').run(mobile, purpose, code, text(code), t)
        db.prepare('INSERT INTO sms_sends (mobile, user_id, address, created) VALUES (?, ?, ?, ?)').run(mobile, c.userId, c.address, t)
        return { code }
      })()
    },
    check(mobile, purpose, code, who) {
      const c = caller(who)
      return db.transaction((): CheckResult => {
        const t = now()
        const g = guesser(mobile, c)
        if (n(count.wrong, g, t - QUOTA_WINDOW) >= limits.smsWrongBudget) return 'expired'
        const row = latest.get(mobile, purpose) as { id: number; codehash: string; created: number; tries: number; used: number } | undefined
        if (!row || row.used || row.tries >= MAX_TRIES || t - row.created > CODE_LIFE) return 'expired'
        if (!/^\d{6}$/.test(code) || mac(mobile, purpose, code) !== row.codehash) {
          db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
          db.prepare('INSERT INTO sms_wrong (who, created) VALUES (?, ?)').run(g, t)
          return 'wrong'
        }
        db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
        return 'ok'
      })()
    },
  }
}
