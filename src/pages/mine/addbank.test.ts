/*
 * Drives the typed-in bank card form against a fake host that scripts server replies, records
 * requests, toasts and navigation, and moves time only when told to. The tests follow the order
 * the page needs: the local rules pass, the record is verified, the server's completed record
 * replaces the typed one, the SMS code is sent, and the bind request ends the flow. Replies for
 * the three endpoints are registered with `host.answer` before the press that needs them. The last
 * group starts from an already opened SMS pop-up and covers the countdown, resending, binding and
 * leaving the page.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Addbank, { CARD_KIND_PLACEHOLDER, CREDIT_KIND, DEBIT_KIND } from './addbank'
import { ep } from '../../common/endpoints'

const VERIFY = ep.verBankCard.path
const SEND = ep.sendPhonecode.path
const BIND = ep.bdXsBank.path

/**
 * Passes each rule of a debit card: two characters of name, 18 places of identity number with a
 * lowercase x at the end, and 19 card digits. A case then needs to override just the field it
 * wants refused.
 */
const typed = { holdname: '王小鲜', identcodo: '11010119900307123x', mobileno: '13900001111', cardno: '6222021234567890128' }
/** The server's completed record: what was sent, with the bank's fields and an order id. */
const completed = (body: object, over: object = {}) => ({ ...body, bankorderid: 'BO1', bankname: '中国工商银行', bankadd: '北京分行', cardtypename: '借记卡', bankimg: 'https://shop.test/b.svg', ...over })
/**
 * Builds both layers of an answer: the outer numeric 200 is the gateway's, the inner string code
 * is the result of the action. `data` is left out only when undefined, so an explicit null would
 * still be sent.
 */
const act = (code: string, message: string, data?: unknown) => ({ code: 200, data: { code, message, ...(data === undefined ? {} : { data }) } })

async function open(host = new FakeHost()) {
  const h = await openPage(Addbank, { host, route: 'pages/mine/addbank', signedIn: true })
  return h
}
/**
 * The kind goes through `onconfirm` because the rules read `data.cardtypename`, not the record.
 * Choosing the credit kind also opens both help pop-ups, so they are closed last; a pop-up seen
 * open later was opened by the step under test.
 */
function fill(page: Addbank, over: object = {}, kind = DEBIT_KIND) {
  Object.assign(page.data.verparam, typed, over)
  page.onconfirm(kind)
  page.closeDatePopup()
  page.closeCodePopup()
}
const shown = (host: FakeHost) => host.toasts.map((t) => [t.title, t.type])

