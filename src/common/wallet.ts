// Rules of the wallet screens: the amount field's cleaning, the withdrawal limits, and how a
// withdrawal record and a money-log line are shown.
import { money } from './utils'
import type { WithdrawalRecord, MoneyLogEntry } from './schemas'
export type { WithdrawalRecord, MoneyLogEntry }

/**
 * An amount the user can spend or withdraw: cut down to the places shown, never rounded up,
 * so the figure on screen is always one the shop accepts. The float noise of the scaling is
 * taken off first (0.29 × 100 is 28.999…, and must stay 0.29).
 */
export function moneyDown(value: unknown, places = 2): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return (0).toFixed(places)
  const scale = 10 ** places
  const cut = Math.floor(Number((n * scale).toPrecision(15))) / scale
  return cut.toFixed(places)
}

export const MIN_AMOUNT = 10
export const MAX_AMOUNT = 5000
// the texts say the limits above; the sandbox refuses with the same ones
export const TOO_LOW = `最小兑换金额为${MIN_AMOUNT}元`
export const TOO_HIGH = `超过${MAX_AMOUNT}请分批次兑换或者联系客服兑换`
export const AMOUNT_HINT = `最低兑换金额为${MIN_AMOUNT}金币`

/**
 * The amount field's cleaning: digits and one ".", no run of leading zeros before a digit,
 * at most two decimals. The result may be empty.
 */
export function cleanAmount(text: string): string {
  let v = text.replace(/[^\d.]/g, '')
  v = v.replace(/\.{2,}/g, '.')
  v = v.replace(/^0+\./, '0.')
  if (/^0+[1-9]/.test(v)) v = v.replace(/^0+/, '')
  return /^\d*(\.\d{0,2})?/.exec(v)?.[0] ?? ''
}

/** The amount as a number for the limits: what the cleaning leaves, nothing at all as 0. */
export function amountValue(v: unknown): number {
  const n = Number(cleanAmount(String(v ?? '')).replace(/^\.$/, ''))
  return Number.isFinite(n) ? n : 0
}

/** A fee answer as a number, or null when it is none (the fee shown then stays). */
export function feeOf(data: unknown): number | null {
  if (typeof data === 'number') return Number.isFinite(data) ? data : null
  if (typeof data === 'string' && data.trim() !== '') {
    const n = Number(data)
    return Number.isFinite(n) ? n : null
  }
  return null
}

export interface Step {
  title: string
  line: string
}

export interface Progress {
  label: string
  tone: 'success' | 'fail' | 'wait'
  steps: Step[]
  /** Index of the step in progress; those before it are done. */
  active: number
}

const submitted = (otime: unknown): Step => ({ title: '兑换申请已提交', line: String(otime ?? '') })
const handling: Step = { title: '处理中', line: '工作日16:00前兑换当日到' }

export function progressOf(w: Pick<WithdrawalRecord, 'status' | 'otime'>): Progress {
  if (w.status === 'success') {
    return { label: '兑换成功', tone: 'success', steps: [submitted(w.otime), handling, { title: '到账成功', line: '查看短信通知或账户记录' }], active: 2 }
  }
  if (w.status === 'fail') {
    return { label: '兑换失败', tone: 'fail', steps: [submitted(w.otime), handling, { title: '到账失败', line: '金币已返回至金币余额' }], active: 2 }
  }
  return { label: '系统审核', tone: 'wait', steps: [submitted(w.otime), handling], active: 1 }
}

/** What reaches the card: the amount less the fee, in cents so 10.1 − 2 shows 8.10. */
export function receivedOf(w: Pick<WithdrawalRecord, 'money' | 'xmoney'>): string {
  const cents = Math.round((Number(w.money) || 0) * 100) - Math.round((Number(w.xmoney) || 0) * 100)
  return money(cents / 100)
}

/** The signed amount of a log line, or null for a line that is neither income nor expense. */
export function logAmount(e: Pick<MoneyLogEntry, 'op' | 'money'>): { text: string; tone: 'in' | 'out' } | null {
  if (e.op === '+') return { text: '+' + money(e.money, 5), tone: 'in' }
  if (e.op === '-') return { text: '-' + money(e.money, 5), tone: 'out' }
  return null
}
