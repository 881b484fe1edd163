// The drill's self-check: each row, run against a shop with its protection switched off,
// must stop saying "held"; a row that cannot fail proves nothing.
import { describe, expect, it } from 'vitest'
import { cases, smallSizes } from '../../scripts/drill-cases'

const switchable = cases.flatMap((c) => Object.entries(c.off).flatMap(([area, setup]) => (setup ? [[area, c, setup] as const] : [])))

describe('the drill with a protection off', () => {
  it('has rows to check', () => {
    expect(switchable.length).toBeGreaterThan(0)
  })

  it.each(switchable)('fails: %s', async (area, c, setup) => {
    const rows = await c.run(smallSizes, setup)
    expect(rows.find((r) => r.area === area), area).toMatchObject({ held: false })
  }, 90_000)
})
