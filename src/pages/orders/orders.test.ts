import { describe, expect, it } from 'vitest'
import { deferred, FakeHost, openPage } from '../../../test/fake-host'
import { ep, withId } from '../../common/endpoints'
import Orders from './orders'

const LIST = ep.getMyOrderVoList.path
const URGE = ep.cuifaOrdervo.path
const parcel = (n: number) => ({ LogisticCode: 'SF' + n, ShipperCode: 'SF' })

const order = (orderid: string, over: Record<string, unknown> = {}) => ({
  orderid, status: 'need', otype: '0', poimg: 'p.png', ptitle: '苹果', psku: '5斤', money: 29.9, num: 1, otime: '2026-12-20 10:00:00',
  ltime: 0, rtime: '', expinfo: '[]', notes: '', iscui: 'no', uname: '张三', utel: '138', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '1号', ...over,
})

async function open(pages: unknown[][], host = new FakeHost()) {
  host.answer(LIST, (body) => ({ code: 200, data: pages[body.page - 1] ?? [] }))
  return openPage(Orders, { host, signedIn: true, route: 'pages/orders/orders' })
}

describe('order list', () => {
  it('a page of 2,000 orders is drawn 40 at a time; the next page is asked for only once all of it is drawn', async () => {
    const big = Array.from({ length: 2000 }, (_, i) => order('P' + i, i % 2 ? {} : { status: 'wait', ltime: 60000 }))
    const { host, page } = await open([big, [order('Q1')]])
    expect(page.data.orderList).toHaveLength(2000)
    expect(page.data.drawn.count).toBe(40)
    expect(page.data.countdown.P0).toBe('00:01:00')
    page.onReachBottom()
    await host.flush()
    expect(page.data.drawn.count).toBe(80)
    expect(host.sent(LIST)).toHaveLength(1)
    page.data.drawn.count = 2000
    page.onReachBottom()
    await host.flush()
    expect(host.sent(LIST)).toHaveLength(2)
    expect(page.data.orderList.at(-1)!.orderid).toBe('Q1')
  })

  it('signed out, leads to the login page in its place and asks for nothing', async () => {
    const host = new FakeHost()
    const { page } = await openPage(Orders, { host, route: 'pages/orders/orders' })
    page.onReachBottom()
    await host.flush()
    expect(host.navLog).toEqual(['replace pages/mine/login'])
    expect(host.requests).toEqual([])
    expect(host.loading).toBe(false)
  })

  it('loads five at a time and stops advancing on an empty page', async () => {
    const first = [1, 2, 3, 4, 5].map((i) => order('P' + i))
    const { host, page } = await open([first, [order('P6'), order('P7')]])
    expect(host.sent(LIST)[0].body).toEqual({ page: 1, limit: 5 })
    page.onReachBottom()
    await host.flush()
    page.onReachBottom()
    await host.flush()
    page.onReachBottom()
    await host.flush()
    expect(page.data.orderList.map((o) => o.orderid)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7'])
    expect(host.sent(LIST).map((r) => r.body.page)).toEqual([1, 2, 3, 3])
    expect(host.loading).toBe(false)
  })

  it('two end-of-list events before the answer ask for the next page once', async () => {
    const host = new FakeHost()
    host.answer(LIST, (body) => (body.page === 1 ? { code: 200, data: [order('P1')] } : 'none'))
    const { page } = await openPage(Orders, { host, signedIn: true })
    page.onReachBottom()
    page.onReachBottom()
    await host.flush()
    expect(host.sent(LIST).map((r) => r.body.page)).toEqual([1, 2])
  })

  it.each([
    ['none', '[]', 0],
    ['one', JSON.stringify([parcel(1)]), 1],
    ['three', JSON.stringify([parcel(1), parcel(2), parcel(3)]), 3],
    ['broken text', '[{', 0],
  ])('parses %s parcel(s) before storing', async (_n, expinfo, count) => {
    const { host, page } = await open([[order('P1', { expinfo })]])
    expect(page.data.orderList[0].expinfo).toHaveLength(count)
    if (count === 3) {
      page.toLogisticCode(page.data.orderList[0], page.data.orderList[0].expinfo[2])
      const item = JSON.parse(decodeURIComponent(host.pageStack.at(-1)!.query.item))
      expect(item).toMatchObject({ orderid: 'P1', expvo: parcel(3), status: 'need', upro: '广东省' })
      expect(host.route).toBe('pages/index/logistics')
    }
  })

  it('an answer of the wrong shape draws nothing and never throws', async () => {
    const { page } = await open([[null, 'x', order('P1')]])
    expect(page.data.orderList.map((o) => o.orderid)).toEqual(['P1'])
    const { page: p2 } = await open([{ a: 1 } as never])
    expect(p2.data.orderList).toEqual([])
  })

  it('a waiting order counts down to zero, stops there, and the tick ends with the screen', async () => {
    const { host, page } = await open([[order('P1', { status: 'wait', ltime: 3000 }), order('P2', { status: 'wait', ltime: 3_600_000 })]])
    expect(page.data.countdown).toEqual({ P1: '00:00:03', P2: '01:00:00' })
    await host.advance(2000)
    expect(page.data.countdown.P1).toBe('00:00:01')
    await host.advance(5000)
    expect(page.data.countdown.P1).toBe('00:00:00')
    expect(page.data.countdown.P2).toBe('00:59:53')
    expect(page.data.orderList[0].status).toBe('wait')
    page.onUnload()
    await host.advance(5000)
    expect(page.data.countdown.P2).toBe('00:59:53')
  })
})

describe('urge', () => {
  it('replaces the card found by its number with the answer, then thanks', async () => {
    const { host, page } = await open([[order('P1'), order('P2')]])
    host.answer(URGE, (_b, req) => ({ code: 200, data: order(req.path.slice(URGE.length), { iscui: 'yes', expinfo: JSON.stringify([parcel(9)]) }) }))
    const pending = page.cuifaOrdervo('P2', 1)
    // the list grew at the top meanwhile: the position given no longer points at P2
    page.data.orderList.unshift(order('P0') as never)
    await pending
    await host.flush()
    expect(host.last(URGE)!.path).toBe(withId(ep.cuifaOrdervo, 'P2').path)
    expect(page.data.orderList.map((o) => [o.orderid, o.iscui])).toEqual([['P0', 'no'], ['P1', 'no'], ['P2', 'yes']])
    expect(page.data.orderList[2].expinfo).toEqual([parcel(9)])
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['已帮您催促尽快发出哦', 'success']])
    expect(host.loadingTitles).toContain('加载中')
  })

  it.each([
    ['a refusal', { code: 500, data: null, message: '当前订单无需催发货' }, '当前订单无需催发货'],
    ['a 200 without a record', { code: 200, data: null, message: '操作成功' }, '催发货失败，请稍后再试'],
    ["another order's record", { code: 200, data: order('P9', { iscui: 'yes' }) }, '催发货失败，请稍后再试'],
  ])('%s leaves the card and shows a warning', async (_n, reply, text) => {
    const { host, page } = await open([[order('P1')]])
    host.answer(URGE, reply)
    await page.cuifaOrdervo('P1', 0)
    expect(page.data.orderList.map((o) => [o.orderid, o.iscui])).toEqual([['P1', 'no']])
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[text, 'warning']])
  })
})