describe('add bank card: form rules', () => {
  // Each row breaks one rule and leaves the earlier ones satisfied, since only the first failure
  // is shown. The expiry row supplies a valid check code, and the check-code row supplies `1229`,
  // whose four characters pass the minimum of three, so that `12` is what fails.
  it.each([
    ['a one-letter name', { holdname: '王' }, DEBIT_KIND, '请填写真实姓名'],
    ['an identity number of 16 digits', { identcodo: '1101011990030712' }, DEBIT_KIND, '请填写正确的身份证'],
    ['an identity number of 17 digits', { identcodo: '11010119900307123' }, DEBIT_KIND, '请填写正确的身份证'],
    ['a phone starting 12', { mobileno: '12900001111' }, DEBIT_KIND, '请填写正确的绑卡手机号'],
    ['a card number of 15 digits', { cardno: '622202123456789' }, DEBIT_KIND, '请填写正确的银行卡号'],
    ['a card number of 20 digits', { cardno: '62220212345678901234' }, DEBIT_KIND, '请填写正确的银行卡号'],
    ['a card number with a blank', { cardno: '6222 0212345678901' }, DEBIT_KIND, '请填写正确的银行卡号'],
    ['no card kind', {}, CARD_KIND_PLACEHOLDER, '请选择银行卡类型'],
    ['a credit card without expiry', { cvv2: '123' }, CREDIT_KIND, '请填写正确有效期'],
    ['a credit card with a short check code', { carddate: '1229', cvv2: '12' }, CREDIT_KIND, '请填写正确校验码'],
  ])('refuses %s and sends nothing', async (_n, over, kind, warning) => {
    const { host, page } = await open()
    fill(page, over, kind)
    await page.verBankCard()
    expect(shown(host)).toEqual([[warning, 'warning']])
    expect(host.requests).toHaveLength(0)
  })

  // The untouched form also breaks the identity, phone, card number and kind rules, so a single
  // toast shows that checking stops at the first failure.
  it('tries the rules in order: an empty form hears only about the name', async () => {
    const { host, page } = await open()
    await page.verBankCard()
    expect(host.toastTitles()).toEqual(['请填写真实姓名'])
  })

  it('a debit card skips the expiry and check-code rules and hides nothing it needs', async () => {
    const { host, page } = await open()
    // `'none'` leaves the request unanswered. The press is therefore started with `void` and
    // `flush` lets the request go out; awaiting it here would hang.
    host.answer(VERIFY, 'none')
    fill(page, { identcodo: '110101199003071238' })
    void page.verBankCard()
    await host.flush()
    expect(host.sent(VERIFY)).toHaveLength(1)
    expect(host.loadingTitles.at(-1)).toBe('')
  })

  it('choosing the credit kind opens both help pop-ups; cancelling the picker changes nothing', async () => {
    const { page } = await open()
    page.chooseCardType()
    expect(page.data.showCardtype).toBe(true)
    page.oncancel()
    expect(page.data).toMatchObject({ showCardtype: false, cardtypename: CARD_KIND_PLACEHOLDER, dateShow: false, codeShow: false })
    page.chooseCardType()
    page.onconfirm(CREDIT_KIND)
    expect(page.data).toMatchObject({ showCardtype: false, cardtypename: CREDIT_KIND, dateShow: true, codeShow: true })
  })
})

