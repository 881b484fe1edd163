// The bank-card binding record that every step of the binding flow (verify, send code,
// bind) sends whole, and the rules both card forms share.
import type { DeviceContext } from './records'
import { isRecord, textOf, type Rec } from './answers'

/** Card kind the server names a credit card by. */
export const CREDIT_CARD = '贷记卡'

export interface BankBindRecord extends DeviceContext {
  bankorderid: string
  cardno: string
  holdname: string
  carddate: string
  cvv2: string
  mobileno: string
  smscode: string
  bankname: string
  bankadd: string
  cardtypename: string
  bankimg: string
  certbegindate: string
  certenddate: string
  [extra: string]: unknown
}

export function newBankBindRecord(context: DeviceContext): BankBindRecord {
  return {
    bankorderid: '', cardno: '', holdname: '', carddate: '', cvv2: '', mobileno: '', smscode: '', bankname: '', bankadd: '',
    cardtypename: '', bankimg: '', certbegindate: '', certenddate: '', ...context,
  }
}

/** The server calls it a credit card but the expiry or the check code is still missing. */
export function wantsCreditFields(rec: Rec): boolean {
  return textOf(rec.cardtypename) === CREDIT_CARD && (textOf(rec.cvv2) === '' || textOf(rec.carddate) === '')
}

/** The completed record inside a verify or send-code answer; null when `data` is not one. */
export function boundRecord(action: unknown): BankBindRecord | null {
  if (!isRecord(action) || !isRecord(action.data)) return null
  return action.data as BankBindRecord
}

/** A rule of a card form: the check and the warning shown when it fails. */
export type FormRule<T> = [(form: T) => boolean, string]

/** The first failing rule's warning, or '' when every rule passes. */
export function firstFailure<T>(form: T, rules: Array<FormRule<T>>): string {
  for (const [ok, warning] of rules) if (!ok(form)) return warning
  return ''
}
