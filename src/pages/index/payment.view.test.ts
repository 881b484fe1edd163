import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Payment from './payment'
import PaymentView from './payment.vue'
import { mountScreen } from '../../../test/mount'
import { ep } from '../../common/endpoints'

const ORDER = ep.getProOrderVoByOrderid.path
const SWITCHES = ep.getViewStatus.path
const CARDS = ep.getUserBankvoList.path

describe('payment view wiring', () => {
  it('shows only the rows whose switch is normal and marks the chosen one', async () => {
    const h = await mountScreen(Payment, PaymentView, { route: 'pages/index/payment', query: { orderid: 'P1' }, signedIn: true, show: false })
    h.host.answer(ORDER, { code: 200, data: { orderid: 'P1', money: 100, paystatus: 'no' } })
    h.host.answer(SWITCHES, { code: 200, data: { alipaystatus: 'normal', alipaynum: 100, weixinstatus: 'normal', weixinnum: 99.99, bankstatus: 'normal', banknum: 500 } })
    h.host.answer(CARDS, { code: 200, data: [{ orderid: 'B1', bankname: '招商银行', shortcardno: '8888', mobileno: '139', bankimg: '' }] })
    h.page.onShow()
    await h.host.flush()
    await nextTick()
    const text = h.wrapper.text()
    expect(text).toContain('待支付')
    expect(text).toContain('支付宝支付')
    expect(text).not.toContain('微信支付')
    expect(text).toContain('招商银行（8888）')
    expect(text).toContain('添加银行卡快捷支付')
    await h.wrapper.get('[data-pay=alipay]').trigger('click')
    expect(h.page.data.payparam.paytype).toBe('1')
    expect(h.wrapper.get('[data-pay=alipay]').text()).toContain('选中')
    expect(h.wrapper.get('[data-pay=gold]').text()).not.toContain('选中')
  })
})