describe('a refused urge', () => {
  it('asks for the list again from page 1, so the card shows what the shop holds', async () => {
    const shop = [order('P1'), order('P2'), order('P3'), order('P4'), order('P5'), order('P6')]
    const { host, page } = await open([shop.slice(0, 5), shop.slice(5)])
    page.onReachBottom()
    await host.flush()
    expect(page.data.orderList).toHaveLength(6)
    // meanwhile the shop sent P2 on its way
    shop[1] = order('P2', { status: 'peisong', expinfo: JSON.stringify([parcel(2)]) })
    host.answer(URGE, { code: 500, data: null, message: '当前订单无需催发货' })
    host.answer(LIST, (body) => ({ code: 200, data: shop.slice((body.page - 1) * 5, body.page * 5) }))
    await page.cuifaOrdervo('P2', 1)
    await host.flush()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['当前订单无需催发货', 'warning']])
    expect(host.sent(LIST).at(-1)!.body).toEqual({ page: 1, limit: 5 })
    expect(page.data.orderList.map((o) => [o.orderid, o.status])).toEqual([['P1', 'need'], ['P2', 'peisong'], ['P3', 'need'], ['P4', 'need'], ['P5', 'need']])
    expect(page.data.orderList[1].expinfo).toEqual([parcel(2)])
    // the next page follows the reloaded first one
    page.onReachBottom()
    await host.flush()
    expect(host.sent(LIST).at(-1)!.body).toEqual({ page: 2, limit: 5 })
    expect(page.data.orderList.map((o) => o.orderid)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6'])
  })

  it.each([
    ['a reload that gets no answer', 'none'],
    ['a reload that is refused', { code: 500, data: null, message: '服务繁忙' }],
  ])('%s keeps the cards shown', async (_n, reply) => {
    const { host, page } = await open([[order('P1'), order('P2')]])
    host.answer(URGE, { code: 200, data: { code: '500' }, message: '当前订单无需催发货' })
    host.answer(LIST, reply as never)
    await page.cuifaOrdervo('P1', 0)
    await host.flush()
    expect(page.data.orderList.map((o) => o.orderid)).toEqual(['P1', 'P2'])
    expect(host.loading).toBe(reply === 'none')
  })

  it('of two reloads only the newer one counts, and the countdowns follow the new cards', async () => {
    const { host, page } = await open([[order('P1', { status: 'wait', ltime: 60_000 })]])
    const first = deferred()
    let round = 0
    host.answer(URGE, { code: 500, data: null, message: '当前订单无需催发货' })
    host.answer(LIST, () => (++round === 1 ? first.reply : { code: 200, data: [order('P1', { status: 'completed' }), order('P9', { status: 'wait', ltime: 5000 })] }))
    await page.cuifaOrdervo('P1', 0)
    await page.cuifaOrdervo('P1', 0)
    await host.flush()
    first.resolve({ code: 200, data: [order('P1', { status: 'wait', ltime: 60_000 })] })
    await host.flush()
    expect(page.data.orderList.map((o) => [o.orderid, o.status])).toEqual([['P1', 'completed'], ['P9', 'wait']])
    expect(page.data.countdown).toEqual({ P9: '00:00:05' })
    await host.advance(2000)
    expect(page.data.countdown).toEqual({ P9: '00:00:03' })
  })
})

describe('small actions', () => {
  it('copies the number with a short success toast; a failed copy shows nothing', async () => {
    const { host, page } = await open([[order('P1')]])
    await page.copyFn('P1')
    expect(host.clipboardText).toBe('P1')
    expect(host.toasts.map((t) => [t.title, t.type, t.duration])).toEqual([['已复制', 'success', 1000]])
    host.clipboard.setText = async () => { throw new Error('denied') }
    await page.copyFn('P1')
    expect(host.toasts).toHaveLength(1)
  })

  it('the receipt pop-up only opens and closes; the detail and chat open by route', async () => {
    const { host, page } = await open([[order('P1', { status: 'peisong' })]])
    page.opencPopup()
    expect(page.data.showConfirm).toBe(true)
    page.closePopup()
    expect(page.data.showConfirm).toBe(false)
    page.toOrderDetail('P1')
    page.tokefu()
    expect(host.navLog).toEqual(['open pages/index/orderdetail?orderid=P1', 'open pages/kefu/kefu'])
    expect(host.requests.filter((r) => r.path !== LIST)).toEqual([])
  })
})
