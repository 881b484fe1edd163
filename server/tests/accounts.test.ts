/*
 * Checks registration by SMS code and sign-in by password against one shared shop. Registration
 * takes two steps: a code is requested and cut out of the answer's text, then sent back with a
 * password, and the resulting token is tried on a profile request. A number gets at most one code
 * a minute, so the tests that request codes use different numbers. The expiry test moves the clock
 * of the shared shop and has to move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './harness'
import { ep } from '../../src/common/endpoints'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

const send = (account: string) => shop.call(ep.sendPhonecodeApp, { account, sharecode: '', platform: 'android', deviceid: 'd1' })
const register = (account: string, password: string, phonecode: string) =>
  shop.call(ep.Reg_AccCodeApp, { account, password, phonecode, sharecode: '' })
const login = (account: string, password: string) => shop.call(ep.Login_AccCodeApp, { account, password, sharecode: '' })
/**
 * The sandbox writes the code into its message, so '验证码已发送（沙箱验证码：123456）' gives '123456'. A text
 * without a code, such as a refusal, makes exec answer null and the test fails right here.
 */
const codeOf = (text: string) => /沙箱验证码：(\d{6})/.exec(text)![1]

describe('registration', () => {
  it('registers with the SMS code and signs in with a token', async () => {
    const sent = await send('13811110001')
    expect(sent.code).toBe(200)
    expect(sent.data).toMatch(/^验证码已发送（沙箱验证码：\d{6}）$/)
    const inbox = await shop.control<{ code: string }[]>('/sandbox/sms/13811110001')
    // The code in the answer and the one in the phone's inbox must be the same, since other tests
    // rely on one source alone.
    expect(inbox[0].code).toBe(codeOf(sent.data))

    const reg = await register('13811110001', 'fruit2024', codeOf(sent.data))
    expect(reg).toMatchObject({ code: 200, message: '注册成功' })
    expect(reg.data).toMatch(/^[0-9a-f]{32}$/)
    const me = await shop.call(ep.getUsersVoByAccount, {}, { token: reg.data })
    expect(me.data).toMatchObject({ account: '13811110001', money: 0, vip: 'no', tnum: 3, isorder: 'no', isactive: 'no', istixian: 'no', isshare: 'no', iskefu: 'no', islocal: 'no' })
    expect(me.data.sharecode).toMatch(/^[A-Z0-9]{6}$/)
    // The record is sent to the app, so the password hash must not be among its fields.
    expect(me.data).not.toHaveProperty('pwhash')
  })

  // The lengths 5 and 17 lie one outside the range of 6 to 16. Those rows send the right code, so
  // the password alone can be the cause of the refusal; the 'none' rows never request a code.
  it.each([
    ['a password of 5 characters', '13811110002', '12345', 'right', '密码长度为6-16位'],
    ['a password of 17 characters', '13811110003', 'a'.repeat(17), 'right', '密码长度为6-16位'],
    ['a wrong code', '13811110004', 'fruit2024', 'wrong', '验证码错误'],
    ['no code sent', '13811110009', 'fruit2024', 'none', '验证码已失效，请重新获取'],
    ['a number that is no mobile number', '2381111000', 'fruit2024', 'none', '请输入正确的手机号'],
  ])('refuses %s', async (_n, account, password, kind, message) => {
    let code = '000000'
    if (kind !== 'none') {
      const sent = codeOf((await send(account)).data)
      // The wrong code must differ from the one sent: it is '000000', or '000001' in the rare case
      // that '000000' was sent.
      code = kind === 'right' ? sent : sent === '000000' ? '000001' : '000000'
    }
    expect(await register(account, password, code)).toMatchObject({ code: 500, message })
  })

  it('refuses a number that is taken, both for a code and for registering', async () => {
    await shop.user('13811110005')
    expect(await send('13811110005')).toMatchObject({ code: 500, data: '该手机号已注册' })
    // No code was ever sent to this number, yet the answer names the taken number and not the
    // code, so the number is checked first.
    expect(await register('13811110005', 'fruit2024', '123456')).toMatchObject({ code: 500, message: '该手机号已注册' })
  })

  it('sends at most one code a minute per number', async () => {
    expect((await send('13811110006')).code).toBe(200)
    expect(await send('13811110006')).toMatchObject({ code: 500, data: '验证码发送过于频繁，请1分钟后再试' })
  })

  it('gives up a code after 5 wrong tries, even for the right one', async () => {
    const code = codeOf((await send('13811110007')).data)
    const wrong = code === '111111' ? '222222' : '111111'
    // All five wrong tries, the fifth included, get the plain message for a wrong code. The sixth
    // try is right but comes too late, and is answered as if the code had run out.
    for (let i = 0; i < 5; i++) expect((await register('13811110007', 'fruit2024', wrong)).message).toBe('验证码错误')
    expect(await register('13811110007', 'fruit2024', code)).toMatchObject({ code: 500, message: '验证码已失效，请重新获取' })
  })

  it('lets a code expire after 5 minutes', async () => {
    const code = codeOf((await send('13811110008')).data)
    // Moves the shop's clock 301 seconds ahead, one second past the five minutes, instead of
    // waiting.
    shop.shift(5 * 60 * 1000 + 1000)
    try {
      expect(await register('13811110008', 'fruit2024', code)).toMatchObject({ code: 500, message: '验证码已失效，请重新获取' })
    } finally {
      // Undone even when the check fails; otherwise the tests that follow would run five minutes
      // ahead.
      shop.shift(-(5 * 60 * 1000 + 1000))
    }
  })
})

describe('sign-in', () => {
  beforeAll(async () => {
    await shop.control('/sandbox/users', { account: '13822220001', password: 'right-pass' })
  })

  it('answers a fresh token per sign-in, each of them valid', async () => {
    const a = await login('13822220001', 'right-pass')
    // Blanks around the password are ignored at sign-in, so this is the same password as the line
    // before.
    const b = await login('13822220001', ' right-pass ')
    expect(a).toMatchObject({ code: 200, message: '登录成功' })
    expect(b.data).not.toBe(a.data)
    // The first token is tried after the second sign-in, which shows that signing in again does
    // not end the earlier session.
    for (const token of [a.data, b.data]) expect((await shop.call(ep.getUsersVoByAccount, {}, { token })).data.account).toBe('13822220001')
  })

  it.each([
    ['a wrong password', '13822220001', 'wrong-pass'],
    ['an unknown number', '13822229999', 'right-pass'],
    ['an empty password', '13822220001', ''],
    ['a password of another type', '13822220001', 123456],
    ['SQL in the number', "13822220001' --", 'x'],
  ])('gives the same refusal for %s', async (_n, account, password) => {
    // Compares the whole answer, so a known number with a wrong password cannot be told from an
    // unknown number. It bypasses the login helper because that one takes a password of type
    // string, and one row sends a number.
    expect(await shop.call(ep.Login_AccCodeApp, { account, password })).toEqual({ code: 500, message: '账号或密码错误', data: null })
  })
})
