/*
 * Checks the rules for paging, payment limits and batch drawing on plain objects. These functions
 * change the list, query or record they are given instead of returning a new one, so the cases
 * look at the same objects after the call. The last case joins paging and drawing the way a
 * scrolling screen would.
 */
import { describe, expect, it } from 'vitest'
import { DRAW_BATCH, appendPage, applyPayLimits, defaultViewstatus, drawMore, resetPage, type PageQuery } from './records'

describe('paging rule', () => {
  it('appends a non-empty page in order and advances; an empty page asks again', () => {
    const list = [{ id: 1 }]
    const q: PageQuery = { page: 2, limit: 8 }
    appendPage(list, q, [{ id: 2 }, { id: 3 }])
    expect([list.map((r) => r.id), q.page]).toEqual([[1, 2, 3], 3])
    // None of these is a non-empty list, so the page number stays at 3 and the next request would
    // ask for page 3 again.
    for (const empty of [[], null, undefined, 'x', {}]) appendPage(list, q, empty)
    expect([list.map((r) => r.id), q.page]).toEqual([[1, 2, 3], 3])
  })

  it('entries that are not records are skipped, the page still advances', () => {
    const list: Array<{ id: number }> = []
    const q: PageQuery = { page: 1, limit: 5 }
    // The page advances on the raw length, 7, before filtering leaves two records; otherwise a
    // page holding only bad entries would be asked for forever. `[1]` is dropped because arrays do
    // not count as records.
    appendPage(list, q, [null, { id: 1 }, 'x', 7, [1], undefined, { id: 2 }])
    expect([list, q.page]).toEqual([[{ id: 1 }, { id: 2 }], 2])
  })

  it('a reload from the top starts again at page 1 with an empty list', () => {
    const list = [1, 2]
    const q: PageQuery = { page: 4, limit: 5, status: 'all' }
    // The list is emptied in place and the filter `status` survives; only the page goes back.
    resetPage(list, q)
    expect([list, q]).toEqual([[], { page: 1, limit: 5, status: 'all' }])
  })
})

describe('payment-limit rule', () => {
  const vs = () => ({ ...defaultViewstatus(), alipaystatus: 'normal', alipaynum: 100, weixinstatus: 'normal', weixinnum: 50, bankstatus: 'normal', banknum: 100.01 })

  // Only an amount above the limit freezes a method: 100 passes alipay's 100 but not weixin's 50,
  // and 100.01 passes the bank's 100.01.
  it.each([
    [100, ['normal', 'freeze', 'normal']],
    [100.01, ['freeze', 'freeze', 'normal']],
    [50, ['normal', 'normal', 'normal']],
    [200, ['freeze', 'freeze', 'freeze']],
  ])('an order of %s leaves alipay/weixin/bank as %j', (amount, expected) => {
    const v = vs()
    applyPayLimits(v, amount)
    expect([v.alipaystatus, v.weixinstatus, v.bankstatus]).toEqual(expected)
  })

  it('a missing or broken limit counts as 0', () => {
    // Both values turn into NaN and then 0, so even 0.01 is above them, while the bank keeps its
    // 100.01.
    const v = { ...vs(), alipaynum: undefined as unknown as number, weixinnum: 'x' as unknown as number }
    applyPayLimits(v, 0.01)
    expect([v.alipaystatus, v.weixinstatus, v.bankstatus]).toEqual(['freeze', 'freeze', 'normal'])
  })
})

describe('drawing a long list', () => {
  // The new count is the smaller of count and length, plus 40: 40 of 20000 gives 80, and 40 of 8
  // gives 48. The result is true only if something was still undrawn before the call.
  it.each([
    ['a long list: a batch more, nothing asked', 40, 20000, true, 80],
    ['near its end: the rest of it', 80, 100, true, 120],
    ['all drawn: ask for the next page, with room for it', 40, 40, false, 80],
    ['a short first page: ask, with room for the next', 40, 8, false, 48],
  ])('%s', (_n, count, length, more, after) => {
    const d = { count }
    expect(drawMore(d, length)).toBe(more)
    expect(d.count).toBe(after)
  })

  it('pages of 8 appended one by one are each drawn when they come', () => {
    const list: number[] = []
    const q: PageQuery = { page: 1, limit: 8 }
    const d = { count: DRAW_BATCH }
    for (let n = 0; n < 10; n++) {
      // Each round sets the count to the current length plus 40, and the page adds 8, so new
      // entries fit at once. `drawMore` has to run before the append to leave that room.
      if (!drawMore(d, list.length)) appendPage(list, q, Array.from({ length: 8 }, (_, i) => n * 8 + i))
      expect(d.count).toBeGreaterThanOrEqual(list.length)
    }
  })
})
