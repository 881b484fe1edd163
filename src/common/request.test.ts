/*
 * Sends calls through a whole `App` on a fake host and checks what leaves the phone, what the
 * caller gets back and what the user is told. Replies are registered by path before the call, and
 * the host records requests, uploads and toasts for the checks. A failed call resolves to null
 * instead of rejecting, so callers need no catch. The token lives in `globalData`, and several
 * cases change it before or during a call to see which value counts.
 */
import { describe, expect, it } from 'vitest'
import { App } from '../app/App'
import { FakeHost, TEST_BASE, deferred, testSettings, type Reply } from '../../test/fake-host'
import { ep, withId } from './endpoints'
import { uploadPicture } from './request'

/**
 * A new host and app for each case, so tokens, toasts and recorded requests do not carry over.
 */
function setup() {
  const host = new FakeHost()
  const app = new App(host, testSettings())
  return { host, app }
}

describe('request', () => {
  it('sends the encrypted body and the three headers to the gateway by number', async () => {
    const { host, app } = setup()
    app.globalData.usertoken = 'tok'
    app.globalData.deviceid = 'd-9'
    host.answer('api-usercenter/v1/users/x', { code: 200, data: 1 })
    host.answer('api-procenter/v1/pro/passtoken/y', { code: 200, data: 2 })
    await app.request<unknown>({ path: 'api-usercenter/v1/users/x', method: 'POST', gateway: 1 }, { a: '苹果' })
    // No body is passed, and the host still sees an empty record.
    await app.request<unknown>({ path: 'api-procenter/v1/pro/passtoken/y', method: 'GET', gateway: 2 })
    const [one, two] = host.requests
    expect(one).toMatchObject({ gateway: 1, method: 'POST', body: { a: '苹果' }, headers: { usertoken: 'tok', deviceid: 'd-9' } })
    // The time goes out as text and comes from the host's clock, so it can be compared exactly.
    expect(one.time).toBe(String(host.timers.now()))
    expect(two).toMatchObject({ gateway: 2, method: 'GET', body: {} })
  })

  it('carries an empty usertoken when signed out', async () => {
    const { host, app } = setup()
    host.answer('p', { code: 200 })
    await app.request<unknown>({ path: 'p', method: 'POST', gateway: 1 }, {})
    // The header is still sent when there is no token, as empty text.
    expect(host.requests[0].headers.usertoken).toBe('')
  })

  // A code of 500 inside a readable answer is left for the caller to judge; that differs from an
  // HTTP status of 500, which gives null.
  it('answers with the response whatever its code, "200" text included', async () => {
    const { host, app } = setup()
    host.answer('p', { code: '200', data: 'ok', message: 'm' })
    await expect(app.request<unknown>({ path: 'p', method: 'POST', gateway: 1 })).resolves.toEqual({ code: '200', data: 'ok', message: 'm' })
    host.answer('p', { code: 500, data: null, message: 'no' })
    await expect(app.request<unknown>({ path: 'p', method: 'POST', gateway: 1 })).resolves.toMatchObject({ code: 500 })
  })

  // The last column lists the toasts the user sees. Among the HTTP statuses here only 402 and 500
  // have a text; unreadable bodies and an expired sign-in end silently. The expiry code counts as
  // a number and as text.
  it.each<[string, Reply, string[]]>([
    ['402', { status: 402 }, ['服务超时，请切换网络环境后重新链接！']],
    ['500', { status: 500 }, ['服务超时，请稍后再试！']],
    ['404', { status: 404 }, []],
    ['503', { status: 503 }, []],
    ['a transport failure', 'transport', ['网络连接不可用，请检查网络设置']],
    ['an undecryptable body', { raw: 'garbage' }, []],
    ['a body that is not JSON', { raw: '' }, []],
    ['sign-in expiry 40100', { code: 40100, message: 'expired' }, []],
    ['sign-in expiry as text', { code: '40100' }, []],
  ])('ends as no answer on %s and shows only its toast', async (_, reply, toasts) => {
    const { host, app } = setup()
    app.globalData.usertoken = 'tok'
    host.answer('p', reply)
    await expect(app.request<unknown>({ path: 'p', method: 'POST', gateway: 1 })).resolves.toBeNull()
    expect(host.toastTitles()).toEqual(toasts)
    if (toasts.length) expect(host.toasts[0]).toMatchObject({ type: 'none', duration: 2000 })
  })

  it('keeps a background call quiet when the network is gone, and says it once for calls failing together', async () => {
    const { host, app } = setup()
    host.answer('p', 'transport')
    // `background` silences the toast only; the result is null as in the foreground.
    await expect(app.request<unknown>({ path: 'p', method: 'POST', gateway: 1 }, {}, { background: true })).resolves.toBeNull()
    expect(host.toastTitles()).toEqual([])
    // Three calls fail together and share one toast, so a screen that loads several things does
    // not repeat the message.
    await Promise.all([1, 2, 3].map(() => app.request<unknown>({ path: 'p', method: 'POST', gateway: 1 })))
    expect(host.toastTitles()).toEqual(['网络连接不可用，请检查网络设置'])
    // After 2000 ms, the time the toast is shown, a new failure may speak again, which brings the
    // total to two.
    await host.advance(2000)
    await app.request<unknown>({ path: 'p', method: 'POST', gateway: 1 })
    expect(host.toastTitles()).toHaveLength(2)
  })

  it('empties only the in-memory token on 40100', async () => {
    const { host, app } = setup()
    app.globalData.usertoken = 'tok'
    host.store.set('usertoken', 'tok')
    host.answer('p', { code: 40100 })
    // The result is not needed here; the flush lets the answer arrive before the token is read.
    void app.request<unknown>({ path: 'p', method: 'POST', gateway: 2 })
    await host.flush()
    expect(app.globalData.usertoken).toBe('')
    // The stored copy survives, so the expiry touches only the running app's token.
    expect(host.store.get('usertoken')).toBe('tok')
  })
})

