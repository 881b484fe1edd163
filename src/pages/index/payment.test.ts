/*
 * Drives the product payment screen against a fake host and checks what it sends, shows and opens.
 * A scenario scripts an answer per endpoint path, opens the page, calls its methods as the view
 * would, then flushes so that replies arrive. Toasts stay open until `closeToasts`, and time moves
 * through `advance`, so a test can look at the state before and after each of them. The cases
 * follow the payment: loading the order, choosing a method, paying, then the SMS pop-up for cards.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, deferred, openPage } from '../../../test/fake-host'
import Payment from './payment'
import Paywebview from './paywebview'
import { ep } from '../../common/endpoints'

/**
 * These paths serve both to script answers and to look up sent requests. ORDER is a prefix: the
 * real request path has the order id appended.
 */
const ORDER = ep.getProOrderVoByOrderid.path
const VIEWSTATUS = ep.getViewStatus.path
const CARDS = ep.getUserBankvoList.path
const PAY = ep.getProPayOrderInfo.path
const ENTER = ep.enterPro.path
const PROFILE = ep.getUsersVoByAccount.path
const OID = 'P20240101120000123456'

/**
 * By default the order is unpaid and costs 50, which is below the balance of 100 and below the
 * three limits in `switches`, so nothing blocks a payment unless a test overrides a field.
 */
const order = (over = {}) => ({
  orderid: OID, money: 50, paystatus: 'no', poimg: 'https://shop.test/p.png', ptitle: '赣南脐橙', psku: '5斤', num: 1,
  uname: '张三', utel: '13800000000', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '科技园1号', ...over,
})
/**
 * Each method has a status and a limit. The page compares the order's money with the limit, so a
 * test changes one number to make one method disappear.
 */
const switches = (over = {}) => ({
  alipaystatus: 'normal', alipaynum: 5000, weixinstatus: 'normal', weixinnum: 3000, bankstatus: 'normal', banknum: 20000, ...over,
})
/**
 * The number ends up in both the id and the phone: `card(0)` is BK0 with 13900000000, so an
 * assertion can tell which card was taken.
 */
const card = (n: number) => ({
  orderid: `BK${n}`, cardno: '6222000000001234', shortcardno: '1234', bankname: '工商银行', bankimg: '', cardtypename: '储蓄卡', mobileno: `1390000000${n}`,
})

/**
 * Scripts the four loading answers and opens the page signed in. A later `answer` for the same
 * path replaces the earlier one, so a test that needs another loading reply passes it through
 * `opts` or skips this helper, while payment answers are scripted afterwards.
 */
async function open(opts: { order?: object; switches?: object; cards?: object[]; userinfo?: Record<string, unknown>; host?: FakeHost } = {}) {
  const host = opts.host ?? new FakeHost()
  host.answer(ORDER, { code: 200, data: order(opts.order) })
  host.answer(VIEWSTATUS, { code: 200, data: switches(opts.switches) })
  host.answer(CARDS, { code: 200, data: opts.cards ?? [card(0), card(1)] })
  host.answer(PROFILE, { code: 200, data: { account: '13800000000', money: 88, islocal: 'no' } })
  // The balance starts at 100 while the scripted profile says 88, so a balance of 88 proves that
  // the profile was loaded again.
  return openPage(Payment, { host, route: 'pages/index/payment', query: { orderid: OID }, signedIn: true, userinfo: { money: 100, ...opts.userinfo } })
}

