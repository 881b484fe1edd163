/*
 * Drives the member order page through a fake host, from loading to payment. The first group
 * covers what loading and showing request, the second the form checks, and the third creating the
 * order. Agreeing is simulated by calling createVipOrderInfo directly, after createVipOrder has
 * checked the form and opened the terms. Requests, toasts and the navigation log are the evidence,
 * so a test flushes the host or awaits the call before it reads them.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, deferred, openPage } from '../../../test/fake-host'
import Memberorder from './memberorder'
import { ep } from '../../common/endpoints'
import { AREA_PLACEHOLDER } from '../../common/records'

const PROFILE = ep.getUsersVoByAccount.path
const CREATE = ep.createVipOrderInfo.path
const HELD = ep.getVipOrderVo.path
const VIEW = ep.getViewStatus.path
const pro = { id: 1039, title: '会员专享 精品水果月卡', sku: '1个月', price: 199, oprice: 299, mainimg: '' }

async function open(opts: { profile?: Record<string, unknown>; host?: FakeHost; address?: string } = {}) {
  const host = opts.host ?? new FakeHost()
  host.answer(VIEW, { code: 200, data: { vipnum: 1290 } })
  host.answer(PROFILE, { code: 200, data: { account: '15200000001', nickname: '小鲜', vip: 'no', islocal: 'no', ...opts.profile } })
  // Registered for non-members as well, so a count of zero requests for the held order shows that
  // the page did not ask.
  host.answer(HELD, { code: 200, data: { orderid: 'V1', poimg: '', ptitle: '月卡', psku: '1个月', pprice: 199, poprice: 299, pnum: 1, uname: '李四', utel: '13912345678', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号' } })
  host.answer(CREATE, { code: 200, data: 'V20251223120000123456' })
  const h = await openPage(Memberorder, {
    host, route: 'pages/member/memberorder', signedIn: true, query: { pro: encodeURIComponent(JSON.stringify(pro)) },
    userinfo: { islocal: 'no' },
  })
  return h
}

/**
 * The overrides go in last, after the region choice, so a case can put the area placeholder back
 * or blank any field of an otherwise valid form.
 */
function fill(page: Memberorder, over: Record<string, unknown> = {}) {
  Object.assign(page.data.vipfrom, { uname: '王五', utel: '13800000000', udetail: '幸福路3号' })
  page.onConfirm({ label: '广东省-深圳市-南山区', code: '440305' })
  Object.assign(page.data.vipfrom, over)
}

