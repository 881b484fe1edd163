// Every screen that keeps a busy flag or shows the loading indicator around a call the user
// started: when the call gets no answer, the indicator goes, what was typed stays, and the
// same tap sends again once the network is back.
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage, type Reply } from './fake-host'
import { ep } from '../src/common/endpoints'
import type { Page } from '../src/app/Page'
import Suggest from '../src/pages/mine/suggest'
import Auth from '../src/pages/mine/auth'
import Logoff from '../src/pages/mine/logoff'
import Memberorder from '../src/pages/member/memberorder'
import Money from '../src/pages/money/money'
import Editaddress from '../src/pages/mine/editaddress'
import Payment from '../src/pages/index/payment'
import Complaint from '../src/pages/kefu/complaint'
import Prodetail from '../src/pages/index/prodetail'
import Addbank, { DEBIT_KIND } from '../src/pages/mine/addbank'

/**
 * One row of the table: the test at the bottom opens the screen, reads `input`, makes `path` fail,
 * taps, and reads `input` again.
 */
interface Case {
  name: string
  /**
   * The endpoint the tap must reach. Requests are counted and answers swapped on this path alone,
   * so the other answers given in `open` stay in force.
   */
  path: string
  /** The answer that succeeds, once the network is back. */
  ok: Reply
  /**
   * Must leave the page ready to send: a tap stopped by the screen's own checks would send
   * nothing, and the count of one request would fail.
   */
  open(host: FakeHost): Promise<Page>
  /** The user's tap; resolves when the screen is done with it (toasts may stay open). */
  tap(page: Page): Promise<unknown>
  /** What the user typed or chose, which must survive. */
  input(page: Page): unknown
}

/**
 * Passed to each openPage call; the withdrawal case also lays userinfo over its page data, where a
 * balance of 300 covers the 250 it types.
 */
const signedIn = { signedIn: true, userinfo: { islocal: 'no', istixian: 'no', money: 300, tnum: 3, realname: '王小鲜', bankname: '工行' } }

