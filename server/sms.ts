// SMS codes: 6 digits, 5 minutes, 5 wrong tries, one per minute per number and purpose.
// Only an HMAC of each code is kept for checking; the delivered text goes to the inbox
// table, which stands in for the phone (read through the control API).
import { createHmac } from 'node:crypto'
import type { DB } from './db'
import { sixDigits } from './lib'

export const CODE_LIFE = 5 * 60 * 1000
export const RESEND_GAP = 60 * 1000
export const MAX_TRIES = 5

export interface Sms {
  send(mobile: string, purpose: string, text: (code: string) => string): { code: string } | { wait: true }
  check(mobile: string, purpose: string, code: string): 'ok' | 'wrong' | 'expired'
}

export function createSms(db: DB, secret: Buffer, now: () => number): Sms {
  const mac = (mobile: string, purpose: string, code: string) =>
    createHmac('sha256', secret).update(`${mobile}\n${purpose}\n${code}`).digest('hex')
  const latest = db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
  return {
    send(mobile, purpose, text) {
      return db.transaction(() => {
        const t = now()
        const last = latest.get(mobile, purpose) as { created: number } | undefined
        if (last && t - last.created < RESEND_GAP) return { wait: true as const }
        const code = sixDigits()
        db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
        db.prepare('INSERT INTO sms_codes (mobile, purpose, codehash, created) VALUES (?, ?, ?, ?)').run(mobile, purpose, mac(mobile, purpose, code), t)
        db.prepare('INSERT INTO sms_inbox (mobile, purpose, code, text, created) VALUES (?, ?, ?, ?, ?)').run(mobile, purpose, code, text(code), t)
        return { code }
      })()
    },
    check(mobile, purpose, code) {
      return db.transaction(() => {
        const row = latest.get(mobile, purpose) as { id: number; codehash: string; created: number; tries: number; used: number } | undefined
        if (!row || row.used || row.tries >= MAX_TRIES || now() - row.created > CODE_LIFE) return 'expired' as const
        if (!/^\d{6}$/.test(code) || mac(mobile, purpose, code) !== row.codehash) {
          db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
          return 'wrong' as const
        }
        db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
        return 'ok' as const
      })()
    },
  }
}
