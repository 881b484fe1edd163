/*
 * Table-driven checks of the pure string helpers in utils: number formats, version ordering and
 * card number grouping, with no shared state between cases.
 */
import { describe, expect, it } from 'vitest'
import { checkMobile, CompareVersion, isBankCardNo, ispCardNo, splitCardNumber, toNum } from './utils'

describe('validators', () => {
  it.each([
    ['13800138000', true], ['19912345678', true], ['10012345678', false], ['11012345678', false],
    ['12012345678', false], ['1381234567', false], ['138123456789', false], ['2381234567a', false],
  ])('checkMobile(%s) = %s', (v, ok) => expect(checkMobile(v)).toBe(ok))

  // The same 17 digits pass with 7, x or X at the end, so only length and shape count, not the
  // check digit.
  it.each([
    ['110101199003077777', true], ['11010119900307777x', true], ['11010119900307777X', true],
    ['110101900307777', true], ['1101011990030777', false], ['11010119900307777', false], ['11010119900307777y', false],
  ])('ispCardNo(%s) = %s', (v, ok) => expect(ispCardNo(v)).toBe(ok))

  // Spaces fail, so text grouped by splitCardNumber does not pass here.
  it.each([
    ['6222020200112233', true], ['6222020200112233445', true], ['622202020011223', false],
    ['62220202001122334455', false], ['6222 0202 0011 2233', false],
  ])('isBankCardNo(%s) = %s', (v, ok) => expect(isBankCardNo(v)).toBe(ok))
})

describe('versions', () => {
  it('zero-fills every piece to four characters', () => {
    expect(toNum('1.0.12')).toBe('000100000012')
    expect(toNum('1..2')).toBe('000100000002')
    expect(toNum(2)).toBe('0002')
  })
  // Padded strings compare as text: 0010 beats 0009, but 1.0 gives 00010000, a prefix of
  // 000100000000, and so ranks below 1.0.0.
  it.each([
    ['1.0.9', '1.0.10', false], ['1.0.10', '1.0.9', true], ['1.1', '1.0.5', true],
    ['1.0', '1.0.0', false], ['1.0.0', '1.0.0', true], ['1.0.0', '', true],
  ])('CompareVersion(%s, %s) = %s', (a, b, ok) => expect(CompareVersion(a, b)).toBe(ok))
})

describe('splitCardNumber', () => {
  // Empty text matches nothing, and the fallback list joins to ''.
  it.each([
    ['', ''], ['6222', '6222'], ['62220202', '6222 0202'],
    ['6222020200112233445', '6222 0202 0011 2233 445'],
  ])('%s → %s', (v, out) => expect(splitCardNumber(v)).toBe(out))
})
