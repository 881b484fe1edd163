import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Money from './money'
import MoneyView from './money.vue'
import Payment from '../index/payment'
import PaymentView from '../index/payment.vue'
import { mountScreen } from '../../../test/mount'
import { ep } from '../../common/endpoints'

const PROFILE = ep.getUsersVoByAccount.path

describe('coins the user can spend', () => {
  it('the withdrawal balance and the payment screen\'s coins are cut down, never rounded up', async () => {
    const user = { account: '13800000001', money: 10.125, realname: '王小鲜', tnum: 3 }
    const w = await mountScreen(Money, MoneyView, { signedIn: true, userinfo: user, show: false })
    w.host.answer(PROFILE, { code: 200, data: user })
    w.page.onShow()
    await w.host.flush()
    await nextTick()
    expect(w.wrapper.get('[data-test=available]').text()).toBe('¥10.12')
    w.wrapper.unmount()

    const p = await mountScreen(Payment, PaymentView, { route: 'pages/index/payment', query: { orderid: 'P1' }, signedIn: true, userinfo: user, show: false })
    p.host.answer(PROFILE, { code: 200, data: user })
    // the screen is drawn once its order, switches and cards have come
    p.host.answer(ep.getProOrderVoByOrderid.path, { code: 200, data: { orderid: 'P1', money: 5, paystatus: 'no' } })
    p.host.answer(ep.getViewStatus.path, { code: 200, data: {} })
    p.host.answer(ep.getUserBankvoList.path, { code: 200, data: [] })
    p.page.onShow()
    await p.host.flush()
    await nextTick()
    expect(p.wrapper.get('[data-pay=gold]').text()).toContain('当前金币：10.12')
    p.wrapper.unmount()
  })
})
