/*
 * Drives the payout-card page class against a fake host, without a view. Each test scripts the
 * answers by endpoint path, opens the page, which loads the list in onLoad, and then reads the
 * requests, toasts, loading state and navigation log the host recorded. A success toast has to be
 * closed by the test before the page goes back.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, deferred, openPage } from '../../../test/fake-host'
import Cbanks from './cbanks'
import { ep } from '../../common/endpoints'

const CARDS = ep.getUserBankvoList.path
const CHOOSE = ep.bdbanksapi.path
/**
 * The cards differ only in orderid, so that is what tells them apart in a request. The 19 digits
 * leave a last group of three when split into fours.
 */
const card = (n: number) => ({ orderid: `BK${n}`, cardno: '6222021234567890128', shortcardno: '0128', bankname: '中国工商银行', bankimg: '', cardtypename: '借记卡', mobileno: '139' })

async function open(cards: unknown[] = [card(1), card(2)]) {
  const host = new FakeHost()
  host.answer(CARDS, { code: 200, data: cards })
  return openPage(Cbanks, { host, route: 'pages/index/cbanks', signedIn: true })
}

describe('payout card choice', () => {
  it('loads page 1 of 10 once, grouping the numbers, and not again on a return', async () => {
    const { host, page } = await open()
    expect(host.last(CARDS)).toMatchObject({ method: 'POST', gateway: 1, body: { page: 1, limit: 10 } })
    expect(page.data.bankList.map((c) => c.cardno)).toEqual(['6222 0212 3456 7890 128', '6222 0212 3456 7890 128'])
    // The page number moves on with the answer, while the recorded request still says 1 because
    // the page sends a copy of its param.
    expect(page.data.param.page).toBe(2)
    page.onShow?.()
    await host.flush()
    expect(host.sent(CARDS)).toHaveLength(1)
  })

  it('a chosen card: loading "加载中", a success toast, and back when it closes', async () => {
    const { host, page } = await open()
    host.answer(CHOOSE, { code: 200, data: { code: '200', message: '设置成功' } })
    // Not awaited: bdbankapi waits for its success toast to close, which happens only at
    // closeToasts below.
    void page.bdbankapi(page.data.bankList[1])
    await host.flush()
    expect(host.last(CHOOSE)).toMatchObject({ path: CHOOSE + 'BK2', method: 'GET', body: {} })
    expect(host.loadingTitles).toEqual(['加载中'])
    // The indicator is already down while the toast is still up.
    expect(host.loading).toBe(false)
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['设置成功', 'success']])
    expect(host.navLog).toEqual([])
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
  })

  it('a refused choice warns and stays, so another card can be picked', async () => {
    const { host, page } = await open()
    host.answer(CHOOSE, { code: 200, data: { code: '500', message: '银行卡不存在' } })
    // Can be awaited here, since the warning branch does not wait for its toast. The call itself
    // succeeded with the outer code 200; the inner code 500 is the refusal.
    await page.bdbankapi(page.data.bankList[0])
    await host.closeToasts()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['银行卡不存在', 'warning']])
    expect(host.navLog).toEqual([])
  })

  it('a choice that never answers keeps the indicator until the screen goes', async () => {
    const { host, page } = await open()
    host.answer(CHOOSE, 'none')
    void page.bdbankapi(page.data.bankList[0])
    await host.flush()
    expect(host.loading).toBe(true)
    // The line that hides the indicator after the request is never reached, so onUnload has to do
    // it.
    page.onUnload()
    expect(host.loading).toBe(false)
  })

  it('adds a card on the typed add-card screen', async () => {
    const { host, page } = await open([])
    expect(page.data.bankList).toEqual([])
    page.toAddBank()
    expect(host.navLog).toEqual(['open pages/mine/addbank'])
  })
})

describe('payout card choice: what goes below the list', () => {
  it.each([
    ['an answer', { code: 200, data: [card(1)] }],
    ['no answer', { status: 500 }],
  ] as const)('has its place once the list call has ended: %s', async (_, reply) => {
    const host = new FakeHost()
    const late = deferred()
    host.answer(CARDS, () => late.reply)
    const { page } = await openPage(Cbanks, { host, route: 'pages/index/cbanks', signedIn: true })
    // The page is open but its list call is still pending.
    expect(page.data.listed).toBe(false)
    late.resolve(reply)
    await host.flush()
    // Holds for the failed call too, because listed is set before the check for a missing answer.
    expect(page.data.listed).toBe(true)
  })
})
