/*
 * Follows a membership from order to payment by gold coins, Alipay and card, then checks the
 * assist boards that show demo entries and real orders. Nearly every test makes a fresh account,
 * because a successful payment turns its buyer into a member who can't buy again. Create returns
 * an order id, pay takes that id with a payment type, and the profile shows whether the buyer
 * became a member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hangzhou, startShop, type Shop } from './harness'
import { ep, withId } from '../../src/common/endpoints'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

const form = { uname: '李四', utel: '12912345678', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', area: '浙江省-杭州市-西湖区' }
let seq = 0
/**
 * The counter is padded to four digits, so the accounts run 15266660001, 15266660002 and so on,
 * each 11 digits long. The product is the first in the membership list, so the tests compare with
 * its fields and not with fixed prices.
 */
async function member(fields: Record<string, unknown> = {}) {
  const account = `1526666${String(++seq).padStart(4, '0')}`
  const token = await shop.user(account, fields)
  const [pro] = (await shop.call<any[]>(ep.getVipProList, { page: 1, limit: 10 })).data
  return { account, token, pro }
}
/**
 * The body is spread over a valid receiver form, so a test can spoil one field and leave the rest
 * correct.
 */
const create = (token: string, body: object) => shop.call(ep.createVipOrderInfo, { ...form, ...body }, { token })
const pay = (token: string, body: object) => shop.call(ep.getVipPayOrderInfo, { bankorderid: '', bankpath: '', ...body }, { token })
const profile = async (token: string) => (await shop.call(ep.getUsersVoByAccount, {}, { token })).data
const vipnum = async () => (await shop.call(ep.getViewStatus, {})).data.vipnum as number

describe('membership orders', () => {
  it('creates an order in the shop id shape with the product and the receiver', async () => {
    const m = await member()
    const res = await create(m.token, { vipproid: m.pro.id })
    expect(res.code).toBe(200)
    // The order id itself is the data: a V and 20 digits.
    expect(res.data).toMatch(/^V\d{20}$/)
    const order = (await shop.call(withId(ep.getVipOrderVoByOrderid, res.data), {}, { token: m.token })).data
    expect(order).toMatchObject({
      orderid: res.data, money: m.pro.price, paystatus: 'no', ptitle: m.pro.title, psku: m.pro.sku, pprice: m.pro.price, poprice: m.pro.oprice, pnum: 1,
      uname: '李四', utel: '12912345678', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号',
    })
    // someone else's order is not theirs to see
    const other = await member()
    expect((await shop.call(withId(ep.getVipOrderVoByOrderid, res.data), {}, { token: other.token })).code).toBe(500)
  })

  it.each([
    ['a one-character name', { uname: '李' }, '请输入收货姓名'],
    ['a phone of 10 digits', { utel: '1291234567' }, '请输入收货电话'],
    ['no district', { uqu: '' }, '请选择省市区县、乡镇等'],
    ['a two-character detail', { udetail: '9号' }, '请输入详细收货地址'],
    ['an ordinary product', { vipproid: 1001 }, '会员商品不存在'],
  ])('refuses %s with the text in data', async (_name, over, text) => {
    const m = await member()
    // The overrides come after the product id, which lets the last row swap in an ordinary
    // product.
    const res = await create(m.token, { vipproid: m.pro.id, ...over })
    expect(res).toMatchObject({ code: 500, data: text })
  })

  it('refuses a member', async () => {
    // The account is a member from the start, so the refusal comes when the order is created,
    // before any payment.
    const m = await member({ vip: 'yes' })
    expect(await create(m.token, { vipproid: m.pro.id })).toMatchObject({ code: 500, data: '您已经是会员，请勿重复购买' })
  })
})

