// The attack drill's small cases: the same attacks as `scripts/drill.ts`, fewer of each.
import { describe, expect, it } from 'vitest'
import { cases, smallSizes, type Row } from '../../scripts/drill-cases'

/** Every row held, and each ran: no rows, or a row whose attempts all went unanswered, fails. */
const expectHeld = (rows: Row[]) => {
  expect(rows.length, 'rows of the case').toBeGreaterThan(0)
  for (const r of rows) {
    expect(r.refused + r.accepted + r.crashed + r.lost, `${r.area}: attempts with an outcome`).toBeGreaterThan(0)
    expect(r, r.area).toMatchObject({ held: true })
  }
}

it('counts a case with no rows, or a row that never ran, as not held', () => {
  const ran: Row = { area: 'ran', tried: 2, refused: 2, accepted: 0, crashed: 0, lost: 0, held: true }
  expect(() => expectHeld([ran])).not.toThrow()
  expect(() => expectHeld([])).toThrow(/rows of the case/)
  expect(() => expectHeld([{ ...ran, refused: 0 }])).toThrow(/attempts with an outcome/)
  expect(() => expectHeld([{ ...ran, held: false }])).toThrow()
})

describe('the attack drill, small', () => {
  it.each(cases.map((c) => [c.name, c] as const))('holds: %s', async (_name, c) => {
    const rows = await c.run(smallSizes, {})
    expect(rows.map((r) => r.area).sort()).toEqual(Object.keys(c.off).sort())
    expectHeld(rows)
  }, 90_000)
})
