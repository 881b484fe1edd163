/*
 * Exercises the order detail screen without its view. The open helper prepares the order, group
 * and reward answers and loads the page, after which cases look at which follow-up requests went
 * out, what landed in the page data and where navigation led. The address cases then write a
 * choice into the page data and call onShow, as that is the step that sends it. Cases needing a
 * refused or misshapen order or group answer set up their own host.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import { ep } from '../../common/endpoints'
import OrderDetail, { payTypeText } from './orderdetail'

const DETAIL = ep.getOrderDetailVo.path
const GROUP = ep.getZpordersIndexVoByOrderid.path
const REWARD = ep.getZorderMoneyDetailVoByOrderId.path
const UPADDR = ep.upAddressByOrderid.path

/**
 * The base order has otype "0", so by itself it triggers neither the group nor the reward request.
 * Overrides are spread last and win. expinfo is JSON text here, as the page parses it into a list.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  orderid: 'P1', status: 'need', otype: '0', zhu: '0', zorderid: 'Z1', pid: 1001, poimg: 'p.png', ptitle: '苹果', psku: '5斤', money: 29.9, num: 1,
  fmoney: 0.123456, paytype: '0', shortcardno: '', otime: '2026-12-20 10:00:00', ltime: 0, rtime: '', expinfo: '[]', avatar: 'a.png', vip: 'no',
  account: '138****0001', uname: '张三', utel: '13800000001', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '1号', ...over,
})

/**
 * The follow-up answers must be ready before the page opens, because the order's arrival sends
 * those requests straight away.
 */
async function open(over: Record<string, unknown> = {}, host = new FakeHost(), reward: unknown = { code: 200, data: { id: 7, otype: '2', smoney: 1.234567 } }) {
  host.answer(DETAIL, { code: 200, data: detail(over) })
  host.answer(GROUP, { code: 200, data: { zindex: 1, orderid: 'Z1', userinfo: [{ account: '138****1', ptitle: 'a', avatar: '', vip: 'no', pmainimg: '' }, { account: '139****2', ptitle: 'b', avatar: '', vip: 'yes', pmainimg: '' }] } })
  host.answer(REWARD, reward as never)
  const h = await openPage(OrderDetail, { host, signedIn: true, query: { orderid: 'P1' }, route: 'pages/index/orderdetail' })
  return h
}

describe('follow-up requests', () => {
  // The group is asked for when otype is not "0" and zhu is not "1"; the reward needs zhu "3" on
  // top. The first row has zhu "3" but otype "0", so it asks for neither.
  it.each([
    ['an ordinary order', { otype: '0', zhu: '3' }, 0, 0],
    ['a waiting assist', { otype: '1', zhu: '1', status: 'wait' }, 0, 0],
    ['a failed assist', { otype: '1', zhu: '4', status: 'completed' }, 1, 0],
    ['a successful assist', { otype: '2', zhu: '3' }, 1, 1],
    ['an assist of another progress', { otype: '2', zhu: '2' }, 1, 0],
  ])('%s asks for the group %s time(s) and the reward %s', async (_n, over, groups, rewards) => {
    const { host, page } = await open(over)
    expect(host.sent(GROUP)).toHaveLength(groups)
    expect(host.sent(REWARD)).toHaveLength(rewards)
    // The group is fetched by zorderid (Z1), not by the number of the order on screen (P1).
    if (groups) expect(host.last(GROUP)!.path).toBe(GROUP + 'Z1')
    if (rewards) expect(page.data.zordermoney.smoney).toBe(1.234567)
    expect(host.loading).toBe(false)
  })

  // The blank figure is the subtle row: Number would turn it into 0, which would look like a real
  // reward of nothing.
  it.each([
    ['a refusal', { code: 500, data: null, message: '奖励不存在' }],
    ['a reward without a figure', { code: 200, data: { id: 7, otype: '2' } }],
    ['a figure that is no number', { code: 200, data: { id: 7, smoney: '待发放' } }],
    ['an empty figure', { code: 200, data: { id: 7, smoney: '' } }],
    ['no record', { code: 200, data: 'oops' }],
  ])('with %s the reward has not arrived: no figure, and the ledger does not open', async (_n, reply) => {
    const { host, page } = await open({ otype: '2', zhu: '3' }, new FakeHost(), reply)
    // Proves the request went out, so the false flag below comes from the answer and not from a
    // skipped call.
    expect(host.sent(REWARD)).toHaveLength(1)
    expect(page.data.rewardIn).toBe(false)
    page.toOrderGlod()
    expect(host.navLog).toEqual([])
  })

  // Zero is a valid figure and also the starting value of smoney, which is why arrival is told by
  // rewardIn. The text "2.5" is converted once, and the ledger receives the number 2.5.
  it.each([[0, 0], ['2.5', 2.5], [1.234567, 1.234567]])('a reward of %j has arrived as %s and opens the ledger', async (smoney, shown) => {
    const { host, page } = await open({ otype: '2', zhu: '3' }, new FakeHost(), { code: 200, data: { id: 7, otype: '2', smoney } })
    expect(page.data.rewardIn).toBe(true)
    expect(page.data.zordermoney.smoney).toBe(shown)
    page.toOrderGlod()
    expect(host.route).toBe('pages/index/orderglod')
    expect(JSON.parse(decodeURIComponent(host.pageStack.at(-1)!.query.item))).toEqual({ id: 7, otype: '2', smoney: shown })
  })

  it('a refused order keeps the empty record, warns, and asks nothing more', async () => {
    const host = new FakeHost()
    host.answer(DETAIL, { code: 500, data: null, message: '订单不存在' })
    const { page } = await openPage(OrderDetail, { host, signedIn: true, query: { orderid: 'P1' } })
    // This is the orderid inside the record, which stays blank; the screen keeps the number from
    // the query separately.
    expect(page.data.orderdetail.orderid).toBe('')
    expect(host.toastTitles()).toEqual(['订单不存在'])
    expect(host.sent(GROUP)).toHaveLength(0)
  })

  it('a group answer of the wrong shape keeps the section hidden', async () => {
    const host = new FakeHost()
    host.answer(DETAIL, { code: 200, data: detail({ otype: '1', zhu: '4' }) })
    host.answer(GROUP, { code: 200, data: 'oops' })
    const { page } = await openPage(OrderDetail, { host, signedIn: true, query: { orderid: 'P1' } })
    // -1 is the starting value and means no group. 0 could not serve for that, since it is a valid
    // index.
    expect(page.data.zorder.zindex).toBe(-1)
  })

  it('a waiting assist counts its ltime down and stops at zero', async () => {
    // 2500 ms reads as two seconds because the part second is dropped. Advancing by 3000 ms runs
    // past the end, so the second check would catch a negative time.
    const { host, page } = await open({ otype: '1', zhu: '1', status: 'wait', ltime: 2500 })
    expect(page.data.lefttime).toBe('00:00:02')
    await host.advance(3000)
    expect(page.data.lefttime).toBe('00:00:00')
  })
})

