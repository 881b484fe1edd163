/*
 * Tests what the shop accepts when an order is created and what price it fixes. The setup makes
 * one user with two addresses, one of them in a restricted region, and the tests share that user,
 * its token and the address ids. Orders are created but never paid, so no test depends on a
 * balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hangzhou, startShop, type Shop } from './harness'
import { ep, withId } from '../../src/common/endpoints'

let shop: Shop
let token: string
let addressid: number
let xinjiang: number
beforeAll(async () => {
  shop = await startShop()
  token = await shop.user('13844440001')
  await shop.call(ep.addAddress, hangzhou, { token })
  await shop.call(ep.addAddress, { ...hangzhou, upro: '新疆维吾尔自治区', ucity: '乌鲁木齐市', uqu: '天山区', udetail: '解放北路1号' }, { token })
  // The ids are looked up by province, so the order in which the list returns the addresses does
  // not matter.
  const list = (await shop.call<any[]>(ep.getAddressListByAccount, {}, { token })).data
  addressid = list.find((a) => a.upro === '浙江省').id
  xinjiang = list.find((a) => a.upro.startsWith('新疆')).id
})
afterAll(() => shop.close())

const skusOf = async (pid: number) =>
  (await shop.api<any[]>(ep.getProductSkuList.path + pid, {}, { gateway: 2, method: 'GET' })).data.flatMap((g) => g.sizeVoList)
/**
 * The default token is evaluated at each call, not when the function is defined, so it picks up
 * the value that the setup assigns later.
 */
const create = (body: object, t = token) => shop.call(ep.createProOrderInfo, body, { token: t })

describe('order creation', () => {
  it('creates an order priced by the specification and reads it back', async () => {
    const [sku] = await skusOf(1001)
    const r = await create({ count: 3, otype: '0', pid: 1001, skuid: sku.skuid, addressid, platform: 'android' })
    expect(r.code).toBe(200)
    expect(r.data).toMatch(/^P\d{20}$/)
    const o = await shop.call(withId(ep.getProOrderVoByOrderid, r.data), {}, { token })
    // Rounding to cents removes floating-point residue from the product; 0.1 * 3, for example,
    // gives 0.30000000000000004.
    expect(o.data).toMatchObject({ orderid: r.data, money: Math.round(sku.price * 3 * 100) / 100, paystatus: 'no', num: 3, uname: hangzhou.uname, upro: '浙江省', udetail: hangzhou.udetail })
    expect(o.data.psku).toContain(sku.size)
  })

  it('charges members the member price', async () => {
    const vip = await shop.user('13844440002', { vip: 'yes' })
    await shop.call(ep.addAddress, hangzhou, { token: vip })
    const [addr] = (await shop.call<any[]>(ep.getAddressListByAccount, {}, { token: vip })).data
    const [sku] = await skusOf(1004)
    const r = await create({ count: 2, otype: '0', pid: 1004, skuid: sku.skuid, addressid: addr.id }, vip)
    const o = await shop.call(withId(ep.getProOrderVoByOrderid, r.data), {}, { token: vip })
    expect(o.data.money).toBeCloseTo(sku.vipprice * 2, 5)
    // and nobody else may read it
    expect((await shop.call(withId(ep.getProOrderVoByOrderid, r.data), {}, { token })).code).toBe(500)
  })

  // The values -1, 'xinjiang' and 'other' are markers. The real ids exist only once the shop runs,
  // so the test body swaps them in before sending.
  it.each([
    ['no address', { addressid: 0 }, '请选择收货地址信息'],
    ["another user's address", { addressid: -1 }, '请选择收货地址信息'],
    ['a restricted region', { addressid: 'xinjiang', pid: 1003 }, '所选地区限购'],
    ['a count of 11', { count: 11 }, '购买数量为1-10件'],
    ['a count of 0', { count: 0 }, '购买数量为1-10件'],
    ['a count of 1.5', { count: 1.5 }, '购买数量为1-10件'],
    ['a frozen product', { pid: 1018 }, '商品已下架'],
    ['an unknown product', { pid: 424242 }, '商品不存在'],
    ["another product's specification", { skuid: 'other' }, '请选择商品规格'],
    ['an unknown order type', { otype: '7' }, '订单类型错误'],
    ['an assist order of an ordinary product', { otype: '1', pid: 1001 }, '该商品不支持此活动'],
    ['a pid given as SQL', { pid: '1001 OR 1=1' }, '商品不存在'],
  ])('refuses %s', async (_n, change: Record<string, unknown>, message) => {
    const pid = (change.pid as number) ?? 1001
    // An unknown or non-numeric pid has no specifications to fetch, so a dummy skuid fills the
    // body. The expected message shows that the product is what gets refused.
    const skus = typeof pid === 'number' && pid < 2000 ? await skusOf(pid) : [{ skuid: 1 }]
    let other = 0
    if (change.addressid === -1) {
      const t = await shop.user('13844440009')
      await shop.call(ep.addAddress, hangzhou, { token: t })
      other = (await shop.call<any[]>(ep.getAddressListByAccount, {}, { token: t })).data[0].id
    }
    // Later spreads win: valid defaults first, then the row's change, then the real ids in place
    // of markers. Every field outside the change stays valid, so the exact message identifies the
    // rule that refused.
    const body = {
      count: 1, otype: '0', pid, skuid: skus[0].skuid, addressid, ...change,
      ...(change.addressid === 'xinjiang' ? { addressid: xinjiang } : change.addressid === -1 ? { addressid: other } : {}),
      ...(change.skuid === 'other' ? { skuid: (await skusOf(1002))[0].skuid } : {}),
    }
    expect(await create(body)).toMatchObject({ code: 500, message })
  })

  // A "yes" in isorder or isactive means that the right is frozen, not granted. The first is tried
  // with an ordinary order and the second with an assist order.
  it.each([
    ['ordering', { isorder: 'yes' }, '0', 1001, '下单权限冻结，请联系客服解冻'],
    ['activities', { isactive: 'yes' }, '1', 1002, '参与活动权限冻结，请联系客服解冻'],
  ])('refuses a user whose right of %s is frozen', async (_n, flags, otype, pid, message) => {
    const t = await shop.user('1384444' + (otype === '0' ? '1001' : '1002'), flags)
    await shop.call(ep.addAddress, hangzhou, { token: t })
    const [addr] = (await shop.call<any[]>(ep.getAddressListByAccount, {}, { token: t })).data
    const [sku] = await skusOf(pid)
    expect(await create({ count: 1, otype, pid, skuid: sku.skuid, addressid: addr.id }, t)).toMatchObject({ code: 500, message })
  })
})
