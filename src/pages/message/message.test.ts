/*
 * Exercises the message page and its shipment cards against a fake host with a controllable clock.
 * The card answer is chosen by the requested page number, so paging, refreshing and repeated
 * requests can be told apart by the bodies sent. The remaining tests cover urging an order,
 * copying its number, opening a parcel's logistics, malformed answers and the wording of each
 * shipment state.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import { ep } from '../../common/endpoints'
import Message, { shipmentState } from './message'

const NOTICES = ep.getMsgVoList.path
const CARDS = ep.getExpOrderVoList.path
const URGE = ep.cuifaExpOrdervo.path
const p1 = { LogisticCode: 'SF1', ShipperCode: 'SF' }
const p2 = { LogisticCode: 'YT2', ShipperCode: 'YTO' }
/**
 * The parcels are a JSON string here, as the page receives them; the page parses them into an
 * array before the card is stored.
 */
const card = (id: string, over: Record<string, unknown> = {}) => ({
  orderid: id, status: 'beihuo', iscui: 'no', poimg: '', ptitle: '橙', sku: '5斤', num: 1, otime: 't', rtime: '', ptype: '生鲜', isshengxian: 'no', intro: '',
  uname: '王', utel: '139', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '1号', expinfo: JSON.stringify([p1, p2]), ...over,
})

async function open(opts: { cards?: unknown[][]; signedIn?: boolean } = {}) {
  const host = new FakeHost()
  const pages = opts.cards ?? [[card('A'), card('B')]]
  // Page numbers start at 1 and array indexes at 0; a page past the end answers with an empty
  // list.
  host.answer(CARDS, (b) => ({ code: 200, data: pages[b.page - 1] ?? [] }))
  host.answer(NOTICES, { code: 200, data: [{ title: '上新', otime: '2026-01-01', msg: '橙子到了' }] })
  return openPage(Message, { route: 'pages/message/message', host, signedIn: opts.signedIn ?? true })
}

