/*
 * Drives the product page against a fake host, from the first load to a created order. The product
 * answer leads: it decides whether the specifications are asked for, the view is logged or the
 * page is left, while address and profile load beside it for signed-in users. The choice of
 * colour, size, count and order type collects in page state, and `toCeateOrder` checks it and
 * sends it. The tests script answers first, call page methods, flush, and then read requests,
 * toasts and navigation.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage, testSettings, type Reply } from '../../../test/fake-host'
import { App } from '../../app/App'
import Prodetail, { restyleDetail } from './prodetail'
import { ep } from '../../common/endpoints'

/**
 * DETAIL and SKU are prefixes, as the product id is appended to them in the request.
 */
const DETAIL = ep.getProductsDetailVoByPid.path
const SKU = ep.getProductSkuList.path
const LOG = ep.addProLog.path
const DEFAULT_ADDRESS = ep.getDefaultAddress.path
const PROFILE = ep.getUsersVoByAccount.path
const ORDER = ep.createProOrderInfo.path
const ORDER_ID = 'P20250101120000123456'
/**
 * The known place is kept as JSON text, and the view log and the order both send it on as it is.
 */
const KNOWN = '{"city":"深圳市"}'

/**
 * `banner` arrives as JSON text and must be parsed into a list. `restareas` is a comma-separated
 * list of short province names, and the capital IMG tests the restyling in any case.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 7, title: '赣南脐橙', ftitle: '甜', banner: '["https://shop.test/a.png","https://shop.test/b.png"]', mainimg: 'https://shop.test/m.png',
  videourl: '', price: 39.9, vipprice: 29.9, oprice: 59, noticebar: '冷链配送', detail: '<p>好</p><IMG src="x.png">',
  status: 'normal', type: 'ordinary', restareas: '新疆,西藏', stotem: '冷藏', recreas: '甜', packsp: '5斤', producer: '江西赣州',
  protype: '柑橘', taste: '', ftime: '48小时', ...over,
})

const size = (skuid: number, price: number, vipprice: number) =>
  ({ size: `${skuid}号`, sizename: '规格', skuid, skuname: `脐橙${skuid}`, skuimg: 'https://shop.test/s.png', price, vipprice })
/**
 * The groups differ in length, two sizes against one, which the index tests rely on. The price
 * gaps are 10.00, 14.50 and 4.00, so each size gives its own saving.
 */
const skus = [
  { color: '大果', colorname: '果型', pid: 7, sizeVoList: [size(101, 39.9, 29.9), size(102, 59.9, 45.4)] },
  { color: '中果', colorname: '果型', pid: 7, sizeVoList: [size(201, 29.9, 25.9)] },
]

/**
 * The province is the argument because the sales restriction depends on it.
 */
const addr = (id: number, upro: string) =>
  ({ id, uname: '张三', utel: '13800000000', upro, ucity: '某市', uqu: '某区', udetail: '幸福路1号', ucode: '000000', isdefault: 1 })
const home = addr(5, '广东省')
/**
 * The answer holds two codes: the outer one for the request and an inner one that tells whether an
 * address was found.
 */
const defaultIs = (a: object): Reply => ({ code: 200, data: { code: '200', message: '查询成功', data: a } })

/**
 * What a test may vary before the page opens. With 'none' as `profile` the request stays pending,
 * as if the profile had not arrived yet.
 */
interface Opts {
  product?: Record<string, unknown>
  signedIn?: boolean
  /** The app-wide geocoded address when the page opens. */
  address?: string
  profile?: Record<string, unknown> | 'none'
  defaultAddress?: Reply
  platform?: string
  fix?: 'ok' | 'fail'
}

/**
 * Builds the app itself, so that the known address is in place before the page loads: the load
 * decides by it whether to log the view or to locate. An empty string is kept as an explicit
 * "unknown", since `??` replaces only null and undefined.
 */
