/*
 * Checks how the reward ledger pages through its list. The open helper passes a reward in the
 * query and answers each page with as many entries as the case wants; reaching the bottom then
 * stands for scrolling, followed by a flush so the answer is appended before the next step.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import { ep } from '../../common/endpoints'
import OrderGlod from './orderglod'

const LIST = ep.getZorderMoneyListById.path
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ img: 'e.png', title: '奖励' + (from + i), otime: '2026-12-20 10:00:00', rmoney: 0.01 }))
const reward = { id: 7, otype: '2', smoney: 0.000012 }

async function open(pageSize: (page: number) => number, host = new FakeHost()) {
  // The offset keeps titles running on across full pages: page 2 starts at 奖励11.
  host.answer(LIST, (body) => ({ code: 200, data: entries(pageSize(body.page), (body.page - 1) * 11) }))
  return openPage(OrderGlod, { host, signedIn: true, query: { item: encodeURIComponent(JSON.stringify(reward)) } })
}

describe('gold ledger', () => {
  it('asks with the reward id and type, 11 at a time', async () => {
    const { host, page } = await open(() => 11)
    expect(host.last(LIST)!.body).toEqual({ id: 7, otype: '2', page: 1, limit: 11 })
    expect(page.data.zpordermoney.smoney).toBe(0.000012)
    expect(page.data.list).toHaveLength(11)
  })

  it('stops at 99 entries with "数据已全部加载" and sends nothing more', async () => {
    const { host, page } = await open(() => 11)
    // Opening loaded page 1, so eight more pages give 9 × 11 = 99 entries.
    for (let i = 0; i < 8; i++) {
      page.onReachBottom()
      await host.flush()
    }
    expect(page.data.list).toHaveLength(99)
    expect(host.sent(LIST)).toHaveLength(9)
    page.onReachBottom()
    await host.flush()
    expect(host.sent(LIST)).toHaveLength(9)
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['数据已全部加载', 'warning']])
  })

  it('with 98 entries one more page is asked for and appended whole', async () => {
    // The limit is tested before asking, not after: 98 is below 99, so another page is fetched and
    // 98 + 11 = 109 entries stay.
    const { host, page } = await open((p) => (p === 1 ? 98 : 11))
    page.onReachBottom()
    await host.flush()
    expect(page.data.list).toHaveLength(109)
    expect(host.toasts).toHaveLength(0)
  })

  it('an empty page keeps the page number for the next bottom', async () => {
    const { host, page } = await open(() => 0)
    page.onReachBottom()
    await host.flush()
    // The page number moves on only after a page with entries, so page 1 is asked for again.
    expect(host.sent(LIST).map((r) => r.body.page)).toEqual([1, 1])
    expect(page.data.list).toEqual([])
  })
})
