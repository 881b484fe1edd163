import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Moneylist from './moneylist'
import { ep } from '../../common/endpoints'
import { progressOf, receivedOf, type WithdrawalRecord } from '../../common/wallet'

const LIST = ep.getTixianVoList.path

const rec = (over: Partial<WithdrawalRecord> = {}): WithdrawalRecord => ({
  status: 'wait', money: 100, xmoney: 2, holdname: '王小鲜', cardno: '6222***********3445', bankname: '中国工商银行',
  orderid: 'TX1', otime: '2026-12-23 10:00:00', stime: '', intro: '', ...over,
})

describe('withdrawal records', () => {
  it('asks five a page; an empty page after the first brings the warning and is asked again', async () => {
    const host = new FakeHost()
    host.answer(LIST, (body) => ({ code: 200, data: body.page === 1 ? [1, 2, 3, 4, 5].map((i) => rec({ orderid: 'TX' + i })) : [] }))
    const { page } = await openPage(Moneylist, { host, signedIn: true })
    expect(host.sent(LIST).map((r) => r.body)).toEqual([{ page: 1, limit: 5 }])
    expect(page.data.indexList.map((r) => r.orderid)).toEqual(['TX1', 'TX2', 'TX3', 'TX4', 'TX5'])
    expect(host.toasts).toEqual([])
    page.onReachBottom()
    await host.flush()
    page.onReachBottom()
    await host.flush()
    expect(host.sent(LIST).map((r) => r.body.page)).toEqual([1, 2, 2])
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['暂无更多信息', 'warning'], ['暂无更多信息', 'warning']])
    expect(page.data.indexList).toHaveLength(5)
  })

  it.each([[[]], [null], ['错误'], [[null, 'x']]])('a first page of %j shows the empty view and no toast', async (data) => {
    const host = new FakeHost()
    host.answer(LIST, { code: 200, data })
    const { page } = await openPage(Moneylist, { host, signedIn: true })
    expect(page.data.indexList).toEqual([])
    expect(host.toasts).toEqual([])
  })

  it('copies the number without a message and leads to the chat', async () => {
    const host = new FakeHost()
    const { page } = await openPage(Moneylist, { host, signedIn: true })
    page.copy('TX20261223')
    await host.flush()
    expect(host.clipboardText).toBe('TX20261223')
    expect(host.toasts).toEqual([])
    page.toKefu()
    expect(host.navLog).toEqual(['open pages/kefu/kefu'])
  })
})

describe('withdrawal progress', () => {
  it.each([
    ['success', '兑换成功', ['兑换申请已提交', '处理中', '到账成功'], 2],
    ['fail', '兑换失败', ['兑换申请已提交', '处理中', '到账失败'], 2],
    ['wait', '系统审核', ['兑换申请已提交', '处理中'], 1],
    ['paying', '系统审核', ['兑换申请已提交', '处理中'], 1],
  ])('%s shows %s', (status, label, titles, active) => {
    const p = progressOf(rec({ status }))
    expect(p.label).toBe(label)
    expect(p.steps.map((s) => s.title)).toEqual(titles)
    expect(p.steps[0].line).toBe('2026-12-23 10:00:00')
    expect(p.active).toBe(active)
  })

  it.each([[100, 2, '98.00'], [10.1, 2, '8.10'], [250, 5, '245.00'], [0.3, 0.1, '0.20'], ['12', null, '12.00']])(
    '%s less the fee %s reaches the card as %s', (money, xmoney, shown) => {
      expect(receivedOf({ money: money as number, xmoney: xmoney as number })).toBe(shown)
    },
  )
})
