// The attack drill's small cases: the same attacks as `scripts/drill.ts`, fewer of each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { crossUser, envelopes, moneyRace, restartMidPayment, signInGuessing, smallSizes, smsAbuse, startTarget, uploads, type Row } from '../../scripts/drill-cases'

type Target = Awaited<ReturnType<typeof startTarget>>
let t: Target
beforeAll(async () => {
  t = await startTarget()
})
afterAll(() => t.close())

/** Every row held, and each ran: no rows, or a row whose attempts all went unanswered, fails. */
const held = (rows: Row[]) => {
  expect(rows.length, 'rows of the case').toBeGreaterThan(0)
  for (const r of rows) {
    expect(r.refused + r.accepted + r.crashed + r.lost, `${r.area}: attempts with an outcome`).toBeGreaterThan(0)
    expect(r, r.area).toMatchObject({ held: true })
  }
}

it('counts a case with no rows, or a row that never ran, as not held', () => {
  const ran: Row = { area: 'ran', tried: 2, refused: 2, accepted: 0, crashed: 0, lost: 0, held: true }
  expect(() => held([ran])).not.toThrow()
  expect(() => held([])).toThrow(/rows of the case/)
  expect(() => held([{ ...ran, refused: 0 }])).toThrow(/attempts with an outcome/)
  expect(() => held([{ ...ran, held: false }])).toThrow()
})

describe('the attack drill, small', () => {
  it('refuses every hostile envelope and keeps answering', async () => {
    const r = await envelopes(t, smallSizes.envelopes)
    expect(r).toMatchObject({ accepted: 0, crashed: 0, refused: smallSizes.envelopes })
  })

  it('lets no guessed password in while a real sign-in gets through', async () => {
    held(await signInGuessing(t, smallSizes.guesses))
  })

  it('keeps SMS codes within their quotas and no guessed code pays', async () => {
    held(await smsAbuse(t, smallSizes.smsOrders, smallSizes.registrations))
  })

  it('lets exactly the covered coin payments pass, to the cent', async () => {
    held([await moneyRace(t, smallSizes.races)])
  })

  it('takes parallel uploads of one token a few at a time', { timeout: 60_000 }, async () => {
    const r = await uploads(smallSizes.uploads, smallSizes.uploadBytes)
    held([r])
    expect(r.accepted).toBeLessThan(smallSizes.uploads)
  })

  it('refuses every reach into another user\'s things', async () => {
    expect(await crossUser(t)).toMatchObject({ accepted: 0, lost: 0, crashed: 0 })
  })

  it('loses nothing to a kill in the middle of payments and refuses a replay after the restart', async () => {
    const [kill, replay] = await restartMidPayment(smallSizes.restartPayments)
    expect(kill.lost).toBe(0)
    expect(kill.accepted).toBeGreaterThan(0)
    expect(replay).toMatchObject({ accepted: 0, refused: 1 })
  }, 90_000)
})