describe('address change', () => {
  const chosen = { id: 9, uname: '王五', utel: '13900000009', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路', ucode: '', isdefault: 0 }

  it('sends a choice once and shows it after a 200 answer', async () => {
    const { host, page } = await open()
    host.answer(UPADDR, { code: 200, data: '修改成功' })
    // Writes the choice straight into the page data; nothing is sent until onShow compares it with
    // the last address sent.
    page.data.address = chosen
    page.onShow()
    await host.flush()
    // The page remembers the chosen object itself, so showing again with the same object sends
    // nothing. A new object with equal fields would be sent.
    page.onShow()
    await host.flush()
    // Only the order number and the address id are sent; the name, phone and region shown below
    // are copied from the chosen record.
    expect(host.sent(UPADDR).map((r) => r.body)).toEqual([{ orderid: 'P1', addressid: 9 }])
    expect(page.data.orderdetail).toMatchObject({ uname: '王五', utel: '13900000009', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路' })
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['修改成功', 'success']])
  })

  // In the second row the outer code is 200 and the refusal sits inside data, so checking only the
  // outer code would wrongly show the new address.
  it.each([
    ['a refusal', { code: 500, data: null, message: '订单已发货，无法修改地址' }, '订单已发货，无法修改地址'],
    ['a refused ActionResult', { code: 200, data: { code: '500', message: '地址不可用' } }, '地址不可用'],
  ])('%s keeps the old address and warns', async (_n, reply, text) => {
    const { host, page } = await open()
    host.answer(UPADDR, reply)
    page.data.address = chosen
    page.onShow()
    await host.flush()
    expect(page.data.orderdetail.uname).toBe('张三')
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[text, 'warning']])
  })

  // The starting address has id 0, which onShow takes as no choice.
  it('sends nothing while no address was chosen', async () => {
    const { host, page } = await open()
    page.onShow()
    await host.flush()
    expect(host.sent(UPADDR)).toHaveLength(0)
  })
})

describe('screen rules', () => {
  // 44 is the last position without the white header; the comparison is strictly greater.
  it.each([[44, false], [45, true], [0, false]])('scrolled to %s the white header is %s', async (top, white) => {
    const { page } = await open()
    page.onPageScroll({ scrollTop: top })
    expect(page.data.showTitle).toBe(white)
  })

  // An ordinary order (otype "0") must open neither set of rules, so both flags are compared in
  // every row.
  it.each([
    ['1', 'showZhuli'],
    ['2', 'showZhuhui'],
    ['0', null],
  ])('otype %s opens the rules %s', async (otype, which) => {
    const { page } = await open({ otype })
    page.toShowModel()
    expect([page.data.showZhuli, page.data.showZhuhui]).toEqual([which === 'showZhuli', which === 'showZhuhui'])
  })

  // Only type "3" uses the card digits; the other three are fixed texts.
  it.each([
    ['0', '', '金币支付'],
    ['1', '', '支付宝支付'],
    ['2', '', '微信支付'],
    ['3', '6789', '银行卡支付（6789）'],
  ])('pay type %s reads %s', (paytype, shortcardno, text) => {
    expect(payTypeText({ paytype, shortcardno })).toBe(text)
  })

  it('a parcel opens its trace with the screen order number; the ledger gets the whole reward', async () => {
    const { host, page } = await open({ otype: '2', zhu: '3', expinfo: JSON.stringify([{ LogisticCode: 'YT1', ShipperCode: 'YTO' }]) })
    // expinfo was sent as JSON text, so indexing it here also checks that it was parsed into a
    // list of parcels.
    page.toLogisticCode(page.data.orderdetail.expinfo[0])
    expect(JSON.parse(decodeURIComponent(host.pageStack.at(-1)!.query.item))).toMatchObject({ orderid: 'P1', expvo: { LogisticCode: 'YT1' }, uname: '张三' })
    page.toOrderGlod()
    // The ledger item carries the whole reward record, id and otype included, because the ledger
    // screen builds its list request from them.
    expect(JSON.parse(decodeURIComponent(host.pageStack.at(-1)!.query.item))).toEqual({ id: 7, otype: '2', smoney: 1.234567 })
    page.toProDetail(1001)
    expect(host.navLog.at(-1)).toBe('open pages/index/prodetail?pid=1001')
  })
})