describe('payment: loading the order', () => {
  it('asks for the order and the cards at once, and for the switches only after the order answered', async () => {
    const host = new FakeHost()
    // With 'none' the order request stays unanswered. This holds the load at the point where the
    // switches must not have been asked for yet, because their limits are compared with the
    // order's money.
    host.answer(ORDER, 'none')
    host.answer(CARDS, { code: 200, data: [card(0)] })
    const { page } = await openPage(Payment, { host, query: { orderid: OID }, signedIn: true })
    expect(host.last(ORDER)).toMatchObject({ path: ORDER + OID, method: 'GET', gateway: 2, body: {} })
    expect(host.last(CARDS)).toMatchObject({ method: 'POST', gateway: 1, body: { page: 1, limit: 10 } })
    expect(host.sent(VIEWSTATUS)).toHaveLength(0)
    // Before any choice the payment type is '0', gold, with no card id. There is no `smscode` key
    // until a code is typed.
    expect(page.data.payparam).toEqual({ paytype: '0', orderid: OID, bankorderid: '', bankpath: '' })
    expect(page.data.bankList.map((c) => c.orderid)).toEqual(['BK0'])
  })

  // The first show's card request is held back while the second show's is answered, and then the
  // old answer is released. An old answer that still counted could append its cards to the list a
  // second time.
  it('two quick shows list each card once: only the newest answer counts', async () => {
    const { host, page } = await open()
    const late = deferred()
    host.answer(CARDS, () => late.reply)
    // The reply must be scripted before each `onShow`, since the request takes the one in force at
    // that moment.
    page.onShow()
    host.answer(CARDS, { code: 200, data: [card(0), card(1)] })
    page.onShow()
    await host.flush()
    late.resolve({ code: 200, data: [card(0), card(1)] })
    await host.flush()
    expect(page.data.bankList.map((c) => c.orderid)).toEqual(['BK0', 'BK1'])
  })

  // The limits are 50, 60 and 50.01. An order of 50 equals the Alipay limit and stays allowed;
  // 50.01 is above 50 but equal to the bank limit, so Alipay alone turns to 'freeze'. The
  // comparison is strictly greater than.
  it.each([
    ['equal to every limit keeps every method', 50, ['normal', 'normal', 'normal']],
    ['one cent over the Alipay limit hides only Alipay', 50.01, ['freeze', 'normal', 'normal']],
  ])('%s', async (_name, money, [ali, wx, bank]) => {
    const { host, app, page } = await open({ order: { money }, switches: { alipaynum: 50, weixinnum: 60, banknum: 50.01 } })
    expect(host.sent(VIEWSTATUS)).toHaveLength(1)
    expect(page.data.viewstatus).toMatchObject({ alipaystatus: ali, weixinstatus: wx, bankstatus: bank })
    // the app-wide copy is the same record, limits applied
    expect(app.globalData.viewstatus).toBe(page.data.viewstatus)
  })

  // The move waits for the toast to close, hence the empty navigation log first. Leaving at once
  // would give the user no time to read why.
  it('says an already paid order is paid and moves to the My tab when the toast closes', async () => {
    const { host } = await open({ order: { paystatus: 'yes' } })
    expect(host.toasts).toMatchObject([{ title: '订单已支付', type: 'success' }])
    expect(host.navLog).toEqual([])
    await host.closeToasts()
    expect(host.navLog).toEqual(['switchTab pages/mine/mine'])
  })

  // A profile with `islocal` 'yes' turns the location gate on. The gate does not hold up the
  // loads: the order is requested and filled in although the location fails, and the step back
  // comes after the toast.
  it('applies the location gate beside the loads and backs out when no place can be had', async () => {
    const host = new FakeHost()
    host.locationResult = 'fail'
    const { page } = await open({ host, userinfo: { islocal: 'yes' } })
    expect(host.locationRequests).toBe(1)
    expect(host.sent(ORDER)).toHaveLength(1)
    expect(page.data.orderdetail.orderid).toBe(OID)
    expect(host.toastTitles()).toEqual(['请给予相关权限'])
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
  })

  // The detour through Alipay makes sure that the second choice of the card sets the row again.
  // The following `onShow` reloads order, switches and cards, which must replace the list and
  // leave the user's choice alone.
  it('keeps the chosen card across a return to the front and reloads the cards without doubling them', async () => {
    const { host, page } = await open()
    page.chooseBank(page.data.bankList[1], 1)
    page.chooseAlipay()
    page.chooseBank(page.data.bankList[1], 1)
    page.onShow()
    await host.flush()
    expect(host.sent(ORDER)).toHaveLength(2)
    expect(host.sent(VIEWSTATUS)).toHaveLength(2)
    expect(page.data.bankList.map((c) => c.orderid)).toEqual(['BK0', 'BK1'])
    // `bankorderid` holds the card's own id, whereas `banktype` holds its position in the list as
    // a string, so both have to survive the reload.
    expect(page.data.payparam).toMatchObject({ paytype: '3', bankorderid: 'BK1' })
    expect(page.data.banktype).toBe('1')
  })

  // The indicator belongs to the host, not to the page, so one left on by an earlier screen would
  // stay visible here, and one left on here would cover the next screen.
  it('hides any loading indicator when it opens and when it is destroyed', async () => {
    const host = new FakeHost()
    host.ui.showLoading()
    const { page } = await open({ host })
    expect(host.loading).toBe(false)
    host.ui.showLoading()
    page.onUnload()
    expect(host.loading).toBe(false)
  })
})

