/*
 * Runs one set of checks against each assist screen from the fixtures, since the screens share
 * their logic and differ in endpoints, page size and method names. Each test scripts a fake host,
 * opens the screen on it, then reads the requests, toasts and navigation the host recorded next to
 * the screen's own data. Replies held back with a deferred let a test look at the state while a
 * call is still out.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, deferred, openPage } from '../../test/fake-host'
import { ORDER, OID, row, screens, script } from '../../test/assist-fixtures'

describe.each(screens)('$name', (s) => {
  it('asks for the first table page and the avatar grid on load with their page sizes, and the order on every show', async () => {
    const host = new FakeHost()
    script(host, s)
    const { page } = await openPage(s.Screen, { host, query: { orderid: OID }, signedIn: true })
    // Looks for the request among the others instead of comparing the whole list, because where
    // the table and the grid share an endpoint both calls are recorded under it.
    expect(host.sent(s.rows).map((r) => r.body)).toContainEqual({ page: 1, limit: 10 })
    expect(host.sent(s.avatars).map((r) => r.body)).toContainEqual({ page: 1, limit: s.avatarLimit })
    expect(host.last(ORDER)).toMatchObject({ path: ORDER + OID, method: 'GET', gateway: 2 })
    expect(page.data.oList.map((r) => r.ptitle)).toEqual(['商品10', '商品11'])
    // The page number names the next page to ask for: page 1 came with rows, so it now stands at
    // 2.
    expect(page.data.param.page).toBe(2)
    expect(page.data.avatarList.map((a) => a.num)).toEqual([1, 2])
    page.onShow()
    await host.flush()
    // One request came from opening the screen and one from the extra onShow; the avatar call
    // belongs to onLoad and must not repeat.
    expect(host.sent(ORDER)).toHaveLength(2)
    expect(host.sent(s.avatars).filter((r) => r.body.limit === s.avatarLimit)).toHaveLength(1)
  })

  it('pages the table by the paging rule and asks for a page once', async () => {
    const host = new FakeHost()
    script(host, s)
    const { page } = await openPage(s.Screen, { host, query: { orderid: OID }, signedIn: true })
    const late = deferred()
    host.answer(s.rows, () => late.reply)
    // The table's method has a different name on each screen, so it is looked up by the fixture's
    // name and bound, as it reads the screen through this.
    const call = (page as unknown as Record<string, () => Promise<void>>)[s.rowsMethod].bind(page)
    void call()
    // The second call starts while page 2 is still unanswered and must not send a request of its
    // own.
    void call()
    await host.flush()
    expect(host.sent(s.rows).filter((r) => r.body.page === 2)).toHaveLength(1)
    late.resolve({ code: 200, data: [] })
    await host.flush()
    // An empty page does not move the number on, so the next call asks for page 2 again; that one
    // brings a row, and the number becomes 3.
    expect(page.data.param.page).toBe(2)
    host.answer(s.rows, { code: 200, data: [row(20)] })
    await call()
    expect(page.data.oList.map((r) => r.ptitle)).toEqual(['商品10', '商品11', '商品20'])
    expect(page.data.param.page).toBe(3)
  })

  it('says a paid order is paid and moves to the My tab; payment opens with the order', async () => {
    const host = new FakeHost()
    script(host, s, { paystatus: 'yes' })
    const { page } = await openPage(s.Screen, { host, query: { orderid: OID }, signedIn: true })
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['订单已支付', 'success']])
    // The screen waits for its toast to end before it switches tabs, so no navigation is logged
    // until the toasts are closed.
    await host.closeToasts()
    expect(host.navLog).toEqual(['switchTab pages/mine/mine'])
    // the screen has left the stack: the way on is tried from a screen still shown
    page.toPayment()
    expect(host.navLog).toEqual(['switchTab pages/mine/mine'])
    // A second host gives an unpaid order and an empty log, so the last entry can only come from
    // toPayment.
    const fresh = new FakeHost()
    script(fresh, s, { paystatus: 'no' })
    const again = await openPage(s.Screen, { host: fresh, query: { orderid: OID }, signedIn: true })
    again.page.toPayment()
    expect(fresh.navLog.at(-1)).toBe(`open pages/index/payment?orderid=${OID}`)
  })

  it.each([
    ['an answer', { code: 200, data: [] }],
    ['no answer', { status: 500 }],
    ['a refusal', { code: 500, message: '稍后再试' }],
  ] as const)('the avatar grid counts as settled only once its call has ended: %s', async (_, reply) => {
    const host = new FakeHost()
    script(host, s)
    const late = deferred()
    // one screen pages its table and its grid from the same list, by page size
    host.answer(s.avatars, (body) => (body.limit === s.avatarLimit ? late.reply : { code: 200, data: [row(10), row(11)] }))
    const { page } = await openPage(s.Screen, { host, query: { orderid: OID }, signedIn: true })
    // The other calls have been answered by now, so the flag is shown to depend on the avatar call
    // alone. The failing replies check that it is set even when no list arrives.
    expect(page.data.avatarsSettled).toBe(false)
    late.resolve(reply)
    await host.flush()
    expect(page.data.avatarsSettled).toBe(true)
  })

  it('an answer of the wrong shape leaves the screen drawable', async () => {
    const host = new FakeHost()
    // A string where an order belongs is not a record, so the empty order from the start stays and
    // its money reads 0.
    host.answer(ORDER, { code: 200, data: '订单不存在' })
    host.answer(s.rows, { code: 200, data: null })
    host.answer(s.avatars, { code: 200, data: 'x' })
    const { page } = await openPage(s.Screen, { host, query: { orderid: OID }, signedIn: true })
    expect(page.data.orderdetail.money).toBe(0)
    expect(page.data.oList).toEqual([])
    expect(page.data.avatarList).toEqual([])
    // An answer without a list counts as no rows, so the table would ask for page 1 again.
    expect(page.data.param.page).toBe(1)
  })
})
