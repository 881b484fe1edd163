// The check digits of bank card numbers (Luhn) and of identity numbers (GB 11643).
/** The Luhn check digit for the digits before it. */
export function luhnDigit(body: string): string {
  let sum = 0
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i])
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  return String((10 - (sum % 10)) % 10)
}
export const luhnValid = (no: string) => /^\d{12,19}$/.test(no) && luhnDigit(no.slice(0, -1)) === no.slice(-1)

const idWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** The check character of an 18-character identity number. */
export function idCheckDigit(first17: string): string {
  const sum = [...first17].reduce((s, c, i) => s + Number(c) * idWeights[i], 0)
  return '10X98765432'[sum % 11]
}

/** A calendar date written as eight digits. */
export function isDate8(s: string): boolean {
  if (!/^\d{8}$/.test(s)) return false
  const [y, m, d] = [Number(s.slice(0, 4)), Number(s.slice(4, 6)), Number(s.slice(6))]
  const t = new Date(Date.UTC(y, m - 1, d))
  return y >= 1900 && t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

export function identityValid(no: string): boolean {
  if (/^\d{15}$/.test(no)) return true
  const n = no.toUpperCase()
  return /^\d{17}[\dX]$/.test(n) && isDate8(n.slice(6, 14)) && idCheckDigit(n.slice(0, 17)) === n[17]
}
