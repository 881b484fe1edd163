/*
 * Exercises the control routes a back office uses: paying an order, sending and listing notices,
 * listing cards and reading the clock. The orders are first created through the app's own
 * endpoints with a user's token, then paid through the control route without one. The effect is
 * read back from the user's profile or order list. post is used where the HTTP status matters,
 * shop.control where the answer's body is enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hangzhou, startShop, type Shop } from './harness'
import { ep } from '../../src/common/endpoints'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'd1', brand: 'HUAWEI' }
/**
 * Answers the status along with the body and does not throw on a refusal, so tests can check 400,
 * 404 and 409. The base ends in a slash and the paths begin with one, so the trailing slash is
 * removed to avoid a double one.
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(shop.base.replace(/\/$/, '') + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: await res.json() as any }
}

/**
 * Creates an order for one piece of product 1001 and answers its id, without paying. The address
 * must be saved first because the order refers to it by id; the size is the first one of the first
 * group.
 */
async function unpaidOrder(token: string): Promise<string> {
  await shop.api(ep.addAddress.path, hangzhou, { token })
  const [addr] = (await shop.api<any[]>(ep.getAddressListByAccount.path, {}, { token })).data
  const [group] = (await shop.api<any[]>(ep.getProductSkuList.path + 1001, {}, { gateway: 2, method: 'GET' })).data
  const r = await shop.api(ep.createProOrderInfo.path, { count: 1, otype: '0', pid: 1001, skuid: group.sizeVoList[0].skuid, addressid: addr.id, platform: 'android' }, { token, gateway: 2 })
  return r.data as string
}

describe('paying an unpaid order from the back office', () => {
  it('marks it paid as its provider would, once, with no coins taken', async () => {
    // The balance of 50 is there to be left alone: the check further down would notice a payment
    // taken from the user's coins.
    const token = await shop.user('13878880001', { money: 50 })
    const orderid = await unpaidOrder(token)
    expect((await post(`/sandbox/orders/${orderid}/pay`, { paytype: '2' })).body).toEqual({ paid: true, orderid })
    const { orders } = await shop.control(`/sandbox/users/13878880001/orders`)
    expect(orders[0]).toMatchObject({ orderid, paystatus: 'yes', paytype: '2' })
    expect((await shop.control('/sandbox/users/13878880001')).money).toBe(50)
    // A second payment is refused with 409, even though this body names no paytype.
    expect(await post(`/sandbox/orders/${orderid}/pay`, {})).toMatchObject({ status: 409, body: { message: '订单已支付' } })
  })

  it('makes the buyer of a membership order a member', async () => {
    const token = await shop.user('13878880002')
    const [pro] = (await shop.api<any[]>(ep.getVipProList.path, { page: 1, limit: 10 }, { gateway: 2 })).data
    const created = await shop.api(ep.createVipOrderInfo.path, {
      vipproid: pro.id, uname: '王小鲜', utel: '13878880002', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', ...ctx,
    }, { token, gateway: 2 })
    // The body is empty, so paytype may be left out. The membership has to follow from the
    // payment, as nothing else happens between this request and the profile check.
    expect((await post(`/sandbox/orders/${created.data}/pay`, {})).status).toBe(200)
    expect((await shop.control('/sandbox/users/13878880002')).vip).toBe('yes')
  })

  // Both rows use an order that does not exist, yet the second answers 400 and not 404: the
  // paytype is checked before the order is looked up.
  it.each([
    ['an unknown order', 'P00000000000000000000', {}, 404],
    ['a method that is no provider', 'P00000000000000000000', { paytype: '0' }, 400],
  ])('refuses %s', async (_, id, body, status) => {
    expect((await post(`/sandbox/orders/${id}/pay`, body)).status).toBe(status)
  })
})

describe('what the back office reads', () => {
  it('lists the notices sent, one user\'s with those to everyone', async () => {
    await shop.user('13878880003')
    await post('/sandbox/notices', { account: '13878880003', title: '只给你', msg: '一' })
    await post('/sandbox/notices', { title: '给所有人', msg: '二' })
    const mine = await shop.control<any[]>('/sandbox/notices?account=13878880003')
    // The newest notice comes first. One sent without an account is listed with account '' and
    // appears in this user's list as well.
    expect(mine.slice(0, 2)).toMatchObject([{ title: '给所有人', account: '' }, { title: '只给你', account: '13878880003' }])
    expect(mine[0].time).toMatch(/^\d{4}-/)
  })

  it('lists a user\'s cards with the one withdrawals go to', async () => {
    await shop.user('13878880004')
    const a = await shop.control('/sandbox/cards', { account: '13878880004', cardno: '6222020000001234' })
    const b = await shop.control('/sandbox/cards', { account: '13878880004', bankname: '中国建设银行', payout: true })
    const cards = await shop.control<any[]>('/sandbox/users/13878880004/cards')
    // Both sides are sorted because the order of the cards is not part of the rule. What matters
    // is that the card created with payout is marked true and the other one false.
    expect(cards.map((c) => [c.orderid, c.payout]).sort()).toEqual([[a.orderid, false], [b.orderid, true]].sort())
    // Searches the whole answer as text, so the full card number would be found in whichever field
    // it appeared.
    expect(JSON.stringify(cards)).not.toContain('6222020000001234')
  })

  it('tells the shop\'s time', async () => {
    const clock = await shop.control<{ now: number; time: string }>('/sandbox/clock')
    // Allows five seconds between the shop's clock and the test's own, since the request itself
    // takes time.
    expect(Math.abs(clock.now - Date.now())).toBeLessThan(5000)
    expect(clock.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})
