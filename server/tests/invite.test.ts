/*
 * Runs one shop for the whole suite and tests invitations from both ends: the app's API hands out
 * a share link, and the landing page's HTML forms register a number under the code in that link.
 * The inviter's sharecode, read from the profile, ties the two sides together, and the fan list
 * and fan count are the evidence. Since the tests share the shop's data, each has its own inviter
 * account, which keeps one test's fans out of another's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './harness'
import { ep } from '../../src/common/endpoints'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

const me = async (token: string) => (await shop.call(ep.getUsersVoByAccount, {}, { token })).data
const fans = async (token: string, page = 1, limit = 10) => (await shop.call(ep.getFansList, { page, limit }, { token })).data as any[]
/**
 * The shop's base address ends in a slash, so the leading one of the path is dropped before
 * joining. Fields go out urlencoded, as a browser submits a plain form.
 */
const form = (path: string, fields: Record<string, string>) =>
  fetch(shop.base + path.replace(/^\//, ''), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })

describe('invitations', () => {
  it('gives a share record whose link opens the landing page', async () => {
    const token = await shop.user('15555000001', { nickname: '阿鲜' })
    const { sharecode } = await me(token)
    const res = await shop.call(ep.getSharecodeUrl, {}, { token })
    expect(res.code).toBe(200)
    expect(res.data.url).toBe(`${shop.base}invite/${sharecode}`)
    expect(res.data).toMatchObject({ title: expect.any(String), str: expect.stringContaining('阿鲜'), img: expect.stringMatching(/^http:.*\.png$/) })
    const page = await fetch(res.data.url)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('阿鲜 邀请你加入 Tavelo')
  })

  it('a number registered on the landing page becomes a fan, listed newest first with a masked number', async () => {
    const token = await shop.user('15555000002')
    const { sharecode } = await me(token)
    // Registering one after the other fixes the age order: the number ending in 0002 is the newer
    // fan and must be listed first.
    for (const account of ['15555100001', '15555100002']) {
      const sent = await (await form(`/invite/${sharecode}/sms`, { account })).text()
      // The code is read out of the returned page itself; if the page shows none, the test stops
      // here.
      const code = /沙箱验证码：(\d{6})/.exec(sent)![1]
      const done = await (await form(`/invite/${sharecode}/register`, { account, phonecode: code, password: 'secret1' })).text()
      expect(done).toContain('注册成功')
    }
    const list = await fans(token)
    expect(list.map((f) => f.account)).toEqual(['155****0002', '155****0001'])
    expect(list[0]).toMatchObject({ vip: 'no', nickname: '鲜果用户0002', otime: expect.stringMatching(/^\d{4}-/) })
    expect((await me(token)).fans).toBe(2)
    expect(await fans(token, 2, 10)).toEqual([])
    // the new fan signs in with the password chosen there
    expect((await shop.call(ep.Login_AccCodeApp, { account: '15555100001', password: 'secret1' })).code).toBe(200)
  })

  it.each([
    ['a wrong code', { phonecode: '000000' }, '验证码'],
    ['a short password', { password: '123' }, '密码长度为6-16位'],
    ['no number', { account: '' }, '请先输入手机号并获取验证码'],
  ])('the landing page refuses %s and registers nobody', async (_, over, text) => {
    const token = await shop.user('15555000003')
    const { sharecode } = await me(token)
    const account = '15555200003'
    await form(`/invite/${sharecode}/sms`, { account })
    // The row's fields are spread last, so they replace the defaults. The short-password row must
    // get the length message.
    const page = await (await form(`/invite/${sharecode}/register`, { account, phonecode: '999999', password: 'secret1', ...over })).text()
    expect(page).toContain(text)
    expect(await fans(token)).toEqual([])
  })

  it('an unknown code or a markup code gets the invalid page', async () => {
    // Percent-encoding makes the markup arrive as one path segment, so the second case tests how
    // the page treats the code.
    for (const code of ['ZZZZZZZZ', '<script>']) {
      const res = await fetch(`${shop.base}invite/${encodeURIComponent(code)}`)
      expect(res.status).toBe(404)
      expect(await res.text()).not.toContain('<script>')
    }
  })

  it('the control API makes fans through an inviter code and refuses unknown ones', async () => {
    const token = await shop.user('15555000004')
    const { sharecode } = await me(token)
    await shop.user('15555300001', { inviter: sharecode, vip: 'yes' })
    // Repeating the call for the same number must not add a second fan, and leaving vip out must
    // keep the 'yes' set before.
    await shop.user('15555300001', { inviter: sharecode })
    expect((await fans(token)).map((f) => [f.account, f.vip])).toEqual([['155****0001', 'yes']])
    expect((await me(token)).fans).toBe(1)
    await expect(shop.control('/sandbox/users', { account: '15555300002', inviter: 'NOPE42' })).rejects.toThrow()
  })
})
