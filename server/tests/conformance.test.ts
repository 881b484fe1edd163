/*
 * Runs the conformance command against a sandbox shop started for these tests and checks the rows
 * it returns. One shop and one account serve all the tests: the account is made first, then a
 * shipment for it, and a run is given the account's password. A fault posted before a run makes
 * one endpoint answer wrongly, and the test then looks for its row to stop holding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './harness'
import { runConformance, table, type Row } from '../../scripts/conformance'
import { ep } from '../../src/common/endpoints'

let shop: Shop
const account = '13879990001'
beforeAll(async () => {
  shop = await startShop()
  await shop.user(account, { password: 'pass1234' })
  // Gives the account an order with a parcel and a trace line, so the order and parcel reads have
  // a record to find.
  await shop.control('/sandbox/shipments', { account, status: 'peisong', parcels: [{ LogisticCode: 'SF1', ShipperCode: 'SF', traces: [{ AcceptStation: '已揽收' }] }] })
})
afterAll(() => shop.close())

const run = () => runConformance({ base: shop.base, key: shop.key, account, password: 'pass1234' })
const row = (rows: Row[], name: string) => rows.find((r) => r.endpoint === name)!
const fault = (body: object) => fetch(shop.base + 'sandbox/faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

describe('the conformance command', () => {
  it('holds every read of the sandbox, catalogue and account alike, and names the screens that read each', async () => {
    const rows = await run()
    // Comparing the failing rows with an empty list, rather than counting them, prints the
    // offending rows when this breaks.
    expect(rows.filter((r) => !r.holds)).toEqual([])
    expect(rows.map((r) => r.endpoint)).toEqual(expect.arrayContaining(['getIndexshilingProList', 'getProductSkuList', 'getOrderDetailVo', 'getExpJson', 'getKefumsgVoList']))
    expect(row(rows, 'getMyOrderVoList').screens).toContain('pages/orders/orders')
    expect(table(rows)).toContain('| getViewStatus | yes | holds |')
  })

  it.each([
    ['a text where a record goes', { code: 200, message: '', data: 'oops' }, /a text where a list goes/],
    ['a record with fields missing and one of the wrong type', { code: 200, message: '', data: [{ id: '1', title: 7 }] }, /missing \/0\/mainimg.*\/0\/title: expected string/],
  ])('flags %s set through a fault, and only that row', async (_, answer, flagged) => {
    // The fault is set for one answer, which this run uses up, so the endpoint is normal again for
    // the next test.
    await fault({ path: ep.getIndexJinkouProList.path, answer, times: 1 })
    const rows = await run()
    const broken = rows.filter((r) => !r.holds)
    expect(broken.map((r) => r.endpoint)).toEqual(['getIndexJinkouProList'])
    expect(broken[0].shape.join('; ')).toMatch(flagged)
  })

  it('reports an endpoint that gets no answer', async () => {
    await fault({ path: ep.getUsersVoByAccount.path, status: 500, times: 1 })
    expect(row(await run(), 'getUsersVoByAccount')).toMatchObject({ answered: 'no: HTTP 500', holds: false })
  })
})