describe('member order: loading', () => {
  it('takes the product from the query and the switches once; the profile on every show', async () => {
    const { host, page, app } = await open()
    expect(page.data.pro).toEqual(pro)
    expect(page.data.vipfrom.vipproid).toBe(1039)
    expect(page.data.viewstatus.vipnum).toBe(1290)
    expect(app.globalData.viewstatus).toBe(page.data.viewstatus)
    page.onShow()
    await host.flush()
    // The switches are loaded in onLoad and the profile in onShow, so a second show adds a profile
    // request only: one against two.
    expect(host.sent(VIEW)).toHaveLength(1)
    expect(host.sent(PROFILE)).toHaveLength(2)
    expect(host.sent(HELD)).toHaveLength(0)
  })

  it('a member gets the held order read-only, its area run together', async () => {
    const { host, page } = await open({ profile: { vip: 'yes' } })
    expect(host.sent(HELD)).toHaveLength(1)
    // The area is not in the answer; the page joins upro, ucity and uqu without a separator and
    // adds it to the order.
    expect(page.data.orderdatail).toMatchObject({ ptitle: '月卡', pnum: 1, area: '浙江省杭州市西湖区' })
  })

  it('an odd product query or held order leaves the page drawable', async () => {
    const host = new FakeHost()
    host.answer(HELD, { code: 200, data: null })
    host.answer(PROFILE, { code: 200, data: { vip: 'yes' } })
    // The query ends in a cut-off percent sequence, so decodeURIComponent throws and the page
    // keeps its initial product with id 0.
    const { page } = await openPage(Memberorder, { host, signedIn: true, query: { pro: '%E0%A4%A' } })
    expect(page.data.pro.id).toBe(0)
    // Null data is not a record, so the empty order stays in place with its empty area.
    expect(page.data.orderdatail.area).toBe('')
  })

  it.each([
    ['a fix copies the address into the form', 'ok', [], '{"province":"广东省","city":"深圳市","district":"南山区"}'],
    ['no fix warns and goes back', 'fail', ['back 1'], ''],
  ] as const)('location gate after a good profile: %s', async (_name, result, nav, address) => {
    const host = new FakeHost()
    host.locationResult = result
    const { page } = await open({ host, profile: { islocal: 'yes' } })
    // The gate starts only once the profile has been answered, so its own result may need another
    // flush.
    await host.flush()
    expect(host.locationRequests).toBe(1)
    expect(page.data.vipfrom.address).toBe(address)
    // The way back is checked after the warning has closed; only the failed fix leaves an entry in
    // the log.
    await host.closeToasts()
    expect(host.navLog).toEqual(nav)
  })

  it('a refused profile changes nothing and runs no gate', async () => {
    const host = new FakeHost()
    // The refused answer says yes to both flags, so acting on its data despite the code would show
    // up as a location request or a held-order request.
    host.answer(PROFILE, { code: 500, data: { islocal: 'yes', vip: 'yes' } })
    const { page } = await openPage(Memberorder, { host, signedIn: true, query: {}, userinfo: { islocal: 'yes' } })
    expect(host.locationRequests).toBe(0)
    expect(host.sent(HELD)).toHaveLength(0)
    expect(page.data.userinfo.vip).toBe('no')
  })
})

describe('member order: the form', () => {
  it('the region choice splits the label and carries the code', async () => {
    const { page } = await open()
    expect(page.data.vipfrom.area).toBe(AREA_PLACEHOLDER)
    // The key is missing, not empty, until a region is chosen; choosing one appends it after the
    // fields set at creation.
    expect('ucode' in page.data.vipfrom).toBe(false)
    page.showMulLinkageThreePicker()
    page.onConfirm({ label: '北京市-北京市-西城区', code: '110102' })
    // The label is split at its hyphens, so a city that shares its province's name still yields
    // three separate parts.
    expect(page.data.vipfrom).toMatchObject({ area: '北京市-北京市-西城区', upro: '北京市', ucity: '北京市', uqu: '西城区', ucode: '110102' })
    expect(page.data.showPicker).toBe(false)
  })

  // Each case spoils a valid form. Name and detail are counted in characters after trimming, so '
  // 王 ' counts as 1 where 2 are needed, and '3号' as 2 where 3 are needed.
  it.each([
    ['a one-character name', { uname: '王' }, '请输入收货姓名'],
    ['a name padded with blanks', { uname: ' 王 ' }, '请输入收货姓名'],
    ['10 digits', { utel: '1380000000' }, '请输入收货电话'],
    ['12 digits', { utel: '138000000001' }, '请输入收货电话'],
    ['a first digit other than 1', { utel: '23800000000' }, '请输入收货电话'],
    ['no region yet', { area: AREA_PLACEHOLDER }, '请选择省市区县、乡镇等'],
    ['a two-character detail', { udetail: '3号' }, '请输入详细收货地址'],
    // the first failure is the one shown
    ['everything wrong', { uname: '', utel: '', area: AREA_PLACEHOLDER, udetail: '' }, '请输入收货姓名'],
  ])('refuses %s', async (_name, over, title) => {
    const { host, page } = await open()
    fill(page, over)
    page.createVipOrder()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[title, 'warning']])
    // A failed check returns before the terms are opened.
    expect(page.data.show).toBe(false)
  })

  // The second digits here are 0 and 2, which a stricter mobile-number pattern would turn away.
  it.each(['10000000000', '12912345678'])('accepts the phone %s whatever its second digit', async (utel) => {
    const { host, page } = await open()
    fill(page, { utel })
    page.createVipOrder()
    expect(host.toasts).toEqual([])
    expect(page.data.show).toBe(true)
  })
})

