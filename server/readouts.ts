// The stand-in that "reads" document photos: what the next read-out of an account gives,
// queued through the control API, else a standard one drawn from the account.
import { createHmac } from 'node:crypto'
import type { DB } from './db'
import type { User } from './sessions'
import { DEBIT } from './banks'
import { idCheckDigit, luhnDigit } from './card-checks'
import { readoutFields, type ReadoutKind } from '../src/common/controlBodies'

/** Digits 0-9 drawn from an account, the same every time. */
function digitsOf(seed: string, n: number): string {
  let out = ''
  for (let i = 0; out.length < n; i++) out += createHmac('sha256', 'tavelo readout').update(`${seed}\n${i}`).digest('hex').replace(/[a-f]/g, '')
  return out.slice(0, n)
}
const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄']
const givenNames = ['小鲜', '晓明', '嘉怡', '子涵', '浩然', '雨桐', '思远', '欣悦']

/** What the stand-in reads from a photo of that kind when no read-out is queued. */
export function standardReadout(kind: ReadoutKind, user: Pick<User, 'account' | 'realname'>): Record<string, string> {
  const d = digitsOf(user.account, 40)
  if (kind === 'identfront') {
    const birth = `19${80 + (Number(d.slice(0, 2)) % 20)}${String(1 + (Number(d[2] + d[3]) % 12)).padStart(2, '0')}${String(1 + (Number(d[4] + d[5]) % 28)).padStart(2, '0')}`
    const first17 = `110101${birth}${d.slice(6, 9)}`
    const name = user.realname || surnames[Number(d[10]) % surnames.length] + givenNames[Number(d[11]) % givenNames.length]
    return { holdname: name, identcode: first17 + idCheckDigit(first17) }
  }
  if (kind === 'identback') {
    const begin = `20${String(15 + (Number(d[12]) % 8))}${String(1 + (Number(d[13] + d[14]) % 12)).padStart(2, '0')}${String(1 + (Number(d[15] + d[16]) % 28)).padStart(2, '0')}`
    return { certbegindate: begin, certenddate: String(Number(begin.slice(0, 4)) + 20) + begin.slice(4), certtype: '0' }
  }
  const body = '622202' + d.slice(17, 29)
  return { cardno: body + luhnDigit(body), cardtype: DEBIT }
}

/** The read-out of an uploaded document photo: the next queued one for the account, else the standard one. */
export function documentReadout(db: DB, kind: ReadoutKind, user: User, fileurl: string): Record<string, string> {
  const standard = standardReadout(kind, user)
  const queued = db.transaction(() => {
    const row = db.prepare('SELECT id, fields FROM readouts WHERE account = ? AND kind = ? ORDER BY id LIMIT 1').get(user.account, kind) as { id: number; fields: string } | undefined
    if (row) db.prepare('DELETE FROM readouts WHERE id = ?').run(row.id)
    return row ? (JSON.parse(row.fields) as Record<string, string>) : {}
  })()
  const out: Record<string, string> = { fileurl }
  for (const k of readoutFields[kind]) out[k] = k in queued ? queued[k] : standard[k]
  return out
}
