/*
 * Pins moneyDown with a table of inputs: the cut goes downward, so -0.001 shows as -0.01, while
 * null, unreadable text and infinity each give 0.00.
 */
import { describe, expect, it } from 'vitest'
import { moneyDown } from './wallet'

describe('moneyDown', () => {
  it.each([
    [10.125, 2, '10.12'], [10.129, 2, '10.12'], [0.29, 2, '0.29'], [1.005, 2, '1.00'], [4.35, 2, '4.35'], [99.999, 2, '99.99'],
    [1234567.29, 2, '1234567.29'], [10, 2, '10.00'], ['10.125', 2, '10.12'], [0.123456, 5, '0.12345'], [-0.001, 2, '-0.01'],
    [null, 2, '0.00'], ['abc', 2, '0.00'], [Number.POSITIVE_INFINITY, 2, '0.00'],
  ])('%j to %i places is %j, never more than there is', (value, places, shown) => {
    expect(moneyDown(value, places)).toBe(shown)
  })
})
