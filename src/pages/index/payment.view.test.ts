/*
 * Mounts the real payment views over their page classes and checks that page state reaches the
 * screen and that clicks reach the page. The fake host answers the requests; tests mount with
 * `show: false`, so that answers can be scripted before `onShow` starts the loads. After a flush,
 * `nextTick` lets Vue redraw before the text is read. The last group runs the same pop-up steps on
 * the product and the membership screen.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Payment from './payment'
import PaymentView from './payment.vue'
import Payvipment, { vipPayment } from './payvipment'
import PayvipmentView from './payvipment.vue'
import { mountScreen } from '../../../test/mount'
import { deferred } from '../../../test/fake-host'
import { ep } from '../../common/endpoints'

/**
 * The same paths script the answers and, in the loading tests, pick which of them arrives late.
 */
const ORDER = ep.getProOrderVoByOrderid.path
const SWITCHES = ep.getViewStatus.path
const CARDS = ep.getUserBankvoList.path

describe('payment view wiring', () => {
  // The order costs 100. Alipay's limit of 100 still allows it, WeChat's 99.99 does not, so the
  // WeChat row must be missing although the server sent it as 'normal'.
  it('shows only the rows whose switch is normal and marks the chosen one', async () => {
    const h = await mountScreen(Payment, PaymentView, { route: 'pages/index/payment', query: { orderid: 'P1' }, signedIn: true, show: false })
    h.host.answer(ORDER, { code: 200, data: { orderid: 'P1', money: 100, paystatus: 'no' } })
    h.host.answer(SWITCHES, { code: 200, data: { alipaystatus: 'normal', alipaynum: 100, weixinstatus: 'normal', weixinnum: 99.99, bankstatus: 'normal', banknum: 500 } })
    h.host.answer(CARDS, { code: 200, data: [{ orderid: 'B1', bankname: '招商银行', shortcardno: '8888', mobileno: '139', bankimg: '' }] })
    h.page.onShow()
    await h.host.flush()
    // Vue updates the page in a later tick, so text read straight after the flush could still be
    // the old one.
    await nextTick()
    const text = h.wrapper.text()
    expect(text).toContain('待支付')
    expect(text).toContain('支付宝支付')
    expect(text).not.toContain('微信支付')
    expect(text).toContain('招商银行（8888）')
    expect(text).toContain('添加银行卡快捷支付')
    await h.wrapper.get('[data-pay=alipay]').trigger('click')
    expect(h.page.data.payparam.paytype).toBe('1')
    // Checks the mark on both rows, because gold was the default and has to lose it when Alipay is
    // clicked.
    expect(h.wrapper.get('[data-pay=alipay]').text()).toContain('选中')
    expect(h.wrapper.get('[data-pay=gold]').text()).not.toContain('选中')
  })
})

