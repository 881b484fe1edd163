// Validators and formatters reached by screens as $utils.

import { MOBILE_PATTERN, PHONE_PATTERN } from './phone'

export function checkMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

export function ispCardNo(text: string): boolean {
  return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(text)
}

export function isBankCardNo(text: string): boolean {
  return /^\d{16,19}$/.test(text)
}

export function toNum(version: string | number): string {
  return String(version)
    .split('.')
    .map((piece) => piece.padStart(4, '0'))
    .join('')
}

/** Whether version a is at least version b. */
export function CompareVersion(a: string | number, b: string | number): boolean {
  return toNum(a) >= toNum(b)
}

export function splitCardNumber(text: string): string {
  return (text.match(/.{1,4}/g) ?? []).join(' ')
}

export const utils = { checkMobile, ispCardNo, isBankCardNo, CompareVersion, toNum, splitCardNumber }
export type Utils = typeof utils

/** The looser phone rule of the sign-in, address and membership forms. */
export function isPhone11(text: string): boolean {
  return PHONE_PATTERN.test(text)
}

/** Money as shown: fixed decimals of a number that may arrive as text. */
export function money(value: unknown, places = 2): string {
  const n = Number(value)
  return (Number.isFinite(n) ? n : 0).toFixed(places)
}
