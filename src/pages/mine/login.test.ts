/*
 * Covers the login screen: input checks for registration and login, the SMS code with its
 * countdown, signing in, and the links. The open helper ticks the agreement and fills the inputs
 * after the page has opened, so a test has only to spoil what it is about. An endpoint without an
 * answer leaves its call pending, which lets tests inspect the request and the loading indicator;
 * others set an answer and close the toast to follow the call to its end.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Login from './login'
import { ep } from '../../common/endpoints'

const SEND = ep.sendPhonecodeApp.path
const REG = ep.Reg_AccCodeApp.path
const LOGIN = ep.Login_AccCodeApp.path
/**
 * The context that the fake device yields, expected in the request bodies of all three endpoints.
 * The address is empty until a location is known.
 */
const DEVICE = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'dev-1', brand: 'HUAWEI' }

async function open(fill: Partial<Login['data']> = {}, host = new FakeHost()) {
  const h = await openPage(Login, { route: 'pages/mine/login', host })
  // The agreement is ticked by default, and fill comes later in the list so that { checked: [] }
  // can untick it.
  Object.assign(h.page.data, { checked: ['agree'], ...fill })
  return h
}

describe('login: input checks', () => {
  const good = { account: '13800000001', password: '123456', phonecode: '1234' }

  // Rows with two faults fix the order of the checks: agreement, number, code, password. The code
  // is trimmed before it is measured, so ' 123 ' counts as 3 characters and fails the minimum of
  // 4.
  it.each([
    ['agreement not ticked', { checked: [] }, '请先阅读并勾选下方协议'],
    ['agreement missing comes before a bad number', { checked: [], account: '123' }, '请先阅读并勾选下方协议'],
    ['number not starting with 1', { account: '23800000001' }, '请输入有效电话号码'],
    ['number of 10 digits', { account: '1380000000' }, '请输入有效电话号码'],
    ['bad number comes before a bad code', { account: 'abc', phonecode: '' }, '请输入有效电话号码'],
    ['code of 3 characters', { phonecode: '123' }, '请输入有效验证码'],
    ['code of spaces around 3 characters', { phonecode: ' 123 ' }, '请输入有效验证码'],
    ['bad code comes before a short password', { phonecode: '12', password: '1' }, '请输入有效验证码'],
    ['password of 5', { password: '12345' }, '密码为：6-16位'],
  ])('register refuses: %s', async (_, fill, warning) => {
    const { host, page } = await open({ ...good, ...fill })
    await page.Reg_AccCodeApp()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[warning, 'warning']])
    expect(host.requests).toEqual([])
    // No indicator was ever shown, so the checks come before loading starts.
    expect(host.loadingTitles).toEqual([])
  })

  it('register passes a 4-character code and a 6-character password, sending everything trimmed', async () => {
    const { host, page } = await open({ account: ' 13800000001 ', password: ' 123456 ', phonecode: ' 1234 ' })
    void page.Reg_AccCodeApp()
    await host.flush()
    // No answer is set for the registration, so the indicator is still on.
    expect(host.loading).toBe(true)
    expect(host.last(REG)!.body).toEqual({ account: '13800000001', password: '123456', ...DEVICE, sharecode: '', phonecode: '1234' })
  })

  // Login has its own number check with its own wording: 10 characters get 请填写手机号, not the
  // registration's warning.
  it.each([
    ['agreement not ticked', { checked: [] }, '请先阅读并勾选下方协议'],
    ['number of 10 characters', { account: '1380000000' }, '请填写手机号'],
    ['short number comes before a short password', { account: '138', password: '' }, '请填写手机号'],
    ['password of 5', { password: '12345' }, '密码为：6-16位'],
  ])('login refuses: %s', async (_, fill, warning) => {
    const { host, page } = await open({ ...good, ...fill })
    await page.Login_AccCodeApp()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[warning, 'warning']])
    expect(host.requests).toEqual([])
  })

  it('login checks only the length of the number', async () => {
    // Eleven nines would fail the registration's rule of a leading 1, yet login lets them through
    // to the server.
    const { host, page } = await open({ account: '99999999999', password: '12345678' })
    void page.Login_AccCodeApp()
    await host.flush()
    expect(host.last(LOGIN)!.body).toEqual({ account: '99999999999', ...DEVICE, sharecode: '', password: '12345678' })
  })

  it('reads the device context at the moment of the call', async () => {
    const { host, app, page } = await open(good)
    // Set after the page opened; a context captured at opening would still send an empty address.
    app.globalData.address = '{"city":"深圳市"}'
    void page.Login_AccCodeApp()
    await host.flush()
    expect(host.last(LOGIN)!.body.address).toBe('{"city":"深圳市"}')
  })
})

