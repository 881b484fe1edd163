// How screens read answers: what counts as success, the text to show, and records and lists
// taken defensively so an answer of the wrong shape never crashes a screen.
import { codeIs } from './request'

export type Rec = Record<string, unknown>

export const isRecord = (v: unknown): v is Rec => v != null && typeof v === 'object' && !Array.isArray(v)

/** The ApiResponse says the call succeeded: code 200 (or "200"). */
export function succeeded(res: unknown): boolean {
  return isRecord(res) && codeIs(res.code, 200)
}

/** An action endpoint succeeded: code 200 and an ActionResult in `data` with code "200". */
export function actionSucceeded(res: unknown): boolean {
  return isRecord(res) && codeIs(res.code, 200) && isRecord(res.data) && codeIs(res.data.code, 200)
}

/** The text to show for an answer: a text `data`, else the ActionResult's message, else `message`. */
export function answerText(res: unknown, fallback = '操作失败，请稍后再试'): string {
  if (!isRecord(res)) return fallback
  const d = res.data
  if (typeof d === 'string' && d !== '') return d
  if (typeof d === 'number') return String(d)
  if (isRecord(d) && typeof d.message === 'string' && d.message !== '') return d.message
  if (typeof res.message === 'string' && res.message !== '') return res.message
  return fallback
}

/** `data` when it is a record, else null. */
export function recordOf<T extends object = Rec>(res: unknown): T | null {
  return isRecord(res) && isRecord(res.data) ? (res.data as T) : null
}

/** `data` as a list of records: anything that is not a list is empty, entries that are not records are skipped. */
export function listOf<T extends object = Rec>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : []
}

/** A field as text, whatever arrived: a text as it is, a number written out, anything else ''. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
