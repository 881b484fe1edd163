/*
 * Compares a sandbox shop with a plain one to check that the control API exists on the first and
 * not on the second. The sandbox shop then serves the tests of making users, refusing bad ones and
 * resetting, and those of the geocoder and the page headers. Tests in the two groups share that
 * shop, and the reset empties it, so a test should make the users it needs itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './harness'
import { ep } from '../../src/common/endpoints'
import { SHELL_SCRIPT_HASH } from '../shell-links'

let sandbox: Shop
let plain: Shop
beforeAll(async () => {
  ;[sandbox, plain] = await Promise.all([startShop(), startShop({ sandbox: false })])
})
afterAll(() => Promise.all([sandbox.close(), plain.close()]))

describe('the control API', () => {
  it.each([
    ['POST', '/sandbox/users', { account: '13866660001', money: 100 }],
    ['GET', '/sandbox/sms/13866660001', undefined],
    ['POST', '/sandbox/reset', {}],
    ['POST', '/sandbox/plain/progateapi/api-procenter/v1/pro/passtoken/getIndexshilingProList', { page: 1, limit: 8 }],
  ])('is not there on a server outside sandbox mode: %s %s', async (method, path, body) => {
    // A GET may not carry a body in fetch, so the body and its content type are left out where the
    // case gives none.
    const res = await fetch(plain.base.replace(/\/$/, '') + path, {
      method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined,
    })
    expect(res.status).toBe(404)
  })

  it('does not tell the sandbox code outside sandbox mode', async () => {
    const r = await plain.call(ep.sendPhonecodeApp, { account: '13866660002' })
    // The text has to match in full, so a code added to it would fail the test.
    expect(r).toMatchObject({ code: 200, data: '验证码已发送' })
  })

  it('creates and updates users with any profile flags', async () => {
    // The amount has five decimals, and must come back unrounded both here and from the user's own
    // endpoint.
    const made = await sandbox.control('/sandbox/users', { account: '13866660003', money: 12.34567, vip: 'yes', islocal: 'yes' })
    expect(made).toMatchObject({ account: '13866660003', money: 12.34567, vip: 'yes', islocal: 'yes', token: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // A second call for the same account updates it. It sends isorder alone, yet money and vip
    // must keep their values, and the answer brings a token that works for the read below.
    const again = await sandbox.control('/sandbox/users', { account: '13866660003', isorder: 'yes' })
    const me = await sandbox.call(ep.getUsersVoByAccount, {}, { token: again.token })
    expect(me.data).toMatchObject({ money: 12.34567, vip: 'yes', isorder: 'yes' })
    // the first token stays valid
    expect((await sandbox.call(ep.getUsersVoByAccount, {}, { token: made.token })).code).toBe(200)
  })

  it.each([
    [{ account: 'nobody' }], [{ account: '13866660004', vip: 'maybe' }], [{ account: '13866660004', money: -1 }], [{ account: '13866660004', password: '1' }],
  ])('refuses %j', async (body) => {
    // Goes through fetch to read the HTTP status of the refusal.
    const res = await fetch(sandbox.base + 'sandbox/users', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    expect(res.status).toBe(400)
  })

  it('wipes and reseeds on reset', async () => {
    const token = await sandbox.user('13866660005')
    await sandbox.control('/sandbox/reset', {})
    // The user went with the database, so the old token is now unknown. That shows as code 40100
    // inside the answer.
    expect((await sandbox.call(ep.getUsersVoByAccount, {}, { token })).code).toBe(40100)
    const list = await sandbox.call(ep.getIndexshilingProList, { page: 1, limit: 8 })
    // A full page of eight proves that the catalogue was filled again, not just emptied.
    expect(list.data).toHaveLength(8)
  })
})

describe('the web host services', () => {
  // The first three points must give the named city. The last lies in France, far from the cities
  // above, and must still get a complete answer instead of an error.
  it.each([
    [30.27, 120.16, '杭州市'], [39.9, 116.4, '北京市'], [43.8, 87.6, '乌鲁木齐市'], [48.85, 2.35, expect.any(String)],
  ])('geocodes %s,%s to the nearest city', async (lat, lng, city) => {
    const res = await fetch(`${sandbox.base}geo/regeo?lat=${lat}&lng=${lng}`)
    expect(await res.json()).toEqual({ province: expect.any(String), city, district: expect.any(String), street: expect.any(String), formatted: expect.any(String) })
  })

  // Covers a latitude that is no number, one just past the limit of 90, and one left out.
  it.each(['lat=abc&lng=1', 'lat=91&lng=0', 'lng=1'])('refuses the coordinates %s', async (q) => {
    expect((await fetch(`${sandbox.base}geo/regeo?${q}`)).status).toBe(400)
  })

  it('serves the client page with the content policy', async () => {
    const res = await fetch(sandbox.base)
    // Matches the whole policy, so loosening or dropping a single directive fails here. The page's
    // inline script is admitted by its hash, which is why SHELL_SCRIPT_HASH is part of the
    // expected text.
    expect(res.headers.get('content-security-policy')).toBe(
      `default-src 'self'; script-src 'self' ${SHELL_SCRIPT_HASH}; connect-src 'self' ws: wss:; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-src 'self'; font-src 'self' data:; frame-ancestors 'self'`)
  })
})