describe('picture upload', () => {
  // A lost network is reported to the user, while an answer that came back but is not JSON gives
  // null without a word.
  it.each([
    ['a lost network', 'transport', ['网络连接不可用，请检查网络设置']],
    ['an answer that is not JSON', '<html>', []],
  ])('%s gives null, and says so only when nothing came back', async (_n, reply, toasts) => {
    const { host } = setup()
    host.uploadReply = reply
    await expect(uploadPicture(host, TEST_BASE, '', { path: 'api-usercenter/v1/file/uploadFile', file: { path: 'blob:x', size: 1 }, type: '修改头像', context: { address: '', platform: '', appversion: '', deviceid: '', brand: '' } })).resolves.toBeNull()
    expect(host.toastTitles()).toEqual(toasts)
  })

  it('posts a plain form with only the usertoken header and reads plain JSON', async () => {
    const { host, app } = setup()
    app.globalData.usertoken = 'tok'
    // The upload answers with code 500, and the record is still returned: judging the code is left
    // to the caller.
    host.uploadReply = JSON.stringify({ code: 500, data: 'https://x/a.png' })
    const { uploadPicture } = await import('./request')
    const res = await uploadPicture(host, app.fileurl, 'tok', {
      path: ep.uploadFile.path, file: { path: 'blob:1', size: 1 }, type: '修改头像',
      context: { address: '', platform: 'ios', appversion: 'TaveloV1', deviceid: 'd', brand: 'b' },
    })
    expect(res).toMatchObject({ data: 'https://x/a.png' })
    // The path is appended to the app's file address, and the context fields travel as form fields
    // beside `type`. The exact match also shows that `deviceid` goes in the form and not in the
    // headers.
    expect(host.uploads[0]).toEqual({
      url: TEST_BASE + 'usergateapi/api-usercenter/v1/file/uploadFile', name: 'file', headers: { usertoken: 'tok' },
      formData: { type: '修改头像', address: '', platform: 'ios', appversion: 'TaveloV1', deviceid: 'd', brand: 'b' },
    })
  })

  // The body is not JSON, so parsing fails, and that failure must not reach the caller as a
  // rejection.
  it('resolves null when the answer cannot be read', async () => {
    const { host } = setup()
    host.uploadReply = '<html>'
    const { uploadPicture } = await import('./request')
    const ctx = { address: '', platform: '', appversion: '', deviceid: '', brand: '' }
    await expect(uploadPicture(host, 'u/', '', { path: 'p', file: { path: 'b', size: 1 }, type: 't', context: ctx })).resolves.toBeNull()
  })
})

describe('request: a late sign-in expiry', () => {
  it('clears the token the call carried, never a newer one from a sign-in meanwhile', async () => {
    const { host, app } = setup()
    app.globalData.usertoken = 'old'
    const late = deferred()
    // The reply is a function returning a held promise, so the call stays open until `late` is
    // resolved.
    host.answer(ep.getUsersVoByAccount.path, () => late.reply)
    void app.request<unknown>(ep.getUsersVoByAccount, {})
    await host.flush()
    // A new sign-in lands while the old call is still out. Its expiry concerns "old", so clearing
    // whatever token is current would sign the user out again.
    app.globalData.usertoken = 'new'
    late.resolve({ code: 40100, message: 'expired' })
    await host.flush()
    expect(app.globalData.usertoken).toBe('new')

    host.answer(ep.getUsersVoByAccount.path, { code: 40100 })
    // This call carries "new", which is still the current token when the expiry arrives, so now it
    // is cleared.
    void app.request<unknown>(ep.getUsersVoByAccount, {})
    await host.flush()
    expect(app.globalData.usertoken).toBe('')
  })

  it('takes an endpoint of the table with its method and gateway', async () => {
    const { host, app } = setup()
    host.answer(ep.getProductSkuList.path, { code: 200, data: [] })
    // The slashes in the id become %2F, so it stays one path segment and cannot lead to another
    // path. Method and gateway come from the table entry.
    await app.request<unknown>(withId(ep.getProductSkuList, '12/../x'), {})
    expect(host.requests[0]).toMatchObject({ path: ep.getProductSkuList.path + '12%2F..%2Fx', method: 'GET', gateway: 2 })
  })
})

describe('request: the answer type is named at every call', () => {
  it('does not compile a call that names no answer type', () => {
    const { app } = setup()
    // Neither arrow function is ever called, so no request goes out; they exist for the type
    // checker.
    const typed = () => app.request<string>(ep.getViewStatus, {})
    // @ts-expect-error a call without its answer type is refused by the compiler
    const untyped = () => app.request(ep.getViewStatus, {})
    // The real check happens at type checking, where the expected-error mark itself becomes an
    // error once the line under it compiles. At run time these lines only use the two functions.
    expect(typeof typed).toBe('function')
    expect(typeof untyped).toBe('function')
  })
})
