/*
 * Checks both promises of addressRuns: which runs are whole, and that all runs joined equal the
 * input. In B座12A室 the B座 stays plain, as a match starts at a digit.
 */
import { describe, expect, it } from 'vitest'
import { addressRuns } from './addressRuns'

describe('address runs', () => {
  it.each([
    ['幸福家园小区12号楼2单元1208室', ['12号楼', '2单元', '1208室']],
    ['文三路90号', ['90号']],
    ['科技园3-501', ['3-501']],
    ['B座12A室', ['12A室']],
    ['人民广场东侧', []],
    ['', []],
  ])('%j keeps %j whole and gives the text back unchanged', (text, whole) => {
    const runs = addressRuns(text)
    expect(runs.filter((r) => r.whole).map((r) => r.text)).toEqual(whole)
    expect(runs.map((r) => r.text).join('')).toBe(text)
  })
})