const cases: Case[] = [
  {
    name: 'feedback 提交',
    path: ep.addFeedback.path,
    ok: { code: 200, data: '提交成功' },
    async open(host) {
      const { page } = await openPage(Suggest, { host, ...signedIn })
      page.click(1)
      page.setContent('橙子太酸')
      page.data.sugform.files.push('https://shop.test/files/a.png')
      return page
    },
    tap: (p) => (p as Suggest).submit(),
    // A deep copy, because files is an array inside the form: with a plain spread, `before` would
    // share that array and a cleared list would still compare equal.
    input: (p) => JSON.parse(JSON.stringify((p as Suggest).data.sugform)),
  },
  {
    name: 'WeChat binding 授权',
    path: ep.wxOpenIdInfo.path,
    ok: { code: 200, data: '授权成功' },
    open: async (host) => (await openPage(Auth, { host, ...signedIn })).page,
    tap: (p) => (p as Auth).loginWeixin(),
    // Nothing is typed here, so null equals null and the case rests on the other checks.
    input: () => null,
  },
  {
    name: 'cancellation 确认注销',
    path: ep.LogoffUserinfo.path,
    ok: { code: 200, data: '已提交' },
    async open(host) {
      // The answer is false here and true in the next case, which taps straight after opening,
      // without startlogooff.
      host.answer(ep.getUserLogOff.path, { code: 200, data: false })
      const { page } = await openPage(Logoff, { host, ...signedIn })
      page.startlogooff()
      return page
    },
    tap: (p) => (p as Logoff).onconfirm(),
    input: () => null,
  },
  {
    name: 'cancellation 放弃注销',
    path: ep.lastoffUserinfo.path,
    ok: { code: 200, data: '已撤销' },
    async open(host) {
      host.answer(ep.getUserLogOff.path, { code: 200, data: true })
      return (await openPage(Logoff, { host, ...signedIn })).page
    },
    tap: (p) => (p as Logoff).lastoffUserinfo(),
    input: () => null,
  },
  {
    name: 'member order 提交订单',
    path: ep.createVipOrderInfo.path,
    ok: { code: 200, data: 'V1' },
    async open(host) {
      host.answer(ep.getUsersVoByAccount.path, { code: 200, data: { vip: 'no', islocal: 'no' } })
      const pro = { id: 3, title: '月卡', price: 199 }
      // pro arrives as percent-encoded JSON inside the query, so its title and punctuation survive
      // as one parameter.
      const { page } = await openPage(Memberorder, { host, ...signedIn, query: { pro: encodeURIComponent(JSON.stringify(pro)) } })
      Object.assign(page.data.vipfrom, { uname: '王五', utel: '13800000000', udetail: '幸福路3号' })
      // This page's onConfirm takes the region's number as cityCode, while the address page below
      // takes it as code.
      page.onConfirm({ label: '广东省-深圳市-南山区', cityCode: '440305' })
      return page
    },
    tap: (p) => (p as Memberorder).createVipOrderInfo(),
    input: (p) => ({ ...(p as Memberorder).data.vipfrom }),
  },
  {
    name: 'withdrawal 申请兑换',
    path: ep.addTixian.path,
    ok: { code: 200, data: { code: '200', message: '兑换申请已提交，请等待审核' } },
    async open(host) {
      host.answer(ep.subShouxufeiMoney.path, { code: 200, data: 2 })
      const { page } = await openPage(Money, { host, ...signedIn })
      page.data.userinfo = { ...page.data.userinfo, ...signedIn.userinfo }
      page.data.inputMoney = '250'
      return page
    },
    tap: (p) => (p as Money).addTixian(),
    input: (p) => (p as Money).data.inputMoney,
  },
  {
    name: 'address 保存',
    path: ep.addAddress.path,
    ok: { code: 200, data: '保存成功' },
    async open(host) {
      const { page } = await openPage(Editaddress, { host, ...signedIn })
      Object.assign(page.data.addressform, { uname: '王五', utel: '13800000000', udetail: '幸福路3号' })
      page.onConfirm({ label: '广东省-深圳市-南山区', code: '440305' })
      return page
    },
    tap: (p) => (p as Editaddress).saveAddress(),
    input: (p) => ({ ...(p as Editaddress).data.addressform }),
  },
  {
    name: 'payment 确认支付',
    path: ep.getProPayOrderInfo.path,
    ok: { code: 200, data: { code: '200', message: '支付成功' } },
    async open(host) {
      // The order id matches the query's P1, paystatus is still no, and its 50 lies under the
      // balance of 300 answered below.
      host.answer(ep.getProOrderVoByOrderid.path, { code: 200, data: { orderid: 'P1', money: 50, paystatus: 'no' } })
      host.answer(ep.getViewStatus.path, { code: 200, data: {} })
      host.answer(ep.getUserBankvoList.path, { code: 200, data: [] })
      host.answer(ep.getUsersVoByAccount.path, { code: 200, data: { money: 300, islocal: 'no' } })
      return (await openPage(Payment, { host, ...signedIn, query: { orderid: 'P1' } })).page
    },
    tap: (p) => (p as Payment).toPay(),
    input: (p) => ({ ...(p as Payment).data.payparam }),
  },
  {
    name: 'product 确定 (the order)',
    path: ep.createProOrderInfo.path,
    ok: { code: 200, data: 'P1' },
    async open(host) {
      const size = { size: '5斤', sizename: '规格', skuid: 101, skuname: '脐橙', skuimg: '', price: 39.9, vipprice: 29.9 }
      host.answer(ep.getProductsDetailVoByPid.path, { code: 200, data: { id: 7, title: '赣南脐橙', banner: '[]', mainimg: '', price: 39.9, status: 'normal', type: 'ordinary', restareas: '', detail: '' } })
      host.answer(ep.getProductSkuList.path, { code: 200, data: [{ color: '大果', colorname: '果型', pid: 7, sizeVoList: [size] }] })
      host.answer(ep.getDefaultAddress.path, { code: 200, data: { code: '200', data: { id: 5, uname: '张三', utel: '13800000000', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '1号', isdefault: 1 } } })
      host.answer(ep.getUsersVoByAccount.path, { code: 200, data: { account: '13800000000', isorder: 'no', isactive: 'no', islocal: 'no', vip: 'no' } })
      const { page, app } = await openPage(Prodetail, { host, ...signedIn, query: { pid: '7' } })
      app.globalData.address = '{"city":"深圳市"}'
      page.changeCount(2)
      return page
    },
    tap: (p) => (p as Prodetail).toCeateOrder(),
    // Only the count and the address id are compared; other fields of oparam may change without
    // failing the case.
    input: (p) => [(p as Prodetail).data.oparam.count, (p as Prodetail).data.oparam.addressid],
  },
  {
    name: 'add bank card 下一步 (the card check)',
    path: ep.verBankCard.path,
    ok: { code: 200, data: { code: '200', message: '校验成功', data: {} } },
    async open(host) {
      const { page } = await openPage(Addbank, { host, ...signedIn })
      Object.assign(page.data.verparam, { holdname: '王小鲜', identcodo: '11010119900307123x', mobileno: '13900001111', cardno: '6222021234567890128' })
      page.onconfirm(DEBIT_KIND)
      return page
    },
    tap: (p) => (p as Addbank).verBankCard(),
    input: (p) => ({ ...(p as Addbank).data.verparam }),
  },
  {
    name: 'complaint 提交',
    path: ep.addFeedback.path,
    ok: { code: 200, data: '投诉已提交' },
    async open(host) {
      const { page } = await openPage(Complaint, { host, ...signedIn })
      page.data.sugform.content = '快递员态度差'
      return page
    },
    // The text is given twice, in the form and as the argument; only the form's copy is checked
    // afterwards.
    tap: (p) => (p as Complaint).submit('快递员态度差'),
    input: (p) => (p as Complaint).data.sugform.content,
  },
]