async function open(o: Opts = {}) {
  const host = new FakeHost()
  host.info.platform = o.platform ?? 'android'
  host.locationResult = o.fix ?? 'ok'
  const app = new App(host, testSettings())
  app.globalData.address = o.address ?? KNOWN
  host
    .answer(DETAIL, { code: 200, data: o.product ?? product() })
    .answer(SKU, { code: 200, data: skus })
    .answer(LOG, { code: 200, data: null })
    .answer(DEFAULT_ADDRESS, o.defaultAddress ?? defaultIs(home))
    .answer(PROFILE, o.profile === 'none' ? 'none'
      : { code: 200, data: { account: '13800000000', avatar: 'a.png', vip: 'no', isorder: 'no', isactive: 'no', islocal: 'no', ...o.profile } })
    .answer(ORDER, { code: 200, data: ORDER_ID })
  // The query carries the id as text, while the order and the log later use the number from the
  // product.
  return openPage(Prodetail, { host, app, query: { pid: '7' }, route: 'pages/index/prodetail', signedIn: o.signedIn ?? true })
}

/** Runs "确定" and lets answers and toasts arrive (toasts stay open). */
async function confirm(h: { host: FakeHost; page: Prodetail }) {
  // Not awaited, so a test can leave the order unanswered and still go on.
  void h.page.toCeateOrder()
  await h.host.flush()
}

