/*
 * Tests the ways to pay an order: coins, an external pay page, and a bank card confirmed by SMS
 * code. Each test makes a buyer with unpaid orders, pays through the client's endpoint, then reads
 * the balance or the order's paystatus to see what really changed. Payment outcomes are strings in
 * data.code: 200 for accepted, 400 for already paid, 405 for a missing card and 500 for other
 * refusals. For the pay page and the card, 200 on the first call only means that the next step has
 * begun.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hangzhou, startShop, type Shop } from './harness'
import { ep, withId } from '../../src/common/endpoints'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

let seq = 0
/** A user with an address and `n` orders of one sku; answers token, account, order ids, price. */
async function buyer(money: number, n = 1, fields: object = {}) {
  const account = `1385555${String(++seq).padStart(4, '0')}`
  const token = await shop.user(account, { money, ...fields })
  await shop.call(ep.addAddress, hangzhou, { token })
  const [addr] = (await shop.call<any[]>(ep.getAddressListByAccount, {}, { token })).data
  const [group] = (await shop.api<any[]>(ep.getProductSkuList.path + '1001', {}, { gateway: 2, method: 'GET' })).data
  const sku = group.sizeVoList[0]
  const orders: string[] = []
  for (let i = 0; i < n; i++) {
    orders.push((await shop.call(ep.createProOrderInfo, { count: 1, otype: '0', pid: 1001, skuid: sku.skuid, addressid: addr.id }, { token })).data)
  }
  return { token, account, orders, price: sku.price as number }
}
/**
 * The body is spread last, so card payments can replace the empty bankorderid.
 */
const pay = (token: string, body: object) => shop.call(ep.getProPayOrderInfo, { bankorderid: '', bankpath: '', ...body }, { token })
const balance = async (token: string) => (await shop.call(ep.getUsersVoByAccount, {}, { token })).data.money as number
const order = async (token: string, id: string) => (await shop.call(withId(ep.getProOrderVoByOrderid, id), {}, { token })).data

describe('gold-coin payment', () => {
  it('passes with the exact balance, then refuses to pay twice', async () => {
    // The order costs 39.9, so this balance covers it exactly and must end at 0. The next test
    // starts at 39.89 to check the other side of that limit.
    const b = await buyer(39.9)
    expect((await pay(b.token, { paytype: '0', orderid: b.orders[0] })).data).toEqual({ code: '200', message: '支付成功' })
    expect(await balance(b.token)).toBe(0)
    expect((await order(b.token, b.orders[0])).paystatus).toBe('yes')
    expect((await pay(b.token, { paytype: '0', orderid: b.orders[0] })).data).toEqual({ code: '400', message: '订单已支付' })
    expect(await balance(b.token)).toBe(0)
  })

  it('refuses one cent short and changes nothing', async () => {
    const b = await buyer(39.89)
    expect((await pay(b.token, { paytype: '0', orderid: b.orders[0] })).data).toEqual({ code: '500', message: '金币余额不足' })
    expect(await balance(b.token)).toBe(39.89)
    expect((await order(b.token, b.orders[0])).paystatus).toBe('no')
  })

  it('never drives the balance below zero under 50 concurrent payments', async () => {
    // The balance is 39.9 * 7 + 5 = 284.3. Seven payments take 279.3, and the remaining 5 cannot
    // cover an eighth, so 43 of the 50 must be refused.
    const b = await buyer(39.9 * 7 + 5, 50)
    // All requests are started before any answer is awaited, so they compete for the same balance.
    // If checking and debiting were separate steps, several could pass on coins that another had
    // already spent.
    const answers = await Promise.all(b.orders.map((orderid) => pay(b.token, { paytype: '0', orderid })))
    const codes = answers.map((a) => a.data.code)
    expect(codes.filter((c) => c === '200')).toHaveLength(7)
    expect(codes.filter((c) => c === '500')).toHaveLength(43)
    expect(await balance(b.token)).toBeCloseTo(5, 5)
    const paid = await Promise.all(b.orders.map((id) => order(b.token, id)))
    // The orders marked paid must match the number of debits, which the answers alone would not
    // prove.
    expect(paid.filter((o) => o.paystatus === 'yes')).toHaveLength(7)
  })

  it("refuses another user's order and unknown ones", async () => {
    const a = await buyer(1000)
    const b = await buyer(1000)
    // Someone else's order, an unknown id, SQL text and a number all get the same answer, so a
    // caller cannot tell a foreign order from one that does not exist.
    for (const orderid of [b.orders[0], 'P00000000000000000000', "' OR 1=1 --", 42]) {
      expect((await pay(a.token, { paytype: '0', orderid })).data).toEqual({ code: '500', message: '订单不存在' })
    }
    expect(await balance(a.token)).toBe(1000)
    expect((await order(b.token, b.orders[0])).paystatus).toBe('no')
  })
})