describe('login: the SMS code', () => {
  it.each([
    ['agreement not ticked', { checked: [] }, '请先阅读并勾选下方协议'],
    ['11 characters not starting with 1', { account: '23800000001' }, '请输入有效电话号码'],
  ])('refuses: %s', async (_, fill, warning) => {
    const { host, page } = await open({ account: '13800000001', ...fill })
    await page.getCode()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[warning, 'warning']])
    expect(host.requests).toEqual([])
    // The label is unchanged, so a refused press does not start the countdown.
    expect(page.data.tips).toBe('获取验证码')
  })

  it('starts the countdown without waiting for the answer, then shows the answer whatever it says', async () => {
    const { host, page } = await open({ account: ' 13800000001' })
    // Not awaited, because the code request has no answer yet and the call would not finish.
    void page.getCode()
    await host.flush()
    expect(host.loadingTitles).toEqual(['正在获取验证码'])
    // The indicator is already hidden although the request is still open; only the countdown tells
    // the user to wait.
    expect(host.loading).toBe(false)
    expect(host.last(SEND)!.body).toEqual({ account: '13800000001', ...DEVICE, sharecode: '' })
    expect(page.data.tips).toBe('60秒重新获取')
    await host.advance(1000)
    expect(page.data.tips).toBe('59秒重新获取')

    host.answer(SEND, { code: 500, data: '该手机号已注册', message: 'x' })
    // With the earlier second this makes 60 seconds, the whole countdown, so the next press may
    // send again.
    await host.advance(59_000)
    expect(page.data.tips).toBe('重新获取')
    await page.getCode()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['该手机号已注册', 'warning']])
  })

  it('asks to wait while the countdown runs, and the countdown survives a mode switch', async () => {
    const { host, page } = await open({ account: '13800000001', showreg: true })
    host.answer(SEND, { code: 200, data: '验证码已发送', message: '' })
    await page.getCode()
    await host.advance(10_000)
    // Switching twice returns to the starting mode. 60 seconds less the 10 that passed leaves 50,
    // so neither switch restarted the timer.
    page.switchMode()
    page.switchMode()
    expect(page.data.tips).toBe('50秒重新获取')
    await page.getCode()
    expect(host.toasts.at(-1)).toMatchObject({ title: '倒计时结束后再发送', type: 'none' })
    // The press during the countdown gave only the hint and no second request.
    expect(host.sent(SEND)).toHaveLength(1)
    await host.advance(50_000)
    await page.getCode()
    expect(host.sent(SEND)).toHaveLength(2)
  })

  it('leaving the page stops the countdown and the indicator', async () => {
    const { host, page } = await open({ account: '13800000001' })
    void page.getCode()
    // Turned on by hand, since getCode has taken its own indicator down by now; leaving must hide
    // whichever one is showing.
    host.ui.showLoading()
    page.onUnload()
    await host.advance(5000)
    // Five seconds later the label would read 55 if the timer were still running.
    expect(page.data.tips).toBe('60秒重新获取')
    expect(host.loading).toBe(false)
  })
})

describe('login: signing in', () => {
  it.each([
    ['login', LOGIN, 'Login_AccCodeApp' as const],
    ['registration', REG, 'Reg_AccCodeApp' as const],
  ])('a %s stores the token and the number, then lands on My tab when the toast closes', async (_, path, method) => {
    const { host, app, page } = await open({ account: '13800000001', password: '123456', phonecode: '123456' })
    // The code is a string here, so success must not depend on its being a number. The token is
    // the answer's data itself.
    host.answer(path, { code: '200', data: 'tok-new', message: '登录成功' })
    const done = page[method]()
    await host.flush()
    expect(host.loading).toBe(false)
    expect(app.globalData.usertoken).toBe('tok-new')
    expect(host.store.get('usertoken')).toBe('tok-new')
    expect(host.store.get('account')).toBe('13800000001')
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['登录成功', 'success']])
    // The token is stored at once, but the page waits for the toast to close before it moves to
    // the tab.
    expect(host.navLog).toEqual([])
    await host.closeToasts()
    await done
    expect(host.navLog).toEqual(['switchTab pages/mine/mine'])
  })

  it('a refused sign-in shows the message and keeps every input', async () => {
    const { host, app, page } = await open({ account: '13800000001', password: 'wrong-pass', phonecode: '9999', showreg: true })
    host.answer(REG, { code: 500, data: null, message: '验证码错误' })
    await page.Reg_AccCodeApp()
    // Closing the toast shows that no navigation was waiting behind the warning.
    await host.closeToasts()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['验证码错误', 'warning']])
    expect(host.loading).toBe(false)
    expect(page.data).toMatchObject({ account: '13800000001', password: 'wrong-pass', phonecode: '9999', showreg: true })
    expect(app.globalData.usertoken).toBe('')
    // Neither globalData nor the store may hold a token after a refusal, or the user would look
    // signed in at the next start.
    expect(host.store.has('usertoken')).toBe(false)
    expect(host.navLog).toEqual([])
  })

  it('an unanswered sign-in leaves the indicator on until the page closes', async () => {
    const { host, page } = await open({ account: '13800000001', password: '123456' })
    void page.Login_AccCodeApp()
    await host.flush()
    expect(host.loading).toBe(true)
    page.onUnload()
    expect(host.loading).toBe(false)
  })
})

describe('login: the page', () => {
  it('fills in the last signed-in number on open', async () => {
    const host = new FakeHost()
    // Stored before the page opens, because the number is read at that moment.
    host.store.set('account', '13900000009')
    const { page } = await openPage(Login, { host })
    expect(page.data.account).toBe('13900000009')
    expect(page.data.checked).toEqual([])
    expect(page.data.showreg).toBe(false)
  })

  it('the words beside the box tick it, and once is enough', async () => {
    const { page } = await openPage(Login)
    page.agree()
    // A second tap must neither untick the box nor add a second entry to the list.
    page.agree()
    expect(page.data.checked).toHaveLength(1)
  })

  it('the back arrow lands on the home tab, the agreement links open their articles', async () => {
    const { host, page } = await openPage(Login)
    page.toArticle('隐私协议')
    page.toArticle('用户协议')
    page.toindex()
    expect(host.navLog).toEqual(['open pages/index/xieyi?mark=隐私协议', 'open pages/index/xieyi?mark=用户协议', 'switchTab pages/index/index'])
  })
})