describe('product page: load', () => {
  // Product, address and profile are asked for together. Specifications and the view log come
  // after them, because they need the product's answer.
  it('loads product, specifications, default address and profile, and logs the view', async () => {
    const { host, app, page } = await open({ profile: 'none' })
    expect(host.requests.map((r) => r.path)).toEqual([
      DETAIL + '7', DEFAULT_ADDRESS, PROFILE, SKU + '7', LOG,
    ])
    expect(host.last(DETAIL)).toMatchObject({ method: 'GET', gateway: 2 })
    expect(host.last(DEFAULT_ADDRESS)).toMatchObject({ method: 'POST', gateway: 1, body: {} })
    // the profile is not in yet, so the log carries no account or avatar
    expect(host.last(LOG)!.body).toEqual({
      pid: 7, pmainimg: 'https://shop.test/m.png', ptitle: '赣南脐橙', address: KNOWN, platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'dev-1', brand: 'HUAWEI',
    })
    expect(page.data.goodsData.banner).toEqual(['https://shop.test/a.png', 'https://shop.test/b.png'])
    expect(page.data.prosku).toEqual(skus)
    expect(page.data.address).toEqual(home)
    // `skuid` is still 0 after loading; the chosen size's id goes out with the order.
    expect(page.data.oparam).toMatchObject({ pid: 7, addressid: 5, count: 1, otype: '0', skuid: 0 })
    expect(app.globalData.userinfo.account).toBe('')
  })

  // `toBe` asks for the same object, so a later change to the app's profile is seen by the page
  // too.
  it('puts the loaded profile into the page handle', async () => {
    const { app, page } = await open({ profile: { vip: 'yes' } })
    expect(page.data.userinfo).toBe(app.globalData.userinfo)
    expect(page.isVip).toBe(true)
  })

  // The view log is still sent for visitors; just the two requests that need an account are left
  // out.
  it('a signed-out visitor gets neither the default address nor the profile', async () => {
    const { host, page } = await open({ signedIn: false })
    expect(host.sent(DEFAULT_ADDRESS)).toHaveLength(0)
    expect(host.sent(PROFILE)).toHaveLength(0)
    expect(host.sent(LOG)).toHaveLength(1)
    expect(page.data.userinfo).toEqual({ vip: 'no', isorder: '', isactive: '' })
  })

  // The outer code is 200, so the inner 500 has to be what counts. Id 0 stands for "no address"
  // here and in the order checks.
  it('a default-address answer other than 200 leaves the page without an address', async () => {
    const { page } = await open({ defaultAddress: { code: 200, data: { code: '500', message: '暂无默认地址' } } })
    expect(page.data.address).toEqual({ id: 0 })
    expect(page.data.oparam.addressid).toBe(0)
  })

  // The style goes in right behind the tag name, and the tag keeps its own letter case.
  it('restyles every picture of the description, in any letter case', () => {
    expect(restyleDetail('<p>a</p><img src="1.png"><IMG src="2.png">')).toBe(
      '<p>a</p><img style="width:100%;height:auto;display:block;" src="1.png"><IMG style="width:100%;height:auto;display:block;" src="2.png">',
    )
  })

  it('keeps the description restyled for the view', async () => {
    const { page } = await open()
    expect(page.data.goodsData.detail).toBe('<p>好</p><IMG style="width:100%;height:auto;display:block;" src="x.png">')
  })

  // An empty title is taken as a product that does not exist, so there is no toast to wait for.
  it('an empty title goes back at once, asking for nothing more', async () => {
    const { host } = await open({ product: product({ title: '' }) })
    expect(host.navLog).toEqual(['back 1'])
    expect(host.sent(SKU)).toHaveLength(0)
    expect(host.sent(LOG)).toHaveLength(0)
  })

  // The specifications are still requested for an off-sale product, but its view is not logged.
  // Leaving waits for the toast, so the reason can be read.
  it('an off-sale product warns and goes back when the toast closes, with no view log', async () => {
    const { host } = await open({ product: product({ status: 'freeze' }) })
    expect(host.sent(SKU)).toHaveLength(1)
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['商品已下架', 'warning']])
    expect(host.navLog).toEqual([])
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
    expect(host.sent(LOG)).toHaveLength(0)
  })

  // The log needs a place. With none known, the page asks for a fix and stores the result app-wide
  // as JSON text, in the form that `KNOWN` has.
  it('with no address known it sends no view log and locates instead', async () => {
    const { host, app } = await open({ address: '' })
    expect(host.sent(LOG)).toHaveLength(0)
    expect(host.locationRequests).toBe(1)
    expect(app.globalData.address).toBe(JSON.stringify(host.fixAddress))
    expect(host.toasts).toHaveLength(0)
  })

  // Here the location merely serves the log, so a failure must not cost the visitor the page. That
  // is different from the gate in the next test.
  it('a failed fix for the view log prompts for GPS but neither warns nor leaves', async () => {
    const { host } = await open({ address: '', fix: 'fail', platform: 'ios' })
    expect(host.modals.map((m) => m.content)).toEqual(['请打开定位服务功能，方便您查看不同地区商品限运情况'])
    expect(host.toasts).toHaveLength(0)
    expect(host.navLog).toEqual([])
  })

  // The gate depends on `islocal` in the profile, so it can start only when the profile has
  // arrived.
  it('runs the location gate after the profile arrives, and leaves when it fails', async () => {
    const { host } = await open({ address: '', fix: 'fail', profile: { islocal: 'yes' } })
    // one fix for the view log, one for the gate
    expect(host.locationRequests).toBe(2)
    expect(host.toastTitles()).toEqual(['请给予相关权限'])
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
  })

  // Two separate causes each want to go back when their toast closes. Without a guard, the second
  // would also leave the screen below. The titles are sorted because their order does not matter.
  it('leaves once when the off-sale toast and the gate back-out both close', async () => {
    const { host } = await open({ address: '', fix: 'fail', profile: { islocal: 'yes' }, product: product({ status: 'freeze' }) })
    expect(host.toastTitles().sort()).toEqual(['商品已下架', '请给予相关权限'].sort())
    await host.closeToasts()
    expect(host.navLog).toEqual(['back 1'])
  })

  it('copies the address picked in the address book into the order on show', async () => {
    const { page } = await open()
    // Stands for the address book, which changes the page's address while the page is covered.
    page.data.address = addr(9, '浙江省')
    page.onShow()
    expect(page.data.oparam.addressid).toBe(9)
  })

  // The title appears from 45 px on. Scrolling to 100 first switches it on, so the cases for 44
  // and 0 prove that it is switched off again.
  it.each([
    [44, false],
    [45, true],
    [0, false],
  ])('scrolled to %i px the top bar title shows: %s', async (scrollTop, shown) => {
    const { page } = await open()
    page.onPageScroll({ scrollTop: 100 })
    page.onPageScroll({ scrollTop })
    expect(page.data.showTitle).toBe(shown)
  })
})

