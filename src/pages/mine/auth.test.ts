/*
 * Checks how an account is linked to WeChat: login, user information, the binding request, then a
 * toast and the way back. The fake host's `wxLogin`, `wxUser` and `locationResult` decide how each
 * platform step ends. The location gate runs beside the login and is controlled by `islocal` and
 * the stored address. A last group opens the My page to show which profile leads to the binding
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import { ep } from '../../common/endpoints'
import Auth from './auth'
import Mine from './mine'

const BIND = ep.wxOpenIdInfo.path
const PROFILE = ep.getUsersVoByAccount.path

async function open(opts: { host?: FakeHost; islocal?: string; address?: string } = {}) {
  const host = opts.host ?? new FakeHost()
  // `islocal` defaults to `no`, which keeps the location gate quiet, so tests that are not about
  // location see only the toasts and navigation of the binding.
  const h = await openPage(Auth, { host, route: 'pages/mine/auth', signedIn: true, userinfo: { islocal: opts.islocal ?? 'no' } })
  if (opts.address) h.app.globalData.address = opts.address
  return h
}

describe('WeChat binding', () => {
  it('sends the WeChat profile with the device context, shows the answer and goes back when it closes', async () => {
    const host = new FakeHost()
    host.answer(BIND, { code: 200, data: '微信授权成功' })
    const { page } = await open({ host })
    // On success `loginWeixin` waits for its toast to close, and that happens only in
    // `closeToasts` below. Awaiting it alone would hang, so the race lets `flush` finish first.
    await Promise.race([page.loginWeixin(), host.flush()])
    expect(host.locationRequests).toBe(0)
    expect(host.last(BIND)).toMatchObject({
      method: 'POST', gateway: 1,
      body: { openid: 'wx-openid', avatar: 'https://wx.test/a.png', nickname: '微信用户', address: '', platform: 'android', deviceid: 'dev-1', brand: 'HUAWEI' },
    })
    expect(host.toasts).toMatchObject([{ title: '微信授权成功', type: 'success' }])
    expect(host.navLog).toEqual([])
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
  })

  it.each([
    ['a refused login', (h: FakeHost) => { h.wxLogin = 'fail' }],
    ['failed user information', (h: FakeHost) => { h.wxUser = 'fail' }],
    ['user information without an openid', (h: FakeHost) => { h.wxUser = { openId: '', avatarUrl: '', nickName: '' } }],
  ])('%s ends silently and the button works again', async (_n, arrange) => {
    const host = new FakeHost()
    arrange(host)
    const { page } = await open({ host })
    await page.loginWeixin()
    expect(host.sent(BIND)).toHaveLength(0)
    expect(host.toasts).toHaveLength(0)
    // The second press reaches the WeChat login again only because `finally` clears the busy flag
    // on the early return too.
    await page.loginWeixin()
    expect(host.wxLogins).toBe(2)
  })

  it('a refused binding warns with its text and stays', async () => {
    const host = new FakeHost()
    host.answer(BIND, { code: 500, data: '该微信已绑定其他账号', message: '该微信已绑定其他账号' })
    const { page } = await open({ host })
    await page.loginWeixin()
    await host.closeToasts()
    expect(host.toasts).toMatchObject([{ title: '该微信已绑定其他账号', type: 'warning' }])
    expect(host.navLog).toEqual([])
  })

  it('two quick taps bind once', async () => {
    const host = new FakeHost()
    // Without an answer the first attempt stays in progress. The flag is set before the first
    // `await`, so the second tap returns at once even though both come in the same turn.
    host.answer(BIND, 'none')
    const { page } = await open({ host })
    void page.loginWeixin()
    void page.loginWeixin()
    await host.flush()
    expect(host.sent(BIND)).toHaveLength(1)
  })

  it('locates beside the login for a user who must share a place, and leaves when none can be had', async () => {
    const host = new FakeHost()
    host.locationResult = 'fail'
    // Leaving the binding unanswered means that the toast and the step back checked below can come
    // only from the location gate.
    host.answer(BIND, 'none')
    const { page } = await open({ host, islocal: 'yes' })
    void page.loginWeixin()
    await host.flush()
    expect(host.locationRequests).toBe(1)
    // the login did not wait for the place
    expect(host.sent(BIND)).toHaveLength(1)
    expect(host.toastTitles()).toEqual(['请给予相关权限'])
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
  })

  it('with a known place the gate stays quiet and the place travels', async () => {
    const host = new FakeHost()
    host.answer(BIND, { code: 200, data: 'ok' })
    // `address` holds a place as JSON text. The gate then requests no location, and the text is
    // sent exactly as stored.
    const { page } = await open({ host, islocal: 'yes', address: '{"city":"深圳市"}' })
    await Promise.race([page.loginWeixin(), host.flush()])
    expect(host.locationRequests).toBe(0)
    expect(host.last(BIND)?.body.address).toBe('{"city":"深圳市"}')
  })
})

describe('My page and the binding', () => {
  // The profile is loaded when the My page opens, and only `yes` in `isauth` leads on to the
  // binding screen; with `no` the user stays.
  it.each([
    ['yes', ['open pages/mine/auth']],
    ['no', []],
  ])('a profile with isauth %s opens the binding: %j', async (isauth, log) => {
    const host = new FakeHost()
    host.answer(PROFILE, { code: 200, data: { account: '15000000001', isauth } })
    await openPage(Mine, { host, signedIn: true })
    expect(host.navLog).toEqual(log)
  })
})
