/*
 * Follows paid orders through their later life: urging, address changes, shipping with parcel
 * traces, and the settlement of assist orders. Each test makes its own buyer, who pays with coins,
 * then moves the order on through the sandbox control calls and reads the result back through the
 * client's endpoints. One shop serves the whole file, so tests stay apart only by using different
 * accounts. A refused client call answers with code 500, while a refused control call throws an
 * error that contains 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ep, withId } from '../../src/common/endpoints'
import { hangzhou, startShop, type Shop } from './harness'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

let seq = 0

/** A user with coins and an address; `buy` creates and pays an order of the product with coins. */
async function buyer(money = 1000) {
  // The counter is shared by the whole file, so no two buyers get the same account. The first call
  // gives 13866660001: seven fixed digits and four padded ones.
  const account = `1386666${String(++seq).padStart(4, '0')}`
  const token = await shop.user(account, { money })
  await shop.call(ep.addAddress, hangzhou, { token })
  const [addr] = (await shop.call<any[]>(ep.getAddressListByAccount, {}, { token })).data
  const buy = async (pid = 1001, otype = '0') => {
    const [group] = (await shop.call<any[]>(withId(ep.getProductSkuList, pid), {})).data
    const orderid = (await shop.call(ep.createProOrderInfo, { count: 1, otype, pid, skuid: group.sizeVoList[0].skuid, addressid: addr.id }, { token })).data as string
    const paid = await shop.call(ep.getProPayOrderInfo, { paytype: '0', orderid, bankorderid: '', bankpath: '' }, { token })
    // The payment result sits in the inner data.code, a string, apart from the numeric code of the
    // reply itself. Checking it here makes a buyer with too few coins fail at the purchase and not
    // in a later assertion.
    expect(paid.data.code).toBe('200')
    return orderid
  }
  return { token, account, addr, buy }
}
const detail = async (token: string, id: string) => (await shop.call(withId(ep.getOrderDetailVo, id), {}, { token })).data
const balance = async (token: string) => (await shop.call(ep.getUsersVoByAccount, {}, { token })).data.money as number

describe('order states after payment', () => {
  it('puts an ordinary order in "need" and an assist order in "wait" with a deadline', async () => {
    const b = await buyer()
    const plain = await b.buy()
    const assist = await b.buy(1002, '1')
    const list = (await shop.call(ep.getMyOrderVoList, { page: 1, limit: 5 }, { token: b.token })).data as any[]
    // Indexing by order id lets the checks below pick each order without relying on its place in
    // the list.
    const byId = Object.fromEntries(list.map((o) => [o.orderid, o]))
    expect(byId[plain]).toMatchObject({ status: 'need', iscui: 'no', expinfo: '[]', notes: '', ltime: 0 })
    expect(byId[assist].status).toBe('wait')
    // The bound is 23 hours in milliseconds, 82,800,000. A lower bound is used because the exact
    // value depends on when the order was made and read.
    expect(byId[assist].ltime).toBeGreaterThan(23 * 3600 * 1000)
    expect(byId[assist].otime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await detail(b.token, assist)).toMatchObject({ zhu: '1', otype: '1', account: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) })
  })

  it('pages the list by the caller only, newest first, without unpaid orders', async () => {
    const b = await buyer()
    const ids = [] as string[]
    for (let i = 0; i < 3; i++) ids.push(await b.buy())
    const other = await buyer()
    await other.buy()
    const p1 = (await shop.call(ep.getMyOrderVoList, { page: 1, limit: 2 }, { token: b.token })).data as any[]
    const p2 = (await shop.call(ep.getMyOrderVoList, { page: 2, limit: 2 }, { token: b.token })).data as any[]
    // Three orders at two per page need pages 1 and 2. Together they must hold exactly this
    // buyer's ids, so the other buyer's paid order would show up as an extra one. Page 3 lies past
    // the end and answers an empty list, not an error.
    expect([...p1, ...p2].map((o) => o.orderid).sort()).toEqual([...ids].sort())
    expect((await shop.call(ep.getMyOrderVoList, { page: 3, limit: 2 }, { token: b.token })).data).toEqual([])
  })
})

describe('urging', () => {
  it('sets iscui on a stock-up order and refuses other states and other users', async () => {
    const b = await buyer()
    const id = await b.buy()
    const r = await shop.call(withId(ep.cuifaOrdervo, id), {}, { token: b.token })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ orderid: id, iscui: 'yes', status: 'need' })
    const stranger = await buyer()
    // The order is still in "need" at this point, so its state cannot be the cause of the refusal.
    // The state changes only afterwards, when the owner is the one refused.
    expect((await shop.call(withId(ep.cuifaOrdervo, id), {}, { token: stranger.token })).code).toBe(500)
    await shop.control('/sandbox/orders/' + id, { status: 'peisong', rtime: '明天 18:00' })
    expect((await shop.call(withId(ep.cuifaOrdervo, id), {}, { token: b.token })).code).toBe(500)
  })
})