describe('product page: specification and saving', () => {
  // The saving is price minus member price, times the count, with two decimals: (59.9 - 45.4) × 3
  // gives 43.50, and (29.9 - 25.9) × 10 gives 40.00.
  it.each([
    ['first size, one piece', 0, 0, 1, '10.00'],
    ['second size, three pieces', 0, 1, 3, '43.50'],
    ['second colour, ten pieces', 1, 0, 10, '40.00'],
  ])('the member saving follows size and quantity (%s)', async (_, c, s, count, saving) => {
    const { page } = await open()
    page.chooseColor(c)
    page.chooseSize(s)
    page.changeCount(count)
    expect(page.saving).toBe(saving)
  })

  // Both prices are 0, so the result is still a well-formed amount instead of an error.
  it('the default specification saves nothing while the list has not come', async () => {
    const h = await open()
    h.page.data.prosku = [{ color: '默认重量', colorname: '重量', pid: 0, sizeVoList: [{ size: '默认规格', sizename: '规格', skuid: 0, skuname: '', skuimg: '', price: 0, vipprice: 0 }] }]
    expect(h.page.saving).toBe('0.00')
  })

  // The index stays 1 in a group with a single size, so the lookup takes the last size there, 201.
  // Because the index itself is untouched, going back to the first colour gives 102 again.
  it('keeps the size index on a change of colour; a shorter group shows its last size', async () => {
    const { page } = await open()
    page.chooseSize(1)
    page.chooseColor(1)
    expect(page.data.skusizeindex).toBe(1)
    expect(page.chosenSize!.skuid).toBe(201)
    page.chooseColor(0)
    expect(page.chosenSize!.skuid).toBe(102)
  })

  // An empty panel would offer nothing to choose, so it stays closed until the list has entries.
  it('chooseSku warns instead of opening when there are no specifications', async () => {
    const { host, page } = await open()
    page.data.prosku = []
    page.chooseSku()
    expect(page.data.show).toBe(false)
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['网络异常，请退出重试', 'warning']])
    page.data.prosku = skus
    page.chooseSku()
    expect(page.data.show).toBe(true)
  })

  // 'help' gives order type 1, 'ordinary' 0 and 'zhuhui' 2. An unknown product type leaves the
  // order type as it was, which the last row shows with '1'. The other rows start from a different
  // value, so the change is visible.
  it.each([
    ['help', '0', '1'],
    ['ordinary', '1', '0'],
    ['zhuhui', '0', '2'],
    ['other', '1', '1'],
  ])('tozhu on a "%s" product turns otype %s into %s and opens the panel', async (type, before, after) => {
    const { page } = await open({ product: product({ type }) })
    page.data.oparam.otype = before
    page.tozhu()
    expect(page.data.oparam.otype).toBe(after)
    expect(page.data.show).toBe(true)
  })
})