describe('payment: choosing a method', () => {
  // A card is chosen first so that there is a row to clear. `banktype` '-1' means that no card row
  // is marked; the card id remains in the parameters, so the request for another method can still
  // carry it.
  it.each([
    ['chooseGlod', '0'],
    ['chooseAlipay', '1'],
    ['chooseWx', '2'],
  ] as const)('%s sets paytype %s, clears the card row and keeps the chosen card id', async (method, paytype) => {
    const { host, page } = await open()
    page.chooseBank(page.data.bankList[0], 0)
    expect(page.data).toMatchObject({ banktype: '0', mobileno: '13900000000', payparam: { paytype: '3', bankorderid: 'BK0' } })
    page[method]()
    expect(page.data.banktype).toBe('-1')
    expect(page.data.payparam).toMatchObject({ paytype, bankorderid: 'BK0' })
    // Choosing a method changes page state only; a payment request needs `toPay`.
    expect(host.sent(PAY)).toHaveLength(0)
  })
})

describe('payment: toPay', () => {
  // The balance is 100. A price of 100.01 is refused before anything is sent and before the
  // indicator appears, while exactly 100 goes through.
  it('refuses a gold payment dearer than the balance and sends one that equals it', async () => {
    const { host, page } = await open({ order: { money: 100.01 } })
    void page.toPay()
    await host.flush()
    expect(host.toasts).toMatchObject([{ title: '金币余额不足', type: 'warning' }])
    expect(host.sent(PAY)).toHaveLength(0)
    expect(host.loading).toBe(false)

    // The price is changed on the loaded order itself, since the check reads the order at the time
    // of the call.
    page.data.orderdetail.money = 100
    // Leaving the payment unanswered keeps the request pending, which is the only moment when the
    // indicator can be observed.
    host.answer(PAY, 'none')
    void page.toPay()
    await host.flush()
    expect(host.sent(PAY)).toHaveLength(1)
    expect(host.loading).toBe(true)
    expect(host.loadingTitles.at(-1)).toBe('')
  })

  // The URL contains escaped Chinese text, an escaped plus sign and a fragment. One decode too
  // many would turn `%2B` into a plain plus, and a missing encode would cut the query apart, so
  // either mistake changes the compared text.
  const url = 'https://pay.test/paypage/alipay?orderid=P1&subject=%E8%84%90%E6%A9%99%20fruit&sign=a%2Bb#x'
  // `toast` null means that no toast may appear, `nav` is the navigation log after the toasts have
  // closed, and `popup` counts as false when left out.
  type Row = {
    row: string
    paytype: '0' | '1' | '2' | '3'
    answer: object
    toast: { title: string; type: string } | null
    nav: string[]
    popup?: boolean
  }
  // The outcome depends on the answer's code, the chosen method and `scenetype`. Codes arrive as
  // text or as a number, and both '200' and 200 count as success. For the wallets the link is in
  // `result.pay_info`, for a card it is `result` itself, and a card without a page falls back to
  // the SMS pop-up.
  const rows: Row[] = [
    { row: '1: "500" stays', paytype: '0', answer: { code: '500', message: '该支付方式暂不可用' }, toast: { title: '该支付方式暂不可用', type: 'warning' }, nav: [] },
    { row: '3: "400" goes back', paytype: '1', answer: { code: '400', message: '订单已支付' }, toast: { title: '订单已支付', type: 'warning' }, nav: ['back 1'] },
    { row: '4: gold ends on My page', paytype: '0', answer: { code: '200', message: '支付成功' }, toast: { title: '支付成功', type: 'success' }, nav: ['switchTab pages/mine/mine'] },
    {
      row: '5: Alipay opens the web page with pay_info', paytype: '1', answer: { code: '200', message: '跳转', scenetype: 'webview', result: { pay_info: url } },
      toast: { title: '跳转', type: 'success' }, nav: [`open pages/index/paywebview?payurl=${encodeURIComponent(url)}`],
    },
    {
      row: '5: WeChat opens the web page with pay_info', paytype: '2', answer: { code: 200, message: '跳转', scenetype: 'webview', result: { pay_info: url } },
      toast: { title: '跳转', type: 'success' }, nav: [`open pages/index/paywebview?payurl=${encodeURIComponent(url)}`],
    },
    {
      row: '6: a card page URL is the result itself', paytype: '3', answer: { code: '200', message: '跳转', scenetype: 'webview', result: url },
      toast: { title: '跳转', type: 'success' }, nav: [`open pages/index/paywebview?payurl=${encodeURIComponent(url)}`],
    },
    { row: '7: a card without a page opens the pop-up', paytype: '3', answer: { code: '200', message: '验证码已发送' }, toast: { title: '验证码已发送', type: 'success' }, nav: [], popup: true },
    { row: '8: Alipay without a page stays silent', paytype: '1', answer: { code: '200', message: 'x', scenetype: 'app', result: { pay_info: url } }, toast: null, nav: [] },
    { row: '8: WeChat without a page stays silent', paytype: '2', answer: { code: 200, message: 'x' }, toast: null, nav: [] },
    // a failure is never shown as a payment: only "200" moves on
    { row: 'gold with an unknown code stays and warns', paytype: '0', answer: { code: 'done', message: '处理中' }, toast: { title: '处理中', type: 'warning' }, nav: [] },
    { row: 'gold without a result record stays and warns', paytype: '0', answer: null as unknown as object, toast: { title: '支付失败，请稍后再试', type: 'warning' }, nav: [] },
    { row: 'a card page with an unknown code opens nothing', paytype: '3', answer: { code: 'x', message: '稍后', scenetype: 'webview', result: url }, toast: { title: '稍后', type: 'warning' }, nav: [] },
  ]

  it.each(rows)('row $row', async ({ paytype, answer, toast, nav, popup = false }) => {
    // The method is chosen after loading; paytype '0' needs no call because it is the default.
    const { host, page } = await open()
    if (paytype === '1') page.chooseAlipay()
    if (paytype === '2') page.chooseWx()
    if (paytype === '3') page.chooseBank(page.data.bankList[1], 1)
    // The outer code is 500 in every row, even the successful ones, which shows that the inner
    // record alone decides how the payment went.
    host.answer(PAY, { code: 500, data: answer })
    // Counted beforehand, because opening the page may already have asked for the profile.
    const profiles = host.sent(PROFILE).length
    void page.toPay()
    await host.flush()
    expect(host.last(PAY)).toMatchObject({ method: 'POST', gateway: 1 })
    // Comparing the entries as a list checks the order of the keys too, which comparing objects
    // would not do.
    expect(Object.entries(host.last(PAY)!.body)).toEqual([
      ['paytype', paytype], ['orderid', OID], ['bankorderid', paytype === '3' ? 'BK1' : ''], ['bankpath', ''],
    ])
    expect(host.loading).toBe(false)
    // The profile is reloaded after failures as well as successes, so the displayed balance
    // follows the server: it goes from 100 to 88.
    expect(host.sent(PROFILE)).toHaveLength(profiles + 1)
    expect(page.data.userinfo.money).toBe(88)
    expect(host.toasts.map(({ title, type }) => ({ title, type }))).toEqual(toast ? [toast] : [])
    // Nothing may open while the toast is still up; the expected navigation is compared after it
    // closes.
    expect(host.navLog).toEqual([])
    await host.closeToasts()
    expect(host.navLog).toEqual(nav)
    expect(page.data.showModel).toBe(popup)
  })

  // The pop-up is opened by hand to stand for a user who is already at the SMS step. It has to
  // stay while the warning is readable, and to be gone before the add-card screen covers the page.
  it('row 2: "405" closes an open pop-up and opens the add-card screen when the toast closes', async () => {
    const { host, page } = await open()
    page.chooseBank(page.data.bankList[0], 0)
    page.data.showModel = true
    host.answer(PAY, { code: 200, data: { code: '405', message: '请先添加银行卡' } })
    void page.toPay()
    await host.flush()
    expect(host.toasts).toMatchObject([{ title: '请先添加银行卡', type: 'warning' }])
    expect(page.data.showModel).toBe(true)
    await host.closeToasts()
    expect(page.data.showModel).toBe(false)
    expect(host.navLog).toEqual(['open pages/mine/addbank'])
  })

  // The clock starts when the toast closes and the pop-up opens. At 999 ms the label is unchanged,
  // at 1000 ms it shows 60 seconds, and a second later 59.
  it('row 7 starts the countdown 1000 ms after the pop-up opens, hiding the indicator', async () => {
    const { host, page } = await open()
    page.chooseBank(page.data.bankList[0], 0)
    host.answer(PAY, { code: 200, data: { code: '200', message: '验证码已发送' } })
    void page.toPay()
    await host.flush()
    await host.closeToasts()
    expect(page.data.showModel).toBe(true)
    // The indicator is switched on by the test, so that its disappearance can be put down to the
    // start of the countdown.
    host.ui.showLoading()
    await host.advance(999)
    expect(page.data.tips).toBe('重新获取')
    expect(host.loading).toBe(true)
    await host.advance(1)
    expect(page.data.tips).toBe('60秒重新获取')
    expect(host.loading).toBe(false)
    await host.advance(1000)
    expect(page.data.tips).toBe('59秒重新获取')
  })

  // Follows the link over both screens: the payment page encodes it into the route, and the web
  // page gets the query of that very route and decodes it. The result must equal the server's text
  // character for character.
  it('hands the payment URL to the web page exactly as the server sent it', async () => {
    const { host, app, page } = await open()
    page.chooseAlipay()
    host.answer(PAY, { code: 200, data: { code: '200', message: '跳转', scenetype: 'webview', result: { pay_info: url } } })
    void page.toPay()
    await host.flush()
    await host.closeToasts()
    const opened = host.pageStack.at(-1)!
    expect(opened.route).toBe('pages/index/paywebview')
    const { page: web } = await openPage(Paywebview, { host, app, query: opened.query })
    expect(web.data.payurl).toBe(url)
    // The signed link must travel in the route and not be left behind in stored data.
    expect([...host.store.values()].some((v) => v.includes('paypage'))).toBe(false)
  })
})

