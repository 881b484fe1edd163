// The sign-in screen's own code against the sandbox shop over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Login from '../../src/pages/mine/login'
import Mine from '../../src/pages/mine/mine'
import { LiveHost, startSandbox, type Sandbox } from '../live-host'
import { openPage } from '../fake-host'

/**
 * One shop for the whole file, so accounts made in one test are still there in the next.
 */
let shop: Sandbox
beforeAll(async () => { shop = await startSandbox() })
// The `?.` covers a failed start: `shop` is then undefined, and the start's own error stays the
// one reported.
afterAll(async () => shop?.close())

/**
 * Registered by the first test and used again by the second, so their order matters.
 */
const ACCOUNT = '13512345678'

async function loginScreen(host: LiveHost) {
  const app = host.app()
  // Runs the app's start before the screen opens, since `openPage` fires only the screen's own
  // events.
  app.onShow()
  const h = await openPage(Login, { host, app, route: 'pages/mine/login' })
  // Accepts the terms for every test, so none of them stops at that step.
  h.page.agree()
  return h
}

describe('sign-in against the sandbox', () => {
  it('registers with the code from the SMS inbox, then signs in again with the password after a restart', async () => {
    const host = new LiveHost(shop.base)
    const { page, app } = await loginScreen(host)
    page.switchMode()
    page.data.account = ACCOUNT
    page.data.password = 'fresh123'
    // Not awaited, here and below: the test must look at the toast while the action may still be
    // waiting for it to close.
    void page.getCode()
    await host.settle()
    expect(host.toastTitles().at(-1)).toMatch(/^验证码已发送/)
    // The code is taken from the sandbox's inbox, not fixed in the test, so the one the shop
    // really sent is what gets checked.
    const [code] = await shop.control<Array<{ code: string }>>(`sms/${ACCOUNT}`)
    page.data.phonecode = code.code
    void page.Reg_AccCodeApp()
    await host.settle()
    expect(host.toastTitles().at(-1)).toBe('注册成功')
    // The move to My page is checked only after the toasts are closed.
    await host.closeToasts()
    expect(host.navLog.at(-1)).toBe('switchTab pages/mine/mine')
    expect(app.globalData.usertoken).toMatch(/^[0-9a-f]{32}$/)
    expect(host.store.get('usertoken')).toBe(app.globalData.usertoken)
    expect(host.store.get('account')).toBe(ACCOUNT)

    // My page loads the new profile with that token.
    const mine = await openPage(Mine, { host, app, route: 'pages/mine/mine' })
    await host.settle()
    expect(mine.page.data.userinfo.account).toBe(ACCOUNT)

    // Signed out by clearing storage; a new process starts with no token.
    host.store.clear()
    // A new host and app, so the account and password kept by the shop are all that links the two
    // sign-ins.
    const again = new LiveHost(shop.base)
    const second = await loginScreen(again)
    expect(second.app.globalData.usertoken).toBe('')
    second.page.data.account = ACCOUNT
    second.page.data.password = 'fresh123'
    void second.page.Login_AccCodeApp()
    await again.settle()
    expect(again.toastTitles().at(-1)).toBe('登录成功')
    await again.closeToasts()
    // Each sign-in must give a token of its own, not hand back the first.
    expect(second.app.globalData.usertoken).not.toBe(app.globalData.usertoken)
    expect(second.app.globalData.usertoken).toMatch(/^[0-9a-f]{32}$/)
  })

  it('a wrong password is refused with one message and keeps the input', async () => {
    const host = new LiveHost(shop.base)
    const { page, app } = await loginScreen(host)
    page.data.account = ACCOUNT
    page.data.password = 'wrong-pass'
    void page.Login_AccCodeApp()
    await host.settle()
    expect(host.toastTitles().at(-1)).toBe('账号或密码错误')
    expect(host.toasts.at(-1)!.type).toBe('warning')
    // The typed values stay for another try, and no token is set.
    expect([page.data.account, page.data.password, app.globalData.usertoken]).toEqual([ACCOUNT, 'wrong-pass', ''])
  })

  it('a stale token restored at start-up is dropped by the sign-in expiry', async () => {
    const host = new LiveHost(shop.base)
    // Has the form of a real token, 32 hex digits, and must be stored before the app is made and
    // started.
    host.store.set('usertoken', 'ffffffffffffffffffffffffffffffff')
    const app = host.app()
    app.onShow()
    await host.settle()
    expect(app.globalData.usertoken).toBe('')
    // Nobody asked to sign in here, so the token has to go without any message.
    expect(host.toasts).toHaveLength(0)
  })
})