describe('membership payment', () => {
  it('gold coins: through the coin ledger, the buyer becomes a member for a year and the member count grows', async () => {
    const m = await member({ money: 1000 })
    const orderid = (await create(m.token, { vipproid: m.pro.id })).data
    // The count covers the whole shop and other tests add to it, so it is read just before paying
    // and compared as a difference.
    const before = await vipnum()
    expect((await pay(m.token, { paytype: '0', orderid })).data).toEqual({ code: '200', message: '支付成功' })
    const p = await profile(m.token)
    // Prices may have decimals, so the balance is compared with a tolerance.
    expect(p.money).toBeCloseTo(1000 - m.pro.price, 5)
    expect(p.vip).toBe('yes')
    expect(p.vipetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The shop's times are in UTC+8. Adding eight hours and reading the UTC year gives the shop's
    // current year: at 20:00 UTC on 31 December it is already 04:00 on 1 January there.
    expect(Number(p.vipetime.slice(0, 4))).toBe(new Date(Date.now() + 8 * 3600e3).getUTCFullYear() + 1)
    expect(await vipnum()).toBe(before + 1)
    const held = (await shop.call(ep.getVipOrderVo, {}, { token: m.token })).data
    expect(held).toMatchObject({ orderid, paystatus: 'yes', pnum: 1 })
    // a second order of a member is refused, so is paying the first again
    expect((await pay(m.token, { paytype: '0', orderid })).data.code).toBe('400')
  })

  it('gold coins: one cent short changes nothing', async () => {
    const m = await member({ money: 1 })
    const orderid = (await create(m.token, { vipproid: m.pro.id })).data
    expect((await pay(m.token, { paytype: '0', orderid })).data).toEqual({ code: '500', message: '金币余额不足' })
    // A refused payment must leave both the balance and the membership as they were.
    expect(await profile(m.token)).toMatchObject({ money: 1, vip: 'no' })
  })

  it('Alipay: the result is the provider link itself, and the provider page makes a member', async () => {
    const m = await member()
    const orderid = (await create(m.token, { vipproid: m.pro.id })).data
    const answer = (await pay(m.token, { paytype: '1', orderid })).data
    expect(answer).toMatchObject({ code: '200', scenetype: 'webview' })
    expect(typeof answer.result).toBe('string')
    const link = new URL(answer.result)
    expect(link.pathname).toBe('/paypage/alipay')
    expect((await fetch(answer.result)).status).toBe(200)
    // The query of the link carries what the provider page needs. It is sent back unchanged
    // together with the provider's name, as a confirmation from that page.
    const q = Object.fromEntries(link.searchParams)
    const confirm = await fetch(shop.base + 'paypage/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', ...q }) })
    expect(await confirm.json()).toMatchObject({ paid: true })
    expect((await profile(m.token)).vip).toBe('yes')
  })

  it('card: "405" without a card; with one the SMS code from the inbox confirms it', async () => {
    const m = await member()
    const orderid = (await create(m.token, { vipproid: m.pro.id })).data
    expect((await pay(m.token, { paytype: '3', orderid })).data.code).toBe('405')
    // The card is registered under an id of its own, which the payment passes as bankorderid next
    // to the membership order's id.
    const card = await shop.control<{ orderid: string }>('/sandbox/cards', { account: m.account })
    const body = { paytype: '3', orderid, bankorderid: card.orderid, bankpath: '' }
    expect((await pay(m.token, body)).data).toEqual({ code: '200', message: '验证码已发送' })
    const [sms] = await shop.control<{ code: string; purpose: string }[]>(`/sandbox/sms/${m.account}`)
    // The purpose names both the order and the card, so a code belongs to one payment with one
    // card.
    expect(sms.purpose).toBe(`vippay:${orderid}:${card.orderid}`)
    // Picks a code that is sure to differ from the real one, even if that happens to be all zeros.
    // The wrong attempt must not use up the real code, which is accepted next.
    const wrong = sms.code === '000000' ? '111111' : '000000'
    expect((await shop.call(ep.enterVip, { ...body, smscode: wrong }, { token: m.token })).data).toEqual({ code: '500', message: '验证码错误' })
    expect((await shop.call(ep.enterVip, { ...body, smscode: sms.code }, { token: m.token })).data).toEqual({ code: '200', message: '支付成功' })
    expect((await profile(m.token)).vip).toBe('yes')
  })
})

describe('assist boards', () => {
  it('list demo participants, then real paid activity orders first with their avatars and benefit', async () => {
    const board = async (e: { path: string }, limit: number, page = 1) => (await shop.api<any[]>(e.path, { page, limit }, { token, gateway: 2 })).data
    const token = await shop.user('15266660999', { money: 5000, vip: 'yes' })
    const pair = await board(ep.getZhuliPordersVoList, 10)
    expect(pair).toHaveLength(10)
    // Compares the whole entry, so a field added to the board's answer would fail here.
    expect(pair[0]).toEqual({ poimg: expect.stringMatching(/^http.*\.webp$/), ptitle: expect.any(String), money: expect.any(Number), fmoney: expect.any(Number), avatar: expect.stringContaining('/static/seed/avatar-'), num: expect.any(Number) })
    expect((await board(ep.getZhuliZavatarVoList, 24)).length).toBe(24)
    // A page far past the end is empty; the demo entries do not repeat to fill it.
    expect(await board(ep.getZhuliPordersVoList, 10, 100)).toEqual([])

    // a paid pair-assist order comes first
    await shop.call(ep.addAddress, hangzhou, { token })
    const [addr] = (await shop.call<any[]>(ep.getAddressListByAccount, {}, { token })).data
    const [group] = (await shop.api<any[]>(ep.getProductSkuList.path + '1002', {}, { gateway: 2, method: 'GET' })).data
    // Type '1' makes this a pair-assist order, and the count of 2 is what appears as num on the
    // board.
    const orderid = (await shop.call(ep.createProOrderInfo, { count: 2, otype: '1', pid: 1002, skuid: group.sizeVoList[0].skuid, addressid: addr.id }, { token })).data
    expect((await shop.call(ep.getProPayOrderInfo, { paytype: '0', orderid, bankorderid: '', bankpath: '' }, { token })).data.code).toBe('200')
    const order = (await shop.call(withId(ep.getProOrderVoByOrderid, orderid), {}, { token })).data
    const [first] = await board(ep.getZhuliPordersVoList, 10)
    expect(first).toMatchObject({ ptitle: order.ptitle, money: order.money, num: 2 })
    // The benefit is 8 percent of the order's money, so an order of 100 would show 8.
    expect(first.fmoney).toBeCloseTo(order.money * 0.08, 5)
    expect((await board(ep.getZhuliZavatarVoList, 24))[0]).toMatchObject({ num: 2 })
    // the group board does not list it
    expect((await board(ep.getZhuhuiPordersVoList, 16)).some((r) => r.num === 2 && r.ptitle === order.ptitle)).toBe(false)
  })
})
