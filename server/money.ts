// Every change of a user's coin balance goes through here, so the money log always sums to
// the balance. Callers run it inside their own transaction with the rest of the change.
import type { DB } from './db'


export interface MoneyChange {
  userId: number
  /** Integer units (0.00001 yuan), positive. */
  units: number
  /** What the entry is ("商品支付", "助力奖励", "提现", ...). */
  title: string
  desc?: string
  /** Kind of the entry, for its picture: pay, refund, reward, withdraw, vip, ... */
  kind: string
  now: number
}

/** Adds coins and logs a "+" line. */
export function credit(db: DB, c: MoneyChange): void {
  if (!(c.units > 0)) return
  db.prepare('UPDATE users SET money = money + ? WHERE id = ?').run(c.units, c.userId)
  db.prepare('INSERT INTO moneylog (user_id, op, money, title, desc, kind, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(c.userId, '+', c.units, c.title, c.desc ?? '', c.kind, c.now)
}

/** Takes coins when the balance covers them and logs a "-" line; false when it does not. */
export function debit(db: DB, c: MoneyChange): boolean {
  if (!(c.units > 0)) return true
  const r = db.prepare('UPDATE users SET money = money - ? WHERE id = ? AND money >= ?').run(c.units, c.userId, c.units)
  if (r.changes !== 1) return false
  db.prepare('INSERT INTO moneylog (user_id, op, money, title, desc, kind, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(c.userId, '-', c.units, c.title, c.desc ?? '', c.kind, c.now)
  return true
}

export interface MoneyLogRow {
  id: number
  op: '+' | '-'
  money: number
  title: string
  desc: string
  kind: string
  created: number
}

export function moneyLogPage(db: DB, userId: number, limit: number, offset: number): MoneyLogRow[] {
  return db.prepare('SELECT id, op, money, title, desc, kind, created FROM moneylog WHERE user_id = ? ORDER BY id DESC LIMIT +? OFFSET ?')
    .all(userId, limit, offset) as MoneyLogRow[]
}