describe('product page: order creation', () => {
  const tibet = defaultIs(addr(5, '西藏自治区'))
  const frozen = { isactive: 'yes', isorder: 'yes' }
  // Each case also breaks rules that are checked later, which fixes the order: address, frozen
  // activities, region, frozen ordering. The third case uses type '0', for which the activity
  // check does not apply, so the region comes first.
  it.each([
    ['a missing address', defaultIs({ id: 0 }), '1', frozen, '请选择收货地址信息'],
    ['frozen activities on an assist order', tibet, '1', frozen, '参与活动权限冻结，请联系客服解冻'],
    ['a restricted region', tibet, '0', frozen, '所选地区限购'],
    ['frozen ordering', defaultIs(home), '0', frozen, '下单权限冻结，请联系客服解冻'],
  ])('stops at %s, the first failing check', async (_, defaultAddress, otype, profile, title) => {
    const h = await open({ defaultAddress, profile })
    h.page.data.oparam.otype = otype
    h.page.openSku()
    await confirm(h)
    // Exactly one toast: the first failing check ends the attempt, and no order is sent.
    expect(h.host.toasts.map((t) => [t.title, t.type])).toEqual([[title, 'warning']])
    expect(h.host.sent(ORDER)).toHaveLength(0)
  })

  // Signed out, no default address is loaded, so the id is still 0 when the order is confirmed.
  it('a missing address opens the address book when its toast closes', async () => {
    const h = await open({ signedIn: false })
    h.page.openSku()
    await confirm(h)
    expect(h.host.navLog).toEqual([])
    await h.host.closeToasts()
    expect(h.host.navLog).toEqual(['open pages/mine/address'])
  })

  // The activity check needs an order type other than the ordinary '0' to matter.
  it('frozen activities do not stop an ordinary order', async () => {
    const h = await open({ profile: { isactive: 'yes' } })
    await confirm(h)
    expect(h.host.sent(ORDER)).toHaveLength(1)
  })

  // `addstatus` records that the region is restricted. The panel closes at once, and the parameter
  // panel follows at 1500 ms, with checks at 1499 and 1500.
  it('a restricted region closes the panel and opens the parameter panel 1500 ms later', async () => {
    const h = await open({ defaultAddress: defaultIs(addr(5, '西藏自治区')) })
    h.page.openSku()
    await confirm(h)
    expect(h.page.data.addstatus).toBe(true)
    expect(h.page.data.show).toBe(false)
    await h.host.advance(1499)
    expect(h.page.data.showParamPopup).toBe(false)
    await h.host.advance(1)
    expect(h.page.data.showParamPopup).toBe(true)
  })

  // The list holds short names, so 新疆 must match 新疆维吾尔自治区. The third address shows that an earlier
  // refusal does not stick: `addstatus` goes back to false and the order is sent with address 8.
  it('decides the restriction afresh for each address, across both restricted provinces', async () => {
    const h = await open({ defaultAddress: defaultIs(addr(5, '新疆维吾尔自治区')) })
    await confirm(h)
    h.page.data.address = addr(6, '西藏自治区')
    // The new address takes effect in the order through `onShow`, as on a return from the address
    // book.
    h.page.onShow()
    await confirm(h)
    expect(h.host.toastTitles()).toEqual(['所选地区限购', '所选地区限购'])
    h.page.data.address = addr(8, '广东省')
    h.page.onShow()
    await confirm(h)
    expect(h.page.data.addstatus).toBe(false)
    expect(h.host.last(ORDER)!.body.addressid).toBe(8)
  })

  // Size index 1 in the first colour is 102. The body is compared in full, so a field added to or
  // dropped from the order record fails here.
  it('orders the second size of the first colour group with the whole order record', async () => {
    const h = await open()
    h.page.chooseSize(1)
    h.page.changeCount(2)
    void h.page.toCeateOrder()
    // Read before the flush, while the order is still pending.
    expect(h.host.loading).toBe(true)
    await h.host.flush()
    expect(h.host.last(ORDER)).toMatchObject({ method: 'POST', gateway: 2 })
    expect(h.host.last(ORDER)!.body).toEqual({
      count: 2, otype: '0', pid: 7, skuid: 102, addressid: 5, address: KNOWN, platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'dev-1', brand: 'HUAWEI',
    })
    expect(h.host.loading).toBe(false)
    expect(h.host.navLog).toEqual([`open pages/index/payment?orderid=${ORDER_ID}`])
  })

  // The order type selects the next page: ordinary orders go to payment, and types 1 and 2 to
  // their own activity pages.
  it.each([
    ['0', 'pages/index/payment'],
    ['1', 'pages/index/zhuliactive'],
    ['2', 'pages/index/zhuhuiactive'],
  ])('an order of type %s opens %s', async (otype, route) => {
    const h = await open()
    h.page.data.oparam.otype = otype
    await confirm(h)
    expect(h.host.navLog).toEqual([`open ${route}?orderid=${ORDER_ID}`])
  })

  // `closeSku` and `openSku` leave the order type alone, so the type set by `tozhu` still decides
  // the request and the next page.
  it('keeps the assist type after "立即助力" for a later "立即购买"', async () => {
    const h = await open({ product: product({ type: 'help' }) })
    h.page.tozhu()
    h.page.closeSku()
    h.page.openSku()
    await confirm(h)
    expect(h.host.last(ORDER)!.body.otype).toBe('1')
    expect(h.host.navLog).toEqual([`open pages/index/zhuliactive?orderid=${ORDER_ID}`])
  })

  // The server's message is shown as it came, and the page stays so that the user can change the
  // order.
  it('a refused order shows the reason and opens nothing', async () => {
    const h = await open()
    h.host.answer(ORDER, { code: 500, data: null, message: '购买数量为1-10件' })
    await confirm(h)
    expect(h.host.toasts.map((t) => [t.title, t.type])).toEqual([['购买数量为1-10件', 'warning']])
    expect(h.host.navLog).toEqual([])
    expect(h.host.loading).toBe(false)
  })

  // An order counts as created only with code 200 and a non-empty id. Otherwise the toast takes
  // the data if it is a non-empty text, then the message, then a fixed sentence; so 'P7' under
  // code 201 is shown but not opened.
  it.each([
    ['a refusal whose data is a text', { code: 500, data: '库存不足', message: '失败' }, '库存不足'],
    ['a refusal without data', { code: 500, data: null, message: '下单权限冻结' }, '下单权限冻结'],
    ['an id under another code', { code: 201, data: 'P7', message: '稍后再试' }, 'P7'],
    ['a 200 without an id', { code: 200, data: '', message: '' }, '下单失败，请稍后再试'],
  ])('only a created order opens the next page: %s shows its text and stays', async (_name, reply, text) => {
    const h = await open()
    h.host.answer(ORDER, reply)
    await confirm(h)
    expect(h.host.navLog).toEqual([])
    expect(h.host.toasts.at(-1)).toMatchObject({ title: text, type: 'warning' })
  })

  // The unanswered product keeps `loaded` false, and the three actions return silently. Going on
  // would order with product fields that are not there yet.
  it('before the product has arrived nothing can be chosen or bought', async () => {
    const host = new FakeHost()
    host.answer(DETAIL, 'none')
    const { page } = await openPage(Prodetail, { host, route: 'pages/index/prodetail', query: { pid: '5' }, signedIn: true })
    page.chooseSku()
    page.tozhu()
    await page.toCeateOrder()
    await host.flush()
    expect([page.data.loaded, page.data.show, host.sent(ORDER).length, host.toasts.length]).toEqual([false, false, 0, 0])
  })

  // The order never gets an answer, so nothing but closing the page can remove the indicator.
  it('a pending order keeps the indicator until the page is closed', async () => {
    const h = await open()
    h.host.answer(ORDER, 'none')
    await confirm(h)
    expect(h.host.loading).toBe(true)
    h.page.onUnload()
    expect(h.host.loading).toBe(false)
  })
})