describe('add bank card: the binding flow', () => {
  it('verifies the whole record, takes the server values, locks the typed fields and sends the code', async () => {
    const { host, page } = await open()
    // The reply is a function of the request body, so the server record echoes what was typed and
    // adds the bank's fields and order id `BO1`.
    host.answer(VERIFY, (body) => act('200', '验证成功', completed(body)))
    host.answer(SEND, (body) => act('200', '验证码已发送', { ...body, smscode: '' }))
    fill(page)
    await page.verBankCard()
    await host.flush()
    // The comparison covers the whole record, so a field added to it must be added here too.
    // `cardtypename` is still blank although a debit card was picked: the picker's choice stays in
    // `data.cardtypename`, and only the server fills the one in the record.
    expect(host.last(VERIFY)!.body).toEqual({
      bankorderid: '', cardno: typed.cardno, holdname: '王小鲜', carddate: '', cvv2: '', mobileno: typed.mobileno, identcodo: typed.identcodo,
      smscode: '', bankname: '', bankadd: '', cardtypename: '', bankimg: '', certbegindate: '', certenddate: '',
      address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'dev-1', brand: 'HUAWEI',
    })
    // `BO1` exists only in the verification answer, so finding it here proves that the record was
    // replaced before the code was requested.
    expect(host.last(SEND)!.body).toMatchObject({ bankorderid: 'BO1', bankname: '中国工商银行' })
    expect(page.data).toMatchObject({ disabled: true, show: true, verparam: { bankorderid: 'BO1', bankadd: '北京分行' } })
    expect(host.toasts).toHaveLength(0)
  })

  it('a credit card answered without expiry or check code switches the kind, opens both help pop-ups and waits', async () => {
    const { host, page } = await open()
    // The server names the kind `贷记卡`, which differs from the page's own `CREDIT_KIND` label. The
    // echoed record has no expiry or check code, because a debit card was filled in.
    host.answer(VERIFY, (body) => act('200', '请补充信用卡信息', completed(body, { cardtypename: '贷记卡' })))
    host.answer(SEND, 'none')
    fill(page)
    await page.verBankCard()
    await host.flush()
    // The fields are locked although no code was sent: `onVerified` has run, but the flow stops
    // before the SMS step.
    expect(page.data).toMatchObject({ cardtypename: CREDIT_KIND, dateShow: true, codeShow: true, disabled: true, show: false })
    expect(host.sent(SEND)).toHaveLength(0)

    // the next press needs the two fields and sends them with the server's record
    page.closeDatePopup()
    page.closeCodePopup()
    // The rules are rebuilt on each check from `data.cardtypename`, which the switch has changed
    // to the credit kind. The same form that passed as a debit card now fails on the expiry date.
    await page.verBankCard()
    expect(host.toastTitles()).toEqual(['请填写正确有效期'])
    Object.assign(page.data.verparam, { carddate: '1229', cvv2: '123' })
    // Echoing the body unchanged now returns a record with both credit fields present, so this
    // time the flow goes on to the SMS code.
    host.answer(VERIFY, (body) => act('200', '验证成功', body))
    void page.verBankCard()
    await host.flush()
    expect(host.last(VERIFY)!.body).toMatchObject({ bankorderid: 'BO1', cardtypename: '贷记卡', carddate: '1229', cvv2: '123' })
    expect(host.sent(SEND)).toHaveLength(1)
  })

  // A refusal can sit in either layer: an inner `500` inside a gateway 200, or an outer 500 with
  // null data. Both must leave the typed record untouched and unlocked.
  it.each([
    ['a refused verification', act('500', '银行卡号有误')],
    ['a refused answer of the gateway', { code: 500, message: '服务繁忙', data: null }],
  ])('%s warns, sends no code and keeps the form editable', async (_n, reply) => {
    const { host, page } = await open()
    host.answer(VERIFY, reply)
    fill(page)
    await page.verBankCard()
    expect(host.toasts.map((t) => t.type)).toEqual(['warning'])
    expect(page.data.disabled).toBe(false)
    expect(host.sent(SEND)).toHaveLength(0)
    expect(page.data.verparam).toMatchObject(typed)
  })

  // Only a plain record may replace the typed one. The array is the awkward case, because `typeof`
  // also reports it as an object. The flow still continues to the SMS request with the typed
  // values.
  it.each([null, '验证成功', [1, 2]])('a "200" whose data is %j keeps what was typed', async (data) => {
    const { host, page } = await open()
    host.answer(VERIFY, { code: 200, data: { code: '200', message: '验证成功', data } })
    host.answer(SEND, 'none')
    fill(page)
    void page.verBankCard()
    await host.flush()
    expect(page.data.verparam).toMatchObject(typed)
    expect(host.sent(SEND)).toHaveLength(1)
  })

  // The two codes differ only in what follows the warning: `400` leaves the page, `500` stays on
  // it. Navigation is read after `closeToasts`, since going back waits for the toast to close.
  it.each([
    ['"400" warns (never a success) and goes back when it closes', '400', ['back 1']],
    ['"500" warns and stays', '500', []],
  ])('send code: %s', async (_n, code, nav) => {
    const { host, page } = await open()
    host.answer(VERIFY, (body) => act('200', '验证成功', completed(body)))
    host.answer(SEND, act(code, '该银行卡已绑定'))
    fill(page)
    void page.verBankCard()
    await host.flush()
    expect(shown(host)).toEqual([['该银行卡已绑定', 'warning']])
    expect(page.data.show).toBe(false)
    // after a refused code the typed fields stay locked; another press verifies again
    expect(page.data.disabled).toBe(true)
    await host.closeToasts()
    expect(host.navLog).toEqual(nav)
  })
})