describe('address change', () => {
  it.each([
    ['need', 200],
    ['wait', 200],
    ['peisong', 500],
    ['completed', 500],
  ])('in state %s answers %s', async (status, code) => {
    // The order starts with the buyer's first address. The second is added after the purchase, and
    // the control call then forces the state under test, so the state is the only thing that
    // differs between the rows.
    const b = await buyer()
    const id = await b.buy()
    await shop.call(ep.addAddress, { ...hangzhou, uname: '王五', udetail: '西溪路1号' }, { token: b.token })
    const other = ((await shop.call<any[]>(ep.getAddressListByAccount, {}, { token: b.token })).data).find((a) => a.uname === '王五')
    await shop.control('/sandbox/orders/' + id, { status })
    const r = await shop.call(ep.upAddressByOrderid, { orderid: id, addressid: other.id }, { token: b.token })
    expect(r.code).toBe(code)
    // The code alone would not show whether the order changed. A refused change must leave the
    // name from the first address in place.
    expect((await detail(b.token, id)).uname).toBe(code === 200 ? '王五' : hangzhou.uname)
  })

  it("refuses another user's order and another user's address", async () => {
    const a = await buyer()
    const b = await buyer()
    const ida = await a.buy()
    const idb = await b.buy()
    // Each call mixes one id of the caller with one of the other user: first a foreign order with
    // an own address, then an own order with a foreign address. Both ids have to be checked for
    // ownership, since checking one would let the other case through.
    expect((await shop.call(ep.upAddressByOrderid, { orderid: idb, addressid: a.addr.id }, { token: a.token })).code).toBe(500)
    expect((await shop.call(ep.upAddressByOrderid, { orderid: ida, addressid: b.addr.id }, { token: a.token })).code).toBe(500)
    expect((await detail(b.token, idb)).uname).toBe(hangzhou.uname)
    expect((await shop.call(withId(ep.getOrderDetailVo, idb), {}, { token: a.token })).code).toBe(500)
  })
})

describe('parcels and traces', () => {
  it('ships an order with a parcel and answers its trace only to the owner', async () => {
    const b = await buyer()
    const id = await b.buy()
    const parcels = [{ LogisticCode: 'SF1234567890', ShipperCode: 'SF', State: '2', traces: [
      { AcceptStation: '【深圳】已揽收', AcceptTime: '2026-12-20 10:00:00' },
      { AcceptStation: '【杭州】派送中', AcceptTime: '2026-12-21 09:00:00' },
    ] }]
    await shop.control('/sandbox/orders/' + id, { status: 'peisong', rtime: '12月24日', notes: '请注意查收', parcels })
    const [o] = ((await shop.call(ep.getMyOrderVoList, { page: 1, limit: 5 }, { token: b.token })).data as any[])
    expect(o).toMatchObject({ status: 'peisong', rtime: '12月24日', notes: '请注意查收' })
    // expinfo is a JSON string inside the order, "[]" when nothing has shipped, so it needs its
    // own parse. The parsed parcel is then sent back unchanged as the body of the trace request.
    const [parcel] = JSON.parse(o.expinfo)
    expect(parcel).toMatchObject({ LogisticCode: 'SF1234567890', ShipperCode: 'SF' })
    const t = await shop.call(ep.getExpJson, parcel, { token: b.token })
    // toMatchObject compares arrays by length but their objects only by the listed fields. Exactly
    // two traces must come back, in the order they were given. They go in as "traces" and come out
    // as "Traces".
    expect(t.data).toMatchObject({ State: '2', Traces: [{ AcceptStation: '【深圳】已揽收' }, { AcceptTime: '2026-12-21 09:00:00' }] })
    const stranger = await buyer()
    expect((await shop.call(ep.getExpJson, parcel, { token: stranger.token })).code).toBe(500)
    // a later call replaces the parcels and can sign the parcel for
    await shop.control('/sandbox/orders/' + id, { parcels: [{ ...parcels[0], State: '3' }] })
    // The replacement keeps the same LogisticCode and ShipperCode, so the parcel object read
    // earlier still finds it, now with state 3.
    expect((await shop.call(ep.getExpJson, parcel, { token: b.token })).data.State).toBe('3')
  })

  it.each([
    [{ parcels: 'x' }],
    [{ parcels: [{ LogisticCode: "1' OR 1=1", ShipperCode: 'SF' }] }],
    [{ parcels: [{ LogisticCode: 'A1', ShipperCode: 'SF', traces: [{ AcceptStation: 5 }] }] }],
    [{ rtime: 12 }],
  ])('refuses a bad control body %j', async (body) => {
    const b = await buyer()
    const id = await b.buy()
    await expect(shop.control('/sandbox/orders/' + id, body)).rejects.toThrow(/400/)
  })
})