describe('payment view: drawn whole', () => {
  // Either request may be the slow one. The rows must wait for both, otherwise a row could be
  // added or hidden under the user's finger.
  it.each([
    ['the cards come last', CARDS],
    ['the display switches come last', SWITCHES],
  ])('draws the order and its rows only once the first order, switches and cards are in, so no row moves: %s', async (_, lateOne) => {
    const h = await mountScreen(Payment, PaymentView, { route: 'pages/index/payment', query: { orderid: 'P1' }, signedIn: true, show: false })
    h.host.answer(ORDER, { code: 200, data: { orderid: 'P1', money: 100, paystatus: 'no' } })
    h.host.answer(SWITCHES, { code: 200, data: { alipaystatus: 'normal', alipaynum: 100, weixinstatus: 'normal', weixinnum: 100, bankstatus: 'normal', banknum: 500 } })
    h.host.answer(CARDS, { code: 200, data: [{ orderid: 'B1', bankname: '招商银行', shortcardno: '8888', mobileno: '139', bankimg: '' }] })
    const late = deferred()
    // Scripted last, so it replaces the normal answer of just the one path under test.
    h.host.answer(lateOne, () => late.reply)
    h.page.onShow()
    await h.host.flush()
    await nextTick()
    expect(h.wrapper.find('[data-pay]').exists()).toBe(false)
    // no answer counts as come: the screen is drawn with what it has
    late.resolve({ status: 500 })
    // The late request ends in a failure. It still counts as finished, or one failing endpoint
    // would leave the screen blank for good.
    await h.host.flush()
    await nextTick()
    expect(h.wrapper.find('[data-pay=gold]').exists()).toBe(true)
    expect(h.wrapper.text()).toContain('联系信息：')
    // the order has no address fields here: drawn empty
    expect(h.wrapper.text()).not.toContain('undefined')
  })

  // The waiting applies to the first load only. Blanking the screen on each return would make it
  // flicker, so the rows stay while the second card request is still pending.
  it('a later show keeps the screen drawn while its cards are asked for again', async () => {
    const h = await mountScreen(Payment, PaymentView, { route: 'pages/index/payment', query: { orderid: 'P1' }, signedIn: true, show: false })
    h.host.answer(ORDER, { code: 200, data: { orderid: 'P1', money: 100, paystatus: 'no' } })
    h.host.answer(SWITCHES, { code: 200, data: { bankstatus: 'normal', banknum: 500 } })
    h.host.answer(CARDS, { code: 200, data: [] })
    h.page.onShow()
    await h.host.flush()
    const late = deferred()
    // Held back after the first load is complete, so the second show has an unanswered request
    // while the screen is checked.
    h.host.answer(CARDS, () => late.reply)
    h.page.onShow()
    await nextTick()
    expect(h.wrapper.find('[data-pay=gold]').exists()).toBe(true)
  })
})

describe('the card payment\'s SMS-code pop-up', () => {
  // The two screens differ in the name of the pop-up flag and in their endpoints, which is why
  // both are table columns; the steps are the same.
  it.each([
    { name: 'product order', Cls: Payment, View: PaymentView, route: 'pages/index/payment' as const, popup: 'showModel', pay: ep.getProPayOrderInfo.path, confirm: ep.enterPro.path },
    { name: 'membership order', Cls: Payvipment, View: PayvipmentView, route: 'pages/index/payvipment' as const, popup: 'show', pay: vipPayment.pay.path, confirm: vipPayment.confirm.path },
  ])('$name: names the card\'s number, keeps the typed code, resends and confirms with it, closes', async ({ Cls, View, route, popup, pay, confirm }) => {
    // The cast gives both page classes one type, as the members used here come from the shared
    // flow.
    const h = await mountScreen(Cls as typeof Payment, View, { route, query: { orderid: 'P1' }, signedIn: true, show: false })
    const page = h.page
    // The card is handed over directly, without loading a list. The record has just the fields
    // that matter here, hence the cast.
    page.chooseBank({ orderid: 'B1', bankname: '招商银行', shortcardno: '8888', mobileno: '13900002222', bankimg: '' } as never, 0)
    ;(page.data as Record<string, unknown>)[popup] = true
    await nextTick()
    const sms = h.wrapper.get('.sms')
    expect(sms.text()).toContain('短信验证码已发送至绑定手机号13900002222')
    // Typing in the field must write to the payment record, because the confirmation sends that
    // record.
    await sms.get('input[placeholder="请输入验证码"]').setValue('654321')
    expect(page.data.payparam.smscode).toBe('654321')
    // The pop-up was opened by setting its flag, so no countdown was scheduled and the resend goes
    // out at once.
    await sms.get('.sms__resend').trigger('click')
    expect(h.host.last(pay)?.body).toMatchObject({ paytype: '3', bankorderid: 'B1' })
    // The button is looked up by its label, which does not depend on how many buttons there are or
    // on their order.
    await sms.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    expect(h.host.last(confirm)?.body).toMatchObject({ bankorderid: 'B1', smscode: '654321' })
    await sms.get('.van-popup__close-icon').trigger('click')
    expect((page.data as Record<string, unknown>)[popup]).toBe(false)
    // Takes the pop-up down before the next case mounts its own.
    h.wrapper.unmount()
  })
})