describe('add bank card: the SMS pop-up', () => {
  // Stops right after the code was sent: the pop-up is open, the record holds `BO1`, one SEND
  // request is logged and the countdown has not begun, as no fake time has passed.
  async function inPopup() {
    const h = await open()
    h.host.answer(VERIFY, (body) => act('200', '验证成功', completed(body)))
    h.host.answer(SEND, (body) => act('200', '验证码已发送', body))
    fill(h.page)
    await h.page.verBankCard()
    await h.host.flush()
    return h
  }

  it('starts the countdown 1000 ms after the pop-up opens and refuses a new code until it has run', async () => {
    const { host, page } = await inPopup()
    // Shown by hand so that the later `loading` check proves that the start of the countdown hides
    // the indicator.
    host.ui.showLoading()
    await page.getCode()
    await host.advance(999)
    expect(page.data.tips).toBe('重新获取')
    await host.advance(1)
    expect(page.data.tips).toBe('60秒重新获取')
    expect(host.loading).toBe(false)
    await page.getCode()
    // Time now stands at 999 + 1 + 58000 = 59000 ms after opening, which is 58 seconds into a
    // 60-second countdown, so the third press is still refused. The first refusal came before the
    // countdown had even started.
    await host.advance(58_000)
    await page.getCode()
    expect(shown(host)).toEqual(Array(3).fill(['倒计时结束后再发送', 'none']))
    expect(host.sent(SEND)).toHaveLength(1)
  })

  it.each([
    ['"200" takes the new record and shows nothing', act('200', '验证码已发送', { bankorderid: 'BO2' }), [], 'BO2'],
    ['a refusal warns and keeps the record', act('500', '验证码发送过于频繁'), [['验证码发送过于频繁', 'warning']], 'BO1'],
    ['no answer still restarts the countdown', 'none' as const, [], 'BO1'],
  ])('a new code after the countdown: %s', async (_n, reply, toasts, orderid) => {
    const { host, page } = await inPopup()
    // One second of delay plus the 60 seconds of countdown, after which a new code may be
    // requested.
    await host.advance(61_000)
    page.data.verparam.smscode = '12'
    host.answer(SEND, reply)
    void page.getCode()
    await host.flush()
    expect(host.loadingTitles.at(-1)).toBe('正在获取验证码')
    expect(host.last(SEND)!.body).toMatchObject({ bankorderid: 'BO1', smscode: '12' })
    expect(shown(host)).toEqual(toasts)
    expect(page.data.verparam.bankorderid).toBe(orderid)
    // what the user typed in the pop-up stays
    expect(page.data.verparam.smscode).toBe('12')
    // The restart hangs on time, not on the reply: even in the unanswered case the indicator
    // disappears and the countdown begins after one second.
    await host.advance(1000)
    expect(host.loading).toBe(false)
    expect(page.data.tips).toBe('60秒重新获取')
  })

  it('a wrong code keeps the pop-up open with the server message; the right one closes it and goes back after the toast', async () => {
    const { host, page } = await inPopup()
    // The surrounding blanks must not reach the server; the body checked below carries `111111`.
    page.data.verparam.smscode = ' 111111 '
    host.answer(BIND, act('500', '验证码错误'))
    await page.enterXsCode()
    expect(host.last(BIND)!.body).toMatchObject({ bankorderid: 'BO1', smscode: '111111' })
    expect(shown(host)).toEqual([['验证码错误', 'warning']])
    expect(page.data.show).toBe(true)
    host.answer(BIND, act('200', '绑定成功'))
    // Not awaited, because a successful bind goes back only after its toast closes, and
    // `closeToasts` comes later.
    void page.enterXsCode()
    await host.flush()
    expect(page.data.show).toBe(false)
    expect(shown(host).at(-1)).toEqual(['绑定成功', 'success'])
    expect(host.navLog).toEqual([])
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
    expect(host.loading).toBe(false)
  })

  it('closing the screen hides the indicator and stops the countdown', async () => {
    const { host, page } = await inPopup()
    host.ui.showLoading()
    page.onUnload()
    expect(host.loading).toBe(false)
    // Passes the 1000 ms mark at which the countdown would have begun; unchanged `tips` show that
    // leaving also cancels a start that is still pending.
    await host.advance(2000)
    expect(page.data.tips).toBe('重新获取')
  })

  it('opens the card payment agreement in the system browser', async () => {
    const host = new FakeHost()
    const { App } = await import('../../app/App')
    const { testSettings } = await import('../../../test/fake-host')
    // The configured host ends in a slash and the opened address has a single one before the file
    // name, so neither a missing nor a doubled slash gets through.
    const app = new App(host, testSettings({ bankAgreementHost: 'https://pay.test/' }))
    const { page } = await openPage(Addbank, { host, app })
    page.toPrvi()
    expect(host.opened).toEqual(['https://pay.test/xs.htm'])
  })
})
