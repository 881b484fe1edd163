/*
 * Tests the list of bound bank cards: loading on show, grouping of card numbers, and unbinding
 * through the confirmation pop-up. Opening the page makes the first list request, so later counts
 * include it. Cards are told apart by `orderid`, and several tests overlap a slow answer with a
 * newer load to pin down which one may change the list.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, deferred, openPage } from '../../../test/fake-host'
import Banks from './banks'
import { ep } from '../../common/endpoints'

const CARDS = ep.getUserBankvoList.path
const UNBIND = ep.qxXsBank.path
const card = (n: number, cardno = '6222021234567890128') => ({ orderid: `BK${n}`, cardno, shortcardno: cardno.slice(-4), bankname: '中国工商银行', bankimg: '', cardtypename: '借记卡', mobileno: '13900001111' })

/**
 * `cards` is `unknown` so that a test can also feed in answers that are not lists of cards.
 */
async function open(cards: unknown = [card(1), card(2), card(3)]) {
  const host = new FakeHost()
  host.answer(CARDS, { code: 200, data: cards })
  return openPage(Banks, { host, route: 'pages/mine/banks', signedIn: true })
}
const ids = (page: Banks) => page.data.bankList.map((c) => c.orderid)

describe('bank card list', () => {
  it.each([
    ['16 digits', '6225751234567891', '6225 7512 3456 7891'],
    ['19 digits', '6222021234567890128', '6222 0212 3456 7890 128'],
    ['a masked number', '622202*********0128', '6222 02** **** ***0 128'],
  ])('groups a card number of %s in fours', async (_n, cardno, shown) => {
    const { page } = await open([card(1, cardno)])
    expect(page.data.bankList[0].cardno).toBe(shown)
  })

  it('asks for page 1 of 10 on every show, starting again empty, and never for a second page', async () => {
    const { host, page } = await open()
    expect(host.last(CARDS)!.body).toEqual({ page: 1, limit: 10 })
    // The counter moves on to 2 after a successful load, so `onShow` must reset it; otherwise the
    // next show would ask for page 2.
    expect(page.data.param.page).toBe(2)
    page.onShow()
    await host.flush()
    expect(host.sent(CARDS).map((r) => r.body)).toEqual([{ page: 1, limit: 10 }, { page: 1, limit: 10 }])
    // Three cards and not six: answers are appended, so the list has to be emptied before each
    // load.
    expect(ids(page)).toEqual(['BK1', 'BK2', 'BK3'])
  })

  it('keeps only the newest answer when shows overlap', async () => {
    const { host, page } = await open()
    const late = deferred()
    host.answer(CARDS, () => late.reply)
    page.onShow()
    host.answer(CARDS, { code: 200, data: [card(4)] })
    page.onShow()
    await host.flush()
    // Both shows emptied the list and loaded cards are appended, so without the round check this
    // late answer would add BK1 and BK2 behind BK4.
    late.resolve({ code: 200, data: [card(1), card(2)] })
    await host.flush()
    expect(ids(page)).toEqual(['BK4'])
  })

  // An answer that is no array yields an empty list, while an array keeps its usable entries: null
  // and 3 are skipped and BK5 remains.
  it.each([null, '无数据', [null, 3, card(5)]])('an answer of %j never crashes the list', async (data) => {
    const { page } = await open(data)
    expect(ids(page)).toEqual(Array.isArray(data) ? ['BK5'] : [])
  })

  it('a successful unbind of the second card removes it without a new request', async () => {
    const { host, page } = await open()
    host.answer(UNBIND, { code: 200, data: { code: '200', message: '解绑成功' } })
    page.openPopup(page.data.bankList[1], 1)
    expect(page.data).toMatchObject({ show: true, choosindex: 1, chooseitem: { orderid: 'BK2' } })
    await page.chossqxBank()
    // The order id travels at the end of the path and the body stays empty. Its value comes from
    // the card stored by `openPopup`.
    expect(host.last(UNBIND)).toMatchObject({ path: UNBIND + 'BK2', method: 'GET', gateway: 1, body: {} })
    expect(ids(page)).toEqual(['BK1', 'BK3'])
    expect(page.data.show).toBe(false)
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['解绑成功', 'success']])
    // The one request is from opening the page; the card is cut out of the local list and nothing
    // is reloaded.
    expect(host.sent(CARDS)).toHaveLength(1)
    expect(host.loading).toBe(false)
  })

  // The refusal text comes from the inner message in the first case and from the outer one in the
  // second, where `data` is null.
  it.each([
    ['a refusal', { code: 200, data: { code: '500', message: '该卡不存在' } }, '该卡不存在'],
    ['a gateway refusal', { code: 500, data: null, message: '服务繁忙' }, '服务繁忙'],
  ])('%s leaves the card and the pop-up open', async (_n, reply, title) => {
    const { host, page } = await open()
    host.answer(UNBIND, reply)
    page.openPopup(page.data.bankList[1], 1)
    await page.chossqxBank()
    expect(ids(page)).toEqual(['BK1', 'BK2', 'BK3'])
    expect(page.data.show).toBe(true)
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[title, 'warning']])
  })

  it('closing the pop-up keeps the chosen card and sends nothing', async () => {
    const { host, page } = await open()
    page.openPopup(page.data.bankList[2], 2)
    page.closePopup()
    expect(page.data).toMatchObject({ show: false, choosindex: 2, chooseitem: { orderid: 'BK3' } })
    expect(host.sent(UNBIND)).toHaveLength(0)
  })

  it('an unbind answered after a reload removes that card where it now stands', async () => {
    const { host, page } = await open()
    const answer = deferred()
    host.answer(UNBIND, () => answer.reply)
    page.openPopup(page.data.bankList[2], 2)
    void page.chossqxBank()
    // BK3 was chosen at index 2, but the reloaded list has it at index 0 and holds only two cards.
    // The remembered index no longer matches, so the page searches by `orderid` and removes entry
    // 0, which leaves BK1.
    host.answer(CARDS, { code: 200, data: [card(3), card(1)] })
    page.onShow()
    await host.flush()
    answer.resolve({ code: 200, data: { code: '200', message: '解绑成功' } })
    await host.flush()
    expect(ids(page)).toEqual(['BK1'])
  })

  it('adds a card through the picture verification screen', async () => {
    const { host, page } = await open()
    page.addBanks()
    expect(host.navLog).toEqual(['open pages/mine/editbanks'])
  })
})
