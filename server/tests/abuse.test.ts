/*
 * Starts real shop servers and drives them over HTTP to check that replays, guessing, floods and
 * foreign callers are turned away while ordinary use still works. The first block runs several
 * servers on one data directory, since its point is what they share on disk. The second block
 * shares one shop with very low limits, so a handful of calls reaches each cap. Its clock moves
 * forward with shop.shift and is not set back, so time and counts carry over from test to test;
 * tests therefore use phone numbers of their own and step past the hour where earlier sends would
 * matter.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawCall } from '../test-client'
import { hangzhou, startShop, type Shop } from './harness'
import { ep, withId } from '../../src/common/endpoints'


describe('replayed requests', () => {
  let dir: string
  beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'tavelo-replay-'))))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('are refused after a restart and by a second process on the same database', async () => {
    // All three servers get one fixed key, so each can read a secretkey made for another, and a
    // 400 is about the replay and not about a key that does not match.
    const key = Buffer.alloc(32, 7).toString('base64')
    const first = await startShop({ dir, key, keep: true })
    const token = await first.user('13800001801')
    // Without a secretkey, rawCall encrypts the current time into a new one; passing the earlier
    // one repeats that request's header exactly.
    const save = (base: string, secretkey?: string) => rawCall(base, ep.addAddress.path, hangzhou, { key, token, secretkey })
    const sent = await save(first.base)
    expect(sent.status).toBe(200)
    const twin = await startShop({ dir, key, keep: true })
    try {
      // The first server is still running here, so the twin can know of the used header only
      // through what both share on disk.
      expect((await save(twin.base, sent.secretkey)).status).toBe(400)
      await first.close()
      const restarted = await startShop({ dir, key, keep: true })
      try {
        expect((await save(restarted.base, sent.secretkey)).status).toBe(400)
        const list = await restarted.api<unknown[]>(ep.getAddressListByAccount.path, {}, { token })
        // One address is left: the first save stored it and neither replay added another.
        expect(list.data).toHaveLength(1)
      } finally {
        await restarted.close()
      }
    } finally {
      await twin.close()
    }
  })

  // Relies on the test above having created the database in the shared directory; run alone,
  // statSync would throw.
  it('the database file is readable by its owner only', () => {
    expect(statSync(join(dir, 'shop.db')).mode & 0o777).toBe(0o600)
  })
})

describe('the shop', () => {
  let shop: Shop
  beforeAll(async () => {
    // The values are chosen against each other. A wrong-code budget of 6 is above the 5 tries of a
    // single code, so it takes two codes to spend it, and 400 bytes hold six test pictures of 64
    // bytes but not a seventh.
    shop = await startShop({ limits: { loginFreeFails: 2, loginAddressFails: 50, smsPerNumber: 2, smsPerAddress: 4, smsPerUser: 3, smsWrongBudget: 6, uploadsPerUser: 1, uploadQuota: 400 } })
  })
  afterAll(() => shop.close())

  const login = (account: string, password: string) => shop.call(ep.Login_AccCodeApp, { account, password, sharecode: '' })

  // Two failures are free and the third starts a 1 second wait. After 1.5 seconds another failure
  // is let through and doubles the wait to 2 seconds, which the 2.5 second step then outlasts.
  it('makes wrong passwords wait longer and longer, without holding up other accounts', async () => {
    await shop.user('13800001802', { password: 'right-one' })
    await shop.user('13800001803', { password: 'right-two' })
    for (let i = 0; i < 2; i++) expect((await login('13800001802', 'wrong')).message).toBe('账号或密码错误')
    expect((await login('13800001802', 'wrong')).message).toBe('账号或密码错误')
    // even the right password waits now, so guessing gets no faster
    expect(await login('13800001802', 'right-one')).toMatchObject({ code: 500, message: '登录失败次数过多，请1秒后再试' })
    expect((await login('13800001803', 'right-two')).code).toBe(200)
    shop.shift(1500)
    expect((await login('13800001802', 'wrong')).code).toBe(500)
    expect((await login('13800001802', 'right-one')).message).toBe('登录失败次数过多，请2秒后再试')
    shop.shift(2500)
    expect((await login('13800001802', 'right-one')).code).toBe(200)
    // a success starts the count afresh
    expect((await login('13800001802', 'wrong')).message).toBe('账号或密码错误')
    // Passes at once because the single failure before it is within the two free ones; had the old
    // count survived, there would be a wait.
    expect((await login('13800001802', 'right-one')).code).toBe(200)
  })

  it('caps SMS codes per number and per client address', async () => {
    const send = (account: string) => shop.call(ep.sendPhonecodeApp, { account })
    expect((await send('13800001811')).code).toBe(200)
    // 61 seconds clears the one-minute resend gap, so the third send below is refused for the
    // number's quota and not for the gap.
    shop.shift(61_000)
    expect((await send('13800001811')).code).toBe(200)
    shop.shift(61_000)
    expect(await send('13800001811')).toMatchObject({ code: 500, data: '获取验证码次数过多，请1小时后再试' })
    expect((await send('13800001812')).code).toBe(200)
    // This is the fourth send counted for the address: two to the first number and one each to the
    // next two. The refused one left no row in sms_sends; had it counted, this send would fail.
    expect((await send('13800001813')).code).toBe(200)
    // four from this address within the hour
    expect((await send('13800001814')).code).toBe(500)
    // One second more than the quota window, so all four sends fall out of the count.
    shop.shift(3_601_000)
    expect((await send('13800001814')).code).toBe(200)
  })

  it('spends one budget of wrong codes per user across all orders, and caps their codes', async () => {
    // Moves the sends of the SMS test above out of the hour, so the address quota of 4 starts
    // empty here.
    shop.shift(3_601_000)
    const account = '13800001820'
    const token = await shop.user(account, { money: 0 })
    await shop.call(ep.addAddress, hangzhou, { token })
    const [addr] = (await shop.call<any[]>(ep.getAddressListByAccount, {}, { token })).data
    const [group] = (await shop.api<any[]>(ep.getProductSkuList.path + '1001', {}, { gateway: 2, method: 'GET' })).data
    // The card has a phone number other than the account's, and the payment codes go to that one;
    // its inbox is read further down.
    const card = await shop.control<{ orderid: string }>('/sandbox/cards', { account, mobileno: '13800001821' })
    const orders: string[] = []
    for (let i = 0; i < 4; i++) {
      orders.push((await shop.call(ep.createProOrderInfo, { count: 1, otype: '0', pid: 1001, skuid: group.sizeVoList[0].skuid, addressid: addr.id }, { token })).data)
    }
    // ask has a code sent for an order and enter tries one. The order is part of the code's
    // purpose, so asking for several orders in a row does not meet the resend gap, which is kept
    // per number and purpose.
    const ask = (orderid: string) => shop.call(ep.getProPayOrderInfo, { paytype: '3', orderid, bankorderid: card.orderid, bankpath: '' }, { token })
    const enter = (orderid: string, smscode: string) => shop.call(ep.enterPro, { orderid, bankorderid: card.orderid, smscode }, { token })
    // the number's quota (2) ends the codes first, one per order or not
    expect((await ask(orders[0])).data.code).toBe('200')
    expect((await ask(orders[1])).data.code).toBe('200')
    expect((await ask(orders[2])).data).toMatchObject({ code: '500', message: '获取验证码次数过多，请1小时后再试' })
    // 6 wrong codes in all, spread over two orders' codes, then every code is spent
    for (let i = 0; i < 3; i++) expect((await enter(orders[0], '000000')).data.message).toBe('验证码错误')
    for (let i = 0; i < 3; i++) expect((await enter(orders[1], '000000')).data.message).toBe('验证码错误')
    const inbox = await shop.control<{ code: string; purpose: string }[]>('/sandbox/sms/13800001821')
    const right = inbox.find((m) => m.purpose.includes(orders[1]))!.code
    // The budget is checked before the code is looked at, so even the right one is refused, and
    // the order stays unpaid.
    expect((await enter(orders[1], right)).data).toMatchObject({ code: '500' })
    expect((await shop.call(withId(ep.getProOrderVoByOrderid, orders[1]), {}, { token })).data.paystatus).toBe('no')
  })

  it('ends every older session when the password changes', async () => {
    const old = await shop.user('13800001830', { password: 'first-pass' })
    const other = await shop.user('13800001830')
    // Setting a new password through the control API also returns a token, the one that must go on
    // working while both older ones answer 40100.
    const fresh = (await shop.control<{ token: string }>('/sandbox/users', { account: '13800001830', password: 'second-pass' })).token
    for (const t of [old, other]) expect((await shop.call(ep.getUsersVoByAccount, {}, { token: t })).code).toBe(40100)
    expect((await shop.call(ep.getUsersVoByAccount, {}, { token: fresh })).code).toBe(200)
  })

  // Each row holds a function because the table is built while tests are collected, before
  // beforeAll has set shop. Names such as constructor are found on every plain object, so a bare
  // lookup in a table of kinds would take them for known ones; the message must be that of an
  // unknown kind.
  it.each([
    ['a category kind', () => shop.call(ep.getSortPProList, { type: 'constructor', localtag: '推荐' }), '商品类型错误'],
    ['a category kind', () => shop.call(ep.getSortPProList, { type: '__proto__', localtag: '推荐' }), '商品类型错误'],
    ['an order type', async () => {
      // Address, product and sku are real, so the order type is the one thing left to refuse.
      const token = await shop.user('13800001840')
      await shop.call(ep.addAddress, hangzhou, { token })
      const [addr] = (await shop.call<any[]>(ep.getAddressListByAccount, {}, { token })).data
      const [group] = (await shop.api<any[]>(ep.getProductSkuList.path + '1001', {}, { gateway: 2, method: 'GET' })).data
      return shop.call(ep.createProOrderInfo, { count: 1, otype: '__proto__', pid: 1001, skuid: group.sizeVoList[0].skuid, addressid: addr.id }, { token })
    }, '订单类型错误'],
  ])('refuses a name from the object prototype as %s', async (_n, call, message) => {
    expect(await call()).toMatchObject({ code: 500, message })
  })

  describe('pictures', () => {
    // 8 + 56 = 64 bytes; the quota test below counts on this size.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 1)])
    const upload = async (name: string, token: string) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(png)]), 'a.png')
      // No content-type is given: fetch writes the multipart one itself, with the boundary that
      // the form uses.
      const res = await fetch(`${shop.base}usergateapi/api-usercenter/v1/file/${name}`, { method: 'POST', headers: { usertoken: token }, body: form })
      return (await res.json()) as { code: number; data: any; message: string }
    }

    it('serves identity and card pictures only to their owner or by a fresh link, never cached publicly', async () => {
      const owner = await shop.user('13800001850')
      const stranger = await shop.user('13800001851')
      for (const name of ['uploadIdentFrontFile', 'uploadIdentOppositeFile', 'uploadCardNoFile']) {
        const url = new URL((await upload(name, owner)).data.fileurl)
        // The same address without its query, so access then depends on the usertoken alone.
        // Strangers get 404, the same answer as for a request with no token.
        const bare = url.origin + url.pathname
        const linked = await fetch(url)
        expect(linked.status).toBe(200)
        expect(linked.headers.get('cache-control')).toBe('private, no-store')
        expect((await fetch(bare)).status).toBe(404)
        expect((await fetch(bare, { headers: { usertoken: stranger } })).status).toBe(404)
        expect((await fetch(bare, { headers: { usertoken: owner } })).status).toBe(200)
        // Moving the expiry by one while leaving the rest of the link as issued must break it, or
        // a holder could extend the link.
        url.searchParams.set('exp', String(Number(url.searchParams.get('exp')) + 1))
        expect((await fetch(url)).status).toBe(404)
      }
      // For an avatar the answer's data is the address itself, not an object with fileurl, and the
      // picture may be cached publicly.
      const avatar = (await upload('uploadFile', owner)).data as string
      const got = await fetch(avatar)
      expect(got.headers.get('cache-control')).toContain('public')
    })

    it('lets a link run out', async () => {
      const owner = await shop.user('13800001852')
      const url = (await upload('uploadCardNoFile', owner)).data.fileurl
      // No usertoken is sent afterwards, so only the link could open the picture, and after 31
      // minutes it no longer does.
      shop.shift(31 * 60 * 1000)
      expect((await fetch(url)).status).toBe(404)
    })

    it('keeps to a quota per user', async () => {
      const token = await shop.user('13800001853')
      // 64 bytes each, 400 allowed
      for (let i = 0; i < 6; i++) expect((await upload('uploadFile', token)).code).toBe(200)
      // Six pictures take 6 × 64 = 384 bytes; a seventh would make 448, over the 400 allowed. The
      // next line shows that another user's space is separate.
      expect(await upload('uploadFile', token)).toMatchObject({ code: 500, message: '图片空间已满，请联系客服' })
      expect((await upload('uploadFile', await shop.user('13800001854'))).code).toBe(200)
    })

    it('takes one upload of a user at a time (as set here)', async () => {
      const token = await shop.user('13800001855')
      const url = new URL(`${shop.base}usergateapi/api-usercenter/v1/file/uploadFile`)
      // an upload that is still arriving
      const slow = request(url, { method: 'POST', headers: { usertoken: token, 'content-type': 'multipart/form-data; boundary=XX' } })
      const answered = new Promise<string>((resolve) => slow.on('response', (r) => {
        let t = ''
        r.on('data', (d) => (t += d))
        r.on('end', () => resolve(t))
      }))
      slow.write('--XX\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n')
      slow.write(png)
      // Gives the server time to take in the open upload; without the pause the second one could
      // arrive first and be accepted.
      await new Promise((r) => setTimeout(r, 100))
      expect(await upload('uploadFile', token)).toMatchObject({ code: 500, message: '上传太频繁，请稍后再试' })
      expect((await upload('uploadFile', await shop.user('13800001856'))).code).toBe(200)
      slow.end('\r\n--XX--\r\n')
      expect(JSON.parse(await answered)).toMatchObject({ code: 200 })
      // The slot is free again once the slow upload has been answered.
      expect((await upload('uploadFile', token)).code).toBe(200)
    })
  })

  describe('the control API', () => {
    // node's own client, since fetch will not send a Host of our choosing
    const reset = (headers: Record<string, string>, body = '{}') => new Promise<{ status: number }>((resolve, reject) => {
      const r = request(new URL(shop.base + 'sandbox/viewstatus'), { method: 'POST', headers }, (res) => {
        // The body is not needed, but it has to be drained or the response would never finish and
        // would hold its socket.
        res.resume()
        resolve({ status: res.statusCode ?? 0 })
      })
      r.on('error', reject)
      r.end(body)
    })

    // Browsers let any page post forms and plain text to another site without asking first, so
    // those types are refused with 415. The JSON rows have an accepted type and fail with 403 on
    // Origin or Host alone; another port on localhost is a foreign origin too.
    it.each([
      ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      ['a text post', { 'content-type': 'text/plain' }, 415],
      ['a foreign page', { 'content-type': 'application/json', origin: 'http://localhost:3000' }, 403],
      ['a page on another site', { 'content-type': 'application/json', origin: 'https://evil.example' }, 403],
      ['a rebound host name', { 'content-type': 'application/json', host: 'evil.example' }, 403],
    ])('refuses %s', async (_n, headers, status) => {
      expect((await reset(headers)).status).toBe(status)
    })

    it.each([
      ['plain fetch', { 'content-type': 'application/json' }],
      ['its own page', { 'content-type': 'application/json', origin: '' }],
    ])('answers %s from loopback', async (_n, headers) => {
      const h: Record<string, string> = { ...headers }
      // The shop's port is not known when the table is built, so its own origin is filled in here.
      // The trailing slash goes because an Origin header carries no path.
      if (h.origin === '') h.origin = shop.base.replace(/\/$/, '')
      expect((await reset(h)).status).toBe(200)
    })
  })
})