describe('the pay page', () => {
  it.each([['1', 'alipay'], ['2', 'wechat']])('sends paytype %s to the %s page, whose confirmation pays once', async (paytype, provider) => {
    // With no coins in the account, the order can only become paid through the pay page.
    const b = await buyer(0)
    const r = (await pay(b.token, { paytype, orderid: b.orders[0] })).data
    expect(r).toMatchObject({ code: '200', message: '正在跳转支付页面', scenetype: 'webview' })
    const url = new URL(r.result.pay_info)
    // The shop's base address ends in a slash, which is why paths are appended to it without a
    // leading one.
    expect(url.origin + '/').toBe(shop.base)
    expect(url.pathname).toBe(`/paypage/${provider}`)
    expect(r.result.pay_info).toMatch(/%[0-9A-F]{2}/)
    expect(url.searchParams.get('orderid')).toBe(b.orders[0])

    const page = await fetch(url)
    expect(page.headers.get('content-security-policy')).toContain("frame-src 'self'")
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    const html = await page.text()
    expect(html).toContain('确认付款')
    expect(html).toContain(b.orders[0])
    // A bare script tag is tolerated only if it closes at once, so no inline code may follow one.
    // Tags that carry attributes do not match this pattern.
    expect(html).not.toMatch(/<script>(?!<\/script>)/)

    // The order id and amount are taken back from the page's own address, so the calls below
    // differ only in their sign.
    const confirm = (sign: string) => fetch(shop.base + 'paypage/confirm', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, orderid: url.searchParams.get('orderid'), amount: url.searchParams.get('amount'), sign }),
    })
    // A wrong sign is tried first, while the order is still unpaid, so the 400 cannot come from a
    // repeated payment.
    expect((await confirm('0'.repeat(64))).status).toBe(400)
    expect((await order(b.token, b.orders[0])).paystatus).toBe('no')
    expect(await (await confirm(url.searchParams.get('sign')!)).json()).toMatchObject({ paid: true })
    expect((await order(b.token, b.orders[0])).paystatus).toBe('yes')
    // a second confirmation would be a second charge
    const again = await confirm(url.searchParams.get('sign')!)
    expect(again.status).toBe(409)
    expect(await again.json()).toMatchObject({ paid: false })
    const paidPage = await (await fetch(url)).text()
    expect(paidPage).toContain('该订单已支付')
    expect(paidPage).not.toContain('确认付款')
  })

  it('closes a method beyond its limit or switched off', async () => {
    const b = await buyer(0)
    // The order costs 39.9, one cent above this limit. Raising the limit to 39.9 below lets it
    // pass, so an amount equal to the limit is allowed.
    await shop.control('/sandbox/viewstatus', { alipaynum: 39.89, weixinstatus: 'freeze' })
    try {
      for (const paytype of ['1', '2']) expect((await pay(b.token, { paytype, orderid: b.orders[0] })).data).toEqual({ code: '500', message: '该支付方式暂不可用' })
      await shop.control('/sandbox/viewstatus', { alipaynum: 39.9 })
      expect((await pay(b.token, { paytype: '1', orderid: b.orders[0] })).data.code).toBe('200')
    } finally {
      // These settings belong to the one shop that the whole file uses. Restoring them in finally
      // keeps a failed assertion from leaving both methods restricted for later tests.
      await shop.control('/sandbox/viewstatus', { alipaynum: 5000, weixinstatus: 'normal' })
    }
  })
})

describe('card payment', () => {
  it('asks for a card first', async () => {
    const b = await buyer(0)
    expect((await pay(b.token, { paytype: '3', orderid: b.orders[0] })).data).toEqual({ code: '405', message: '请先添加银行卡' })
    const other = await buyer(0)
    const card = await shop.control('/sandbox/cards', { account: other.account })
    // The card exists but belongs to another account, and the answer is the same as for having no
    // card at all.
    expect((await pay(b.token, { paytype: '3', orderid: b.orders[0], bankorderid: card.orderid })).data.code).toBe('405')
  })

  it('pays with the SMS code sent to the card\'s phone, after refusing a wrong one', async () => {
    const b = await buyer(0)
    const card = await shop.control('/sandbox/cards', { account: b.account, mobileno: '13966668888', bankname: '招商银行' })
    const cards = (await shop.call<any[]>(ep.getUserBankvoList, { page: 1, limit: 10 }, { token: b.token })).data
    expect(cards).toEqual([expect.objectContaining({ orderid: card.orderid, bankname: '招商银行', mobileno: '13966668888', shortcardno: card.cardno.slice(-4) })])

    const body = { paytype: '3', orderid: b.orders[0], bankorderid: card.orderid }
    const sent = (await pay(b.token, body)).data
    // This only sends the code; the order is paid by the enterPro call that carries it.
    expect(sent).toEqual({ code: '200', message: '验证码已发送' })
    const [sms] = await shop.control<{ code: string }[]>('/sandbox/sms/13966668888')
    // The code is not known beforehand, so the wrong one is chosen to differ from it: 000000
    // normally, 111111 if the real code happens to be 000000.
    const wrong = sms.code === '000000' ? '111111' : '000000'
    const enter = (smscode: string) => shop.call(ep.enterPro, { ...body, bankpath: '', smscode }, { token: b.token })
    expect((await enter(wrong)).data).toEqual({ code: '500', message: '验证码错误' })
    expect((await order(b.token, b.orders[0])).paystatus).toBe('no')
    // The same code still works after one wrong attempt, so a mistake does not use it up. Entering
    // it again once the order is paid answers 400.
    expect((await enter(sms.code)).data).toEqual({ code: '200', message: '支付成功' })
    expect((await order(b.token, b.orders[0])).paystatus).toBe('yes')
    expect((await enter(sms.code)).data.code).toBe('400')
  })
})
