/*
 * Covers paging, the footer status and the amount format of the money log. The fake host answers
 * by requested page and its clock is moved by hand, so the one-second footer can be followed step
 * by step. logAmount is tested directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Moneylog from './moneylog'
import { ep } from '../../common/endpoints'
import { logAmount } from '../../common/wallet'

const LOG = ep.getUsermoneyVoList.path
const line = (i: number) => ({ img: '', title: '金币兑换', desc: 'TX' + i, otime: '2026-12-23 10:00:00', op: '-', money: 10 })

describe('money log', () => {
  it('asks fifteen a page; the footer shows loading for a second whatever the answer', async () => {
    const host = new FakeHost()
    // Page 1 is full with 15 lines and later pages are empty, so the second request is the one
    // that finds the end.
    host.answer(LOG, (body) => ({ code: 200, data: body.page === 1 ? Array.from({ length: 15 }, (_, i) => line(i)) : [] }))
    const { page } = await openPage(Moneylog, { host, signedIn: true })
    expect(host.last(LOG)!.body).toEqual({ page: 1, limit: 15 })
    expect(page.data.indexList).toHaveLength(15)
    expect(page.data.status).toBe('loadmore')
    page.onReachBottom()
    // Read before the flush, while the request is still open.
    expect(page.data.status).toBe('loading')
    await host.flush()
    expect(host.last(LOG)!.body).toEqual({ page: 2, limit: 15 })
    expect(page.data.status).toBe('nomore')
    expect(host.toastTitles()).toEqual(['暂无更多信息'])
    await host.advance(1000)
    // The empty page set 'nomore', but the timer started by onReachBottom still fires after 1000
    // ms and puts 'loadmore' back.
    expect(page.data.status).toBe('loadmore')
  })

  it('an empty first page brings no toast', async () => {
    const host = new FakeHost()
    host.answer(LOG, { code: 200, data: [] })
    const { page } = await openPage(Moneylog, { host, signedIn: true })
    expect(page.data.indexList).toEqual([])
    expect(host.toasts).toEqual([])
  })

  // Amounts get five decimals and a sign: 12.345678 rounds to 12.34568, and the text '3' is
  // accepted as a number. An op other than '+' or '-' gives null.
  it.each([
    ['+', 0.5, { text: '+0.50000', tone: 'in' }],
    ['-', 12.345678, { text: '-12.34568', tone: 'out' }],
    ['-', '3', { text: '-3.00000', tone: 'out' }],
    ['*', 1, null],
    ['', 1, null],
  ])('a line with op %j and %s shows %j', (op, money, shown) => {
    expect(logAmount({ op, money: money as number })).toEqual(shown)
  })
})
