// Reading a gateway call's body: texts, integers, paging, the device context kept with logs.
import type { FastifyRequest } from 'fastify'
import { Refusal } from './answers'

export type Body = Record<string, unknown>

/** The request body as a record ({} for anything else). */
export const jsonBody = (req: FastifyRequest): Body => (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {})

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

/** Device context fields kept with logs and orders, each cut to a sane length. */
export function deviceContext(body: Body): Record<string, string> {
  const out: Record<string, string> = {}
  for (const k of ['address', 'platform', 'appversion', 'deviceid', 'brand']) {
    const v = body[k]
    out[k] = typeof v === 'string' ? v.slice(0, 1000) : ''
  }
  return out
}
