/*
 * Runs one set of cases against both payment screens, which share the PayFlow type. The kinds
 * table holds what differs: endpoints, the pop-up flag, the confirm method and the shape of the
 * wallet link. Each case opens a screen with an unpaid order unless it says otherwise, prepares
 * the payment or confirmation answer, starts the call, then flushes and closes toasts before
 * reading navigation and pop-up state.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Payment from './payment'
import Payvipment from './payvipment'
import type { PayFlow } from './payflow'
import type { App } from '../../app/App'
import type { Route } from '../../app/pages'
import { ep } from '../../common/endpoints'

const url = 'https://pay.test/paypage/alipay?orderid=V1&subject=%E4%BC%9A%E5%91%98%20&sign=a%2Bb'
/**
 * The link already holds escapes, so it is encoded once more to survive as a parameter: %20
 * becomes %2520.
 */
const web = `open pages/index/paywebview?payurl=${encodeURIComponent(url)}`

// The two payment screens over the one flow: what differs between them.
const kinds = [
  {
    name: 'product payment', Screen: Payment, route: 'pages/index/payment', oid: 'P20240101120000123456',
    order: ep.getProOrderVoByOrderid.path, pay: ep.getProPayOrderInfo.path, confirm: ep.enterPro.path, popup: 'showModel',
    confirmName: 'enterPro', walletResult: { pay_info: url }, cardWebview: [web], cardWebviewPopup: false,
  },
  {
    name: 'member payment', Screen: Payvipment, route: 'pages/index/payvipment', oid: 'V20240101120000123456',
    order: ep.getVipOrderVoByOrderid.path, pay: ep.getVipPayOrderInfo.path, confirm: ep.enterVip.path, popup: 'show',
    confirmName: 'enterVip', walletResult: url, cardWebview: [], cardWebviewPopup: true,
  },
] as const

type Kind = (typeof kinds)[number]

async function open(k: Kind, order: Record<string, unknown> = {}) {
  const host = new FakeHost()
  // Overrides come last, so a case can turn the unpaid order into a paid one.
  host.answer(k.order, { code: 200, data: { orderid: k.oid, money: 50, paystatus: 'no', poimg: '', uname: '张三', ...order } })
  host.answer(ep.getViewStatus.path, { code: 200, data: { alipaystatus: 'normal', alipaynum: 100, weixinstatus: 'normal', weixinnum: 100, bankstatus: 'normal', banknum: 100 } })
  host.answer(ep.getUserBankvoList.path, { code: 200, data: [{ orderid: 'BK0', bankname: '工商银行', shortcardno: '1234', mobileno: '13900000000' }] })
  host.answer(ep.getUsersVoByAccount.path, { code: 200, data: { money: 100, islocal: 'no' } })
  // The cast gives both screens the shared type, so the cases can call the common methods without
  // knowing which one they hold.
  const h = await openPage(k.Screen as unknown as new (app: App, route: Route) => PayFlow, { host, route: k.route, query: { orderid: k.oid }, signedIn: true, userinfo: { money: 100 } })
  return h
}

describe.each(kinds)('$name over the shared flow', (k) => {
  it('loads its own order, then the switches; a paid order ends on the My tab', async () => {
    const { host, page } = await open(k, { paystatus: 'yes' })
    expect(host.last(k.order)).toMatchObject({ path: k.order + k.oid, method: 'GET', gateway: 2 })
    expect(host.sent(ep.getViewStatus.path)).toHaveLength(1)
    expect(page.data.orderdetail.uname).toBe('张三')
    expect(host.toastTitles()).toEqual(['订单已支付'])
    await host.closeToasts()
    // Read after the toasts have closed, so a move that waits for a toast is counted too.
    expect(host.navLog).toEqual(['switchTab pages/mine/mine'])
  })

  // The last two columns are the expected navigation and whether the code pop-up is open. Only a
  // card payment can open it, and "405" leads to the add-card screen instead.
  it.each([
    ['gold coins end on the My tab', 'gold', { code: '200', message: '支付成功' }, ['switchTab pages/mine/mine'], false],
    ['Alipay opens the web page with its link', 'alipay', { code: '200', message: '跳转', scenetype: 'webview', result: k.walletResult }, [web], false],
    ['a card answer on the web-page scene', 'card', { code: '200', message: '验证码已发送', scenetype: 'webview', result: url }, k.cardWebview, k.cardWebviewPopup],
    ['a card answer without a scene opens the pop-up', 'card', { code: '200', message: '验证码已发送' }, [], true],
    ['"405" opens the add-card screen', 'card', { code: '405', message: '请先添加银行卡' }, ['open pages/mine/addbank'], false],
    ['an unknown code is no payment', 'gold', { code: '', message: '' }, [], false],
  ] as const)('%s', async (_name, method, answer, nav, popup) => {
    const { host, page } = await open(k)
    // Gold has no call here because it is the method in force when nothing was chosen.
    if (method === 'alipay') page.chooseAlipay()
    if (method === 'card') page.chooseBank(page.data.bankList[0], 0)
    // The outer 200 says the request worked; the code inside data decides the payment. A blank
    // inner code must end in a warning, not in success.
    host.answer(k.pay, { code: 200, data: answer })
    // Not awaited, so a payment that waits on a toast cannot block the test before closeToasts
    // runs.
    void page.toPay()
    await host.flush()
    expect(host.last(k.pay)!.body).toMatchObject({ orderid: k.oid, paytype: { gold: '0', alipay: '1', card: '3' }[method] })
    await host.closeToasts()
    expect(host.navLog).toEqual(nav)
    expect(page.data[k.popup]).toBe(popup)
    if (answer.code === '') expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['支付失败，请稍后再试', 'warning']])
  })

  it('the confirmation goes to its own endpoint; "500" keeps the pop-up and the typed code', async () => {
    const { host, page } = await open(k)
    page.chooseBank(page.data.bankList[0], 0)
    // The pop-up is opened by hand, so this case depends on the confirmation alone and not on an
    // earlier payment answer.
    page.data[k.popup] = true
    page.data.payparam.smscode = '123456'
    host.answer(k.confirm, { code: 200, data: { code: '500', message: '验证码错误' } })
    // The method has a different name on each screen, so it is looked up by name and then called
    // with the page as this, which a detached function would lose.
    const confirm = (page as unknown as Record<string, () => Promise<void>>)[k.confirmName]
    void confirm.call(page)
    await host.flush()
    await host.closeToasts()
    // bankorderid is the orderid of the chosen card (BK0), while orderid is that of the payment.
    expect(host.last(k.confirm)!.body).toEqual({ paytype: '3', orderid: k.oid, bankorderid: 'BK0', bankpath: '', smscode: '123456' })
    expect(page.data[k.popup]).toBe(true)
    expect(page.data.payparam.smscode).toBe('123456')

    // The same typed code is sent again under a new answer, showing that the refusal left the form
    // usable and that success closes the pop-up.
    host.answer(k.confirm, { code: 200, data: { code: '200', message: '支付成功' } })
    void confirm.call(page)
    await host.flush()
    await host.closeToasts()
    expect(page.data[k.popup]).toBe(false)
    expect(host.navLog).toEqual(['switchTab pages/mine/mine'])
  })
})