describe('product page: links', () => {
  // Each row calls one method and expects exactly one opened page; `toArticle` passes the title on
  // as `mark`.
  it.each([
    ['tovip', (p: Prodetail) => p.tovip(), 'open pages/member/member'],
    ['shareUrl', (p: Prodetail) => p.shareUrl(), 'open pages/mine/myInvite'],
    ['toKefu', (p: Prodetail) => p.toKefu(), 'open pages/kefu/kefu'],
    ['toSelectAddress', (p: Prodetail) => p.toSelectAddress(), 'open pages/mine/address'],
    ['the label article', (p: Prodetail) => p.toArticle('商城标签说明'), 'open pages/index/xieyi?mark=商城标签说明'],
    ['the service agreement', (p: Prodetail) => p.toArticle('服务协议'), 'open pages/index/xieyi?mark=服务协议'],
    ['the privacy agreement', (p: Prodetail) => p.toArticle('隐私协议'), 'open pages/index/xieyi?mark=隐私协议'],
  ])('%s', async (_, act, nav) => {
    const { host, page } = await open()
    act(page)
    expect(host.navLog).toEqual([nav])
  })
})

describe('product page: retry after no answer', () => {
  // The first retry's answer is held back and the second's arrives, so the older one comes in
  // last. It must be dropped completely: its 'freeze' status would otherwise warn that the product
  // is off sale.
  it('asks again once; the newest answer counts, a late one of the round before is dropped', async () => {
    const late: Array<(r: Reply) => void> = []
    let calls = 0
    const h = await open({ profile: 'none' })
    // the first ask never answered (offline); the test's own open already made it, so script the next two
    h.host.answer(DETAIL, () => (++calls === 1 ? new Promise<Reply>((r) => late.push(r)) : { code: 200, data: product({ title: '新的名字' }) }))
    // Puts the page back into the state of a load that got no answer, since `open` had already
    // completed one.
    h.page.data.loaded = false
    h.page.retry()
    h.page.retry()
    await h.host.flush()
    expect(h.page.data.goodsData.title).toBe('新的名字')
    expect(h.page.data.loaded).toBe(true)
    late[0]({ code: 200, data: product({ title: '旧的名字', status: 'freeze' }) })
    await h.host.flush()
    expect(h.page.data.goodsData.title).toBe('新的名字')
    expect(h.host.toasts).toEqual([])
  })

  // With the product loaded, a retry would only repeat the request, so the count stays the same.
  it('does nothing once the product is in', async () => {
    const h = await open({ profile: 'none' })
    const asked = h.host.sent(DETAIL).length
    h.page.retry()
    await h.host.flush()
    expect(h.host.sent(DETAIL)).toHaveLength(asked)
  })
})