describe('payment: SMS pop-up', () => {
  // Brings a page to the open pop-up with card BK0 chosen. No time has been advanced yet, so the
  // countdown is still 1000 ms away from starting.
  async function inPopup() {
    const h = await open()
    h.page.chooseBank(h.page.data.bankList[0], 0)
    h.host.answer(PAY, { code: 200, data: { code: '200', message: '验证码已发送' } })
    void h.page.toPay()
    await h.host.flush()
    await h.host.closeToasts()
    // Empties the log of toasts already closed, so that each test sees just the toasts it causes.
    h.host.toasts.length = 0
    return h
  }

  // The three tries fall at 0 ms, before the countdown starts, at 1000 ms with 60 seconds left,
  // and at 59 000 ms with 2 seconds left. Each gives the same hint without sending or showing the
  // indicator.
  it('refuses a resend while the countdown runs, and before it has started', async () => {
    const { host, page } = await inPopup()
    const sent = host.sent(PAY).length
    await page.getCode()
    await host.advance(1000)
    await page.getCode()
    await host.advance(58_000)
    await page.getCode()
    expect(host.toasts.map(({ title, type }) => ({ title, type }))).toEqual(Array(3).fill({ title: '倒计时结束后再发送', type: 'none' }))
    expect(host.sent(PAY)).toHaveLength(sent)
    expect(host.loading).toBe(false)
  })

  // The countdown restarts whatever the resend brings, even when no answer comes, so a failing
  // server cannot be asked again and again without a pause.
  it.each([
    ['"200" shows a success toast', { code: 200, data: { code: '200', message: '验证码已发送' } }, [{ title: '验证码已发送', type: 'success' }]],
    ['another code shows a warning', { code: 200, data: { code: '500', message: '验证码发送过于频繁' } }, [{ title: '验证码发送过于频繁', type: 'warning' }]],
    ['no answer still starts the countdown', 'none' as const, []],
  ])('after the countdown a resend sends the payment again; %s', async (_name, reply, toasts) => {
    const { host, page } = await inPopup()
    // One second passes before the countdown starts and 60 while it runs, so at 61 000 ms the
    // label is back to its resting text.
    await host.advance(61_000)
    expect(page.data.tips).toBe('重新获取')
    // A code typed in part is sent along with the resend, since the request carries the whole
    // payment record.
    page.data.payparam.smscode = '12'
    host.answer(PAY, reply)
    void page.getCode()
    await host.flush()
    expect(host.loadingTitles.at(-1)).toBe('正在获取验证码')
    expect(host.last(PAY)!.body).toEqual({ paytype: '3', orderid: OID, bankorderid: 'BK0', bankpath: '', smscode: '12' })
    expect(host.toasts.map(({ title, type }) => ({ title, type }))).toEqual(toasts)
    await host.advance(1000)
    expect(host.loading).toBe(false)
    expect(page.data.tips).toBe('60秒重新获取')
    expect(page.data.showModel).toBe(true)
    // A resend answers with '200' too, yet closing its toast must not be taken for a finished
    // payment.
    await host.closeToasts()
    expect(host.navLog).toEqual([])
  })

  // The code of the inner record decides again, under an outer 500. '400' and '200' end the SMS
  // step, while '500' and unknown codes keep the pop-up so that the user can type another code.
  it.each([
    ['"500" keeps the pop-up open for another try', '500', 'warning', true, []],
    ['"400" closes it and goes back', '400', 'warning', false, ['back 1']],
    ['"200" closes it and ends on My page', '200', 'success', false, ['switchTab pages/mine/mine']],
    ['any other code is not a payment: the pop-up stays', 'done', 'warning', true, []],
  ])('enterPro: %s', async (_name, code, type, popup, nav) => {
    const { host, page } = await inPopup()
    page.data.payparam.smscode = '654321'
    host.answer(ENTER, { code: 500, data: { code, message: `答${code}` } })
    const profiles = host.sent(PROFILE).length
    void page.enterPro()
    await host.flush()
    expect(host.last(ENTER)).toMatchObject({ method: 'POST', gateway: 1, body: { paytype: '3', orderid: OID, bankorderid: 'BK0', bankpath: '', smscode: '654321' } })
    expect(host.loading).toBe(false)
    expect(host.sent(PROFILE)).toHaveLength(profiles + 1)
    expect(host.toasts).toMatchObject([{ title: `答${code}`, type }])
    // The pop-up is still open while the toast shows; closing and leaving both wait for the toast.
    expect(page.data.showModel).toBe(true)
    await host.closeToasts()
    expect(page.data.showModel).toBe(popup)
    expect(host.navLog).toEqual(nav)
  })

  // No code has been typed, so the body has no `smscode` key at all. The page does not check the
  // code itself but leaves the refusal to the server.
  it('sends an untouched code too, and the close icon only closes', async () => {
    const h = await open()
    h.page.chooseBank(h.page.data.bankList[0], 0)
    h.host.answer(ENTER, 'none')
    void h.page.enterPro()
    await h.host.flush()
    expect(h.host.last(ENTER)!.body).toEqual({ paytype: '3', orderid: OID, bankorderid: 'BK0', bankpath: '' })
    // The confirmation is never answered here, so the indicator stays on.
    expect(h.host.loading).toBe(true)
    h.page.data.showModel = true
    h.page.closePopup()
    expect(h.page.data.showModel).toBe(false)
    expect(h.host.navLog).toEqual([])
  })
})