describe('message centre', () => {
  it('loads notices and the first page of cards with parsed parcels; the end of the list asks the next page once', async () => {
    const { host, page } = await open({ cards: [[card('A'), card('B')], [card('C')]] })
    expect(page.data.msglist).toEqual([{ title: '上新', otime: '2026-01-01', msg: '橙子到了' }])
    expect(page.data.orderList.map((o) => o.orderid)).toEqual(['A', 'B'])
    expect(page.data.orderList[0].expinfo).toEqual([p1, p2])
    expect(host.last(CARDS)!.body).toEqual({ page: 1, limit: 10 })
    page.onReachBottom()
    // The second call comes while page 2 is still pending. The page remembers the round and page
    // number it is asking for, so the repeat is dropped and the pages sent are 1 and 2.
    page.onReachBottom()
    await host.flush()
    expect(host.sent(CARDS).map((r) => r.body.page)).toEqual([1, 2])
    expect(page.data.orderList.map((o) => o.orderid)).toEqual(['A', 'B', 'C'])
    expect(host.loading).toBe(false)
  })

  it('signed out: the login page on load, nothing asked', async () => {
    const { host } = await open({ signedIn: false })
    // Loading stops before any request when signed out; the login page is opened by the show step,
    // which explains the single entry.
    expect(host.requests).toEqual([])
    expect(host.navLog).toEqual(['open pages/mine/login'])
  })

  it('pull-down empties at once, shows page 1 again, keeps notices unless 200, ends after 1000 ms', async () => {
    const { host, page } = await open()
    // a page that never comes back does not hold the refresh up
    host.answer(CARDS, () => 'none')
    // Leaves a request for page 2 hanging. It belongs to the old round, so it must not block the
    // request for page 1 that the refresh makes.
    page.onReachBottom()
    host.answer(CARDS, (b) => ({ code: 200, data: b.page === 1 ? [card('N')] : [] }))
    host.answer(NOTICES, { code: 500, data: null })
    page.onPullDownRefresh()
    // Checked before any flush: the list is emptied synchronously, not when the new page arrives.
    expect(page.data.orderList).toEqual([])
    await host.flush()
    expect(page.data.orderList.map((o) => o.orderid)).toEqual(['N'])
    // The notices were answered with 500, so the one loaded on opening stays.
    expect(page.data.msglist).toHaveLength(1)
    // 999 ms and then 1 ms more pin the end of the refresh to exactly 1000 ms, whatever the
    // requests do.
    await host.advance(999)
    expect(host.navLog).not.toContain('stopPullDownRefresh')
    await host.advance(1)
    expect(host.navLog).toContain('stopPullDownRefresh')
  })

  it('urging puts the returned record in place of the card; an urged card only toasts', async () => {
    const { host, page } = await open()
    host.answer(URGE, { code: 200, data: card('B', { iscui: 'yes' }) })
    await page.cuifaExpOrdervo('B', 1)
    // The order number is appended to the endpoint path instead of being sent in a body.
    expect(host.last(URGE)!.path).toBe(URGE + 'B')
    expect(host.last(URGE)!.method).toBe('GET')
    // The card is found by its order number; the index passed in plays no part, since a refresh
    // may have moved the card.
    expect(page.data.orderList.map((o) => [o.orderid, o.iscui])).toEqual([['A', 'no'], ['B', 'yes']])
    expect(page.data.orderList[1].expinfo).toEqual([p1, p2])
    page.cuifaOrdervo()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['已帮您催促尽快发出哦', 'success'], ['已快马加鞭帮您申请尽快发出', 'success']])
  })

  // The two outcomes differ in feedback: a refusal is shown, whereas a success without a record
  // returns silently, before the success toast.
  it.each([
    ['a refusal: its text as a warning, the card kept', { code: 500, message: '订单不存在', data: null }, [['订单不存在', 'warning']]],
    ['a 200 without a record: nothing', { code: 200, data: null }, []],
  ])('urging, %s', async (_, reply, toasts) => {
    const { host, page } = await open()
    host.answer(URGE, reply)
    await page.cuifaExpOrdervo('A', 0)
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual(toasts)
    expect(page.data.orderList[0].iscui).toBe('no')
  })

  it('copies with "已复制" for 1000 ms; a parcel opens logistics with its own parcel', async () => {
    const { host, page } = await open()
    await page.copyFn('A')
    expect(host.clipboardText).toBe('A')
    expect(host.toasts[0]).toMatchObject({ title: '已复制', type: 'success', duration: 1000 })
    // The second parcel is passed on purpose, so taking the first one by default would fail the
    // check on expvo.
    page.toExpInfoList(page.data.orderList[0], p2)
    const item = JSON.parse(decodeURIComponent(host.pageStack.at(-1)!.query.item))
    expect(item).toMatchObject({ orderid: 'A', expvo: p2, uname: '王', udetail: '1号', status: 'beihuo' })
  })

  it('a page of the wrong shape adds nothing and never crashes', async () => {
    // Of the three entries, null and 'x' are dropped because they are not records; the card
    // survives, with its unreadable parcels turned into an empty list.
    const { page } = await open({ cards: [[null, 'x', card('A', { expinfo: 'not json' })]] })
    expect(page.data.orderList.map((o) => [o.orderid, o.expinfo])).toEqual([['A', []]])
  })

  it.each([
    ['beihuo', '正在备货', '商城专送 | 订单预计48小时内发出'],
    ['need', '正在备货', '商城专送 | 订单预计48小时内发出'],
    ['peisong', '正在配送', '商城专送 | 明天18:00'],
    ['shouhou', '已售后', '售后无忧 | 订单将做物流截留/寄回/不发货处理'],
  ])('state %s reads %s', (status, head, remark) => {
    // The same rtime is given to every state, but only peisong puts it in the remark; beihuo and
    // need share one text.
    expect(shipmentState({ status, rtime: '明天18:00' })).toEqual({ head, remark })
  })
})
