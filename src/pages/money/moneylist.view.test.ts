import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Moneylist from './moneylist'
import MoneylistView from './moneylist.vue'
import { mountScreen } from '../../../test/mount'
import { FakeHost } from '../../../test/fake-host'
import { ep } from '../../common/endpoints'

const LIST = ep.getTixianVoList.path
const record = (orderid: string, status: string) => ({
  orderid, status, money: 100, xmoney: 2, holdname: '王小鲜', cardno: '6222 **** 0001', bankname: '招商银行', otime: '2026-12-20 10:00:00', stime: '2026-12-20 12:00:00', intro: '',
})

describe('withdrawal progress', () => {
  it('a refused record ends on a red failure mark, a paid one on the tick, one under review on its second step', async () => {
    const host = new FakeHost().answer(LIST, { code: 200, data: [record('W1', 'fail'), record('W2', 'success'), record('W3', 'wait')] })
    const h = await mountScreen(Moneylist, MoneylistView, { host, signedIn: true })
    await nextTick()
    const [fail, success, wait] = h.wrapper.findAll('[data-test=withdrawal]')

    const failSteps = fail.findAll('.van-step')
    expect(failSteps).toHaveLength(3)
    const last = failSteps[2]
    expect(last.text()).toContain('到账失败')
    // the step's own dot is the failure mark; no success tick anywhere on the card
    expect(last.find('.van-step__circle-container [data-test=failed-step]').exists()).toBe(true)
    expect(fail.find('.van-icon-checked').exists()).toBe(false)
    expect(fail.get('.card__state').text()).toBe('兑换失败')

    expect(success.findAll('.van-step')[2].find('.van-step__circle-container .van-icon-checked').exists()).toBe(true)
    expect(success.find('[data-test=failed-step]').exists()).toBe(false)

    expect(wait.findAll('.van-step')).toHaveLength(2)
    expect(wait.find('[data-test=failed-step]').exists()).toBe(false)
    expect(wait.text()).not.toContain('完成时间')
  })
})