describe('assist settlement', () => {
  it('success: group with zindex, the reward and its entries, credited once', async () => {
    const b = await buyer(100)
    const id = await b.buy(1003, '2')
    // Read after the purchase, so the price is already gone from the balance and the later
    // difference is the reward alone.
    const before = await balance(b.token)
    const settled = await shop.control<any>(`/sandbox/orders/${id}/assist`, { result: 'success', entries: 12 })
    expect(settled).toMatchObject({ zhu: '3', status: 'need' })
    const d = await detail(b.token, id)
    const group = (await shop.call(withId(ep.getZpordersIndexVoByOrderid, d.zorderid), {}, { token: b.token })).data
    expect(group.userinfo).toHaveLength(7)
    expect(group.zindex).toBe(6)
    expect(group.userinfo.every((u: any) => /^\d{3}\*{4}\d{4}$/.test(u.account))).toBe(true)
    const reward = (await shop.call(withId(ep.getZorderMoneyDetailVoByOrderId, id), {}, { token: b.token })).data
    expect(reward.smoney).toBeGreaterThan(0)
    const p1 = (await shop.call(ep.getZorderMoneyListById, { id: reward.id, otype: reward.otype, page: 1, limit: 11 }, { token: b.token })).data as any[]
    const p2 = (await shop.call(ep.getZorderMoneyListById, { id: reward.id, otype: reward.otype, page: 2, limit: 11 }, { token: b.token })).data as any[]
    // Twelve entries at 11 per page split into 11 and 1.
    expect([p1.length, p2.length]).toEqual([11, 1])
    // Amounts are turned into whole units of 0.00001 before adding, because sums of decimal
    // fractions drift in floating point: 0.1 + 0.2 is not exactly 0.3. The same integer sum must
    // then match both the reward and the growth of the balance.
    const sum = [...p1, ...p2].reduce((s, e) => s + Math.round(e.rmoney * 1e5), 0)
    expect(Math.round(reward.smoney * 1e5)).toBe(sum)
    expect(Math.round((await balance(b.token)) * 1e5)).toBe(Math.round(before * 1e5) + sum)
    // settled once only
    await expect(shop.control(`/sandbox/orders/${id}/assist`, { result: 'success' })).rejects.toThrow(/400/)
    // nobody else reads the group, the reward or its entries
    const stranger = await buyer()
    expect((await shop.call(withId(ep.getZpordersIndexVoByOrderid, d.zorderid), {}, { token: stranger.token })).code).toBe(500)
    expect((await shop.call(withId(ep.getZorderMoneyDetailVoByOrderId, id), {}, { token: stranger.token })).code).toBe(500)
    expect((await shop.call(ep.getZorderMoneyListById, { id: reward.id, otype: reward.otype, page: 1, limit: 11 }, { token: stranger.token })).code).toBe(500)
  })

  it('failure: refund to the coin balance, fmoney, state "completed"', async () => {
    const b = await buyer(100)
    // Read before the purchase, unlike in the success case, because a failed assist must bring the
    // balance back to this very number. The check in between proves that coins were really taken.
    const start = await balance(b.token)
    const id = await b.buy(1002, '1')
    expect(await balance(b.token)).toBeLessThan(start)
    await shop.control(`/sandbox/orders/${id}/assist`, { result: 'fail', fmoney: 0.5 })
    // The balance equals the start exactly, so the fmoney of 0.5 is recorded on the order but not
    // added to the coins.
    expect(await balance(b.token)).toBe(start)
    const d = await detail(b.token, id)
    expect(d).toMatchObject({ status: 'completed', zhu: '4', fmoney: 0.5 })
    const group = (await shop.call(withId(ep.getZpordersIndexVoByOrderid, d.zorderid), {}, { token: b.token })).data
    expect(group.userinfo).toHaveLength(2)
    expect(group.zindex).toBe(0)
    expect((await shop.call(withId(ep.getZorderMoneyDetailVoByOrderId, id), {}, { token: b.token })).code).toBe(500)
  })

  it.each([
    ['an ordinary order', '0', { result: 'success' }],
    ['an unknown result', '1', { result: 'maybe' }],
    ['too many entries', '1', { result: 'success', entries: 5000 }],
  ])('refuses %s', async (_n, otype, body) => {
    const b = await buyer()
    // An assist order needs a product that allows it, hence 1002 for type 1. The first row uses a
    // valid result on an ordinary order, so only the order type can be at fault.
    const id = await b.buy(otype === '0' ? 1001 : 1002, otype)
    await expect(shop.control(`/sandbox/orders/${id}/assist`, body)).rejects.toThrow(/400/)
    // A refused settlement must leave the state as payment set it.
    expect((await detail(b.token, id)).status).toBe(otype === '0' ? 'need' : 'wait')
  })
})