describe('member order: creating the order', () => {
  it('sends the form in its field order and opens the payment; the terms close, a second 同意 sends nothing', async () => {
    const { host, page, app } = await open()
    // Changed after the page was made: the form copied the address when it was created, so the
    // order must still carry the empty one.
    app.globalData.address = 'later'
    fill(page)
    page.createVipOrder()
    await page.createVipOrderInfo()
    expect(host.sent(CREATE)).toHaveLength(1)
    // Object.keys follows insertion order, so this pins the order in which newForm writes its
    // fields, with ucode last because onConfirm adds it later.
    expect(Object.keys(host.last(CREATE)!.body)).toEqual([
      'uname', 'utel', 'upro', 'ucity', 'uqu', 'udetail', 'address', 'vipproid', 'area', 'platform', 'appversion', 'deviceid', 'brand', 'ucode',
    ])
    // the context as it was when the page was made
    expect(host.last(CREATE)!.body).toMatchObject({ address: '', vipproid: 1039, deviceid: 'dev-1', platform: 'android', ucode: '440305' })
    expect(host.last(CREATE)).toMatchObject({ method: 'POST', gateway: 2 })
    expect(host.navLog).toEqual(['open pages/index/payvipment?orderid=V20251223120000123456'])
    expect(page.data.show).toBe(false)
    expect(host.loading).toBe(false)

    // back from the payment: agreeing to the same form again pays the same order
    page.createVipOrder()
    // The form serialises to the same string as the one the order was made from, so the stored id
    // is paid again without a request. Changing a field in between would create a new order.
    await page.createVipOrderInfo()
    expect(host.sent(CREATE)).toHaveLength(1)
    expect(host.navLog.at(-1)).toBe('open pages/index/payvipment?orderid=V20251223120000123456')
  })

  it('a double tap while the order is on its way sends one', async () => {
    const { host, page } = await open()
    fill(page)
    // The answer is held back so that the second tap falls while the first request is pending. The
    // creating flag is set before the first await, which makes the second call return at once.
    const later = deferred()
    host.answer(CREATE, () => later.reply)
    void page.createVipOrderInfo()
    void page.createVipOrderInfo()
    await host.flush()
    expect(host.sent(CREATE)).toHaveLength(1)
    later.resolve({ code: 200, data: 'V20251223120000000001' })
    await host.flush()
    expect(host.navLog).toEqual(['open pages/index/payvipment?orderid=V20251223120000000001'])
  })

  // In the first case the text in data wins over the message 'x'. In the second, null data gives
  // an empty order id, which counts as a failure despite the 200, and the empty message leads to
  // the fallback text.
  it.each([
    ['a refusal shows its data text', { code: 500, data: '您已经是会员，请勿重复购买', message: 'x' }, '您已经是会员，请勿重复购买'],
    ['a 200 without an id is no order', { code: 200, data: null, message: '' }, '下单失败，请稍后再试'],
  ])('%s, keeps the terms open and the form', async (_name, reply, title) => {
    const { host, page } = await open()
    fill(page)
    page.createVipOrder()
    host.answer(CREATE, reply)
    await page.createVipOrderInfo()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[title, 'warning']])
    // The failure returns before toPay, which is what closes the terms, so the user can agree
    // again without refilling the form.
    expect(page.data.show).toBe(true)
    expect(page.data.vipfrom.uname).toBe('王五')
    expect(host.navLog).toEqual([])
  })

  it('the agreement links open their articles with the mark as it is', async () => {
    const { host, page } = await open()
    page.toArticle('会员注册协议')
    page.toArticle('隐私协议')
    expect(host.navLog).toEqual(['open pages/index/xieyi?mark=会员注册协议', 'open pages/index/xieyi?mark=隐私协议'])
  })
})
