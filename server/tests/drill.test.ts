// The attack drill's small cases: the same attacks as `scripts/drill.ts`, fewer of each.
import { describe, expect, it } from 'vitest'
import { cases, smallSizes, type Row } from '../../scripts/drill-cases'

const expectHeld = (rows: Row[]) => {
  expect(rows.length).toBeGreaterThan(0)
  for (const r of rows) expect(r, r.area).toMatchObject({ held: true })
}

describe('the attack drill, small', () => {
  it.each(cases.map((c) => [c.name, c] as const))('holds: %s', async (_name, c) => {
    const rows = await c.run(smallSizes, {})
    expect(rows.map((r) => r.area).sort()).toEqual(Object.keys(c.off).sort())
    expectHeld(rows)
  }, 90_000)
})