/**
 * Each row holds the title, the reply and the exact list of toasts; an empty list means that the
 * failure must stay silent.
 */
const failures: Array<[string, Reply, string[]]> = [
  ['HTTP 500', { status: 500 }, ['服务超时，请稍后再试！']],
  ['HTTP 402', { status: 402 }, ['服务超时，请切换网络环境后重新链接！']],
  ['HTTP 404', { status: 404 }, []],
  ['no network', 'transport', ['网络连接不可用，请检查网络设置']],
  ['an unreadable answer', { raw: 'garbage' }, []],
]

describe.each(cases)('$name with no answer', (c) => {
  it.each(failures)('%s: only the toast of the failure, the indicator gone, the input kept, and the next tap sends', async (_n, reply, toasts) => {
    // A new host for each of the 55 runs, so feedback and complaint, which share a path, never see
    // each other's requests.
    const host = new FakeHost()
    const page = await c.open(host)
    const before = c.input(page)
    // Opening may already have sent to this path, so the counts below are relative: from 0, they
    // go to 1 after the failed tap and 2 after the next.
    const sentBefore = host.sent(c.path).length
    // Set after opening, so that the page loads normally and the tap meets the failure.
    host.answer(c.path, reply)
    await c.tap(page)
    await host.flush()
    // Exactly one more: a silent retry would fail here too.
    expect(host.sent(c.path)).toHaveLength(sentBefore + 1)
    expect(host.loading).toBe(false)
    expect(host.toastTitles()).toEqual(toasts)
    expect(c.input(page)).toEqual(before)
    // Entries starting with lock are let through; any other entry means the page moved on though
    // nothing succeeded.
    expect(host.navLog.filter((n) => !n.startsWith('lock'))).toEqual([])

    host.answer(c.path, c.ok)
    // Not awaited: the success path may hold a toast open, and the sent count is enough. A busy
    // flag left set by the failure would swallow this tap, leaving the count one short.
    void c.tap(page)
    await host.flush()
    expect(host.sent(c.path)).toHaveLength(sentBefore + 2)
  })
})
