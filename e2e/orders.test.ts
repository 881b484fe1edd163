// After the purchase, in the browser against the sandbox shop: the order list with paging,
// urging and copying, the detail's address change, a shipped parcel and its trace, and an
// assist order from its countdown to its settlement and reward ledger.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, shot, openSignedIn } from './browser'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep, withId } from '../src/common/endpoints'

const base = inject('baseURL')
let browser: Browser

/**
 * Takes the first visible `.page` in document order and looks it up again at each use, so a stored
 * `top(page)` follows the screen in front.
 */
const top = (p: Page) => p.locator('.page:visible').first()
const route = (p: Page) => top(p).getAttribute('data-route')
const toast = (p: Page, text: string) => p.locator('.van-toast:visible', { hasText: text })
const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'Pixel' }
/**
 * Takes gateway and method from the endpoint itself, so a call cannot be sent with a pair that
 * does not belong to its path. The body may be left out when there is nothing to send.
 */
const api = (token: string, e: { path: string; method: 'GET' | 'POST'; gateway: 1 | 2 }, body: object = {}) =>
  call(base, e.path, body, { token, gateway: e.gateway, method: e.method })

/**
 * Two accounts made in the same millisecond still differ by this counter.
 */
let seq = 0

interface Buyer {
  account: string
  token: string
  addressid: number
  /**
   * Creates an order, pays for it at once and resolves to its id. The assist tests pass another
   * `otype` with their product; the default makes an ordinary order.
   */
  buy(pid?: number, otype?: string): Promise<string>
}

/** A user of this area (numbers 151...) with coins and a default address. */
async function buyer(money = 2000): Promise<Buyer> {
  // Eleven digits: 151, six from the clock and two from the counter. A clock remainder of 987 with
  // the counter at 3 gives 15100098703.
  const account = `151${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`
  const { token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', money })
  await api(token, ep.addAddress, { uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1, ...ctx })
  // The account is new, so the first address in the list is the one just saved. `buy` sends its id
  // with each order.
  const addressid = (await api(token, ep.getAddressListByAccount)).data[0].id as number
  return {
    account, token, addressid,
    async buy(pid = 1001, otype = '0') {
      const skus = await call(base, withId(ep.getProductSkuList, pid).path, {}, { gateway: 2, method: 'GET' })
      // Takes the first size of the first specification, one piece, so nothing here depends on a
      // specification's name.
      const created = await api(token, ep.createProOrderInfo, { pid, skuid: skus.data[0].sizeVoList[0].skuid, count: 1, otype, addressid, ...ctx })
      expect(created.code).toBe(200)
      // Paid from the coins given to `buyer`, as the failure test at the end shows by reading the
      // balance before and after.
      const paid = await api(token, ep.getProPayOrderInfo, { paytype: '0', orderid: created.data, bankorderid: '', bankpath: '' })
      // Two codes are checked in `buy`: the number 200 on the answer to the creation, and the
      // string "200" inside the data of the payment.
      expect(paid.data.code).toBe('200')
      return String(created.data)
    },
  }
}

/** A phone signed in as the buyer, on the given route. */
async function phone(b: Buyer, hash: string, expected: string): Promise<Page> {
  const page = await phonePage(browser)
  // The tests read the clipboard back in the page, which needs this permission. An origin has no
  // trailing slash, so the one on `base` is removed.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base.replace(/\/$/, '') })
  await openSignedIn(page, base, b.token, hash)
  // The expected route is passed separately, because a hash may carry a query that `data-route`
  // does not.
  await expect.poll(() => route(page)).toBe(expected)
  return page
}

const cards = (p: Page) => top(p).locator('.card')
/**
 * Finds a card by its order id and not by position, so the checks hold whatever order the list is
 * in.
 */
const cardOf = (p: Page, orderid: string) => top(p).locator(`.card[data-orderid="${orderid}"]`)
/** Toasts gone, transitions over, amounts counted up: what a person would look at. */
async function look(p: Page, name: string) {
  await expect.poll(() => p.locator('.van-toast:visible, [class*="-enter-active"], [class*="-leave-active"], .count-up:not([data-done])').count(), { timeout: 5000 }).toBe(0)
  await shot(p, name)
}
const balance = async (b: Buyer) => (await api(b.token, ep.getUsersVoByAccount)).data.money as number

beforeAll(async () => {
  useKey(resolveCipherKey())
  browser = await launch()
})
afterAll(async () => browser?.close())

describe('order list', () => {
  it('seven paid orders load 5, then 2 at the end of the list, with no duplicates', async () => {
    // A fresh buyer for each test, so the list holds exactly the orders made here.
    const b = await buyer()
    const ids: string[] = []
    // One purchase is finished before the next begins.
    for (let i = 0; i < 7; i++) ids.push(await b.buy())
    const page = await phone(b, 'pages/orders/orders', 'pages/orders/orders')
    // The first page holds five of the seven, which leaves two for the second.
    await expect.poll(() => cards(page).count()).toBe(5)
    await top(page).getByText('正在备货').first().waitFor()
    // the amount has counted up
    await expect.poll(() => cards(page).first().locator('.goods__price').innerText()).toMatch(/^¥\d+\.\d\d$/)
    await look(page, 'orders-list')
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards(page).count()).toBe(7)
    const shown = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-orderid')))
    // Seven cards could still hide a repeat. A set drops it, so one order shown twice would leave
    // a size of six.
    expect(new Set(shown).size).toBe(7)
    // The list need not be in the order of purchase, so both sides are sorted. They are copied
    // first because `sort` changes the array it is called on.
    expect([...shown].sort()).toEqual([...ids].sort())
    await page.context().close()
  })

  it('an empty list says "暂无订单"', async () => {
    const b = await buyer()
    const page = await phone(b, 'pages/orders/orders', 'pages/orders/orders')
    await top(page).getByText('暂无订单').waitFor()
    await look(page, 'orders-empty')
    await page.context().close()
  })

  it('urges in place ("已催发货") and copies the order number', async () => {
    const b = await buyer()
    // The elements of the array are awaited from left to right, so the first id really is the
    // earlier order.
    const [older, newer] = [await b.buy(), await b.buy()]
    const page = await phone(b, 'pages/orders/orders', 'pages/orders/orders')
    await expect.poll(() => cards(page).count()).toBe(2)
    // Remembered so that the check after urging can show that the card changed where it stood and
    // the list was not reordered.
    const before = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-orderid')))
    await cardOf(page, older).getByRole('button', { name: '催发货' }).click()
    await toast(page, '已帮您催促尽快发出哦').waitFor()
    await cardOf(page, older).getByText('已催发货').waitFor()
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-orderid')))).toEqual(before)
    // The other card still offers the button, so the tap marked a single order.
    expect(await cardOf(page, newer).getByRole('button', { name: '催发货' }).count()).toBe(1)
    await look(page, 'orders-urged')
    await cardOf(page, older).getByRole('button', { name: '复制订单编号' }).click()
    await toast(page, '已复制').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(older)
    // the shop agrees
    const list = (await api(b.token, ep.getMyOrderVoList, { page: 1, limit: 5 })).data as Array<{ orderid: string; iscui: string }>
    // If the order is not in the list, `?.` gives undefined and the comparison fails.
    expect(list.find((o) => o.orderid === older)?.iscui).toBe('yes')
    await page.context().close()
  })
})

describe('order detail', () => {
  it('changes the address through the address book; detail and shop agree', async () => {
    const b = await buyer()
    const id = await b.buy()
    // Saved with `isdefault: 0` after the order was bought, so the detail still has to show 王小鲜 at
    // first.
    await api(b.token, ep.addAddress, { uname: '李四', utel: '13912345678', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '科技园1号', ucode: '440305', isdefault: 0, ...ctx })
    const page = await phone(b, 'pages/orders/orders', 'pages/orders/orders')
    await cardOf(page, id).locator('.goods').click()
    await expect.poll(() => route(page)).toBe('pages/index/orderdetail')
    await top(page).getByText('王小鲜 ' + b.account).waitFor()
    await look(page, 'orderdetail-need')
    await top(page).getByRole('button', { name: '修改' }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/address')
    // The book was opened from the order, so tapping an entry hands it to that order and returns
    // to the detail.
    await top(page).getByText('收货人：李四').click()
    await expect.poll(() => route(page)).toBe('pages/index/orderdetail')
    await toast(page, '修改成功').waitFor()
    await top(page).getByText('李四 13912345678').waitFor()
    await top(page).getByText('广东省深圳市南山区科技园1号').first().waitFor()
    // Read from the shop again, so a detail that changed only on the screen would fail here.
    // `toMatchObject` compares just the three fields named.
    const d = (await api(b.token, withId(ep.getOrderDetailVo, id))).data
    expect(d).toMatchObject({ uname: '李四', upro: '广东省', udetail: '科技园1号' })
    await look(page, 'orderdetail-changed')
    await page.context().close()
  })
})

describe('shipping', () => {
  it('a parcel with two trace lines: "正在配送" with its number, and the trace screen', async () => {
    const b = await buyer()
    const id = await b.buy()
    // The sandbox ships the order before the phone is opened, so the list arrives with the parcel
    // and no refresh is needed.
    await control(base, '/sandbox/orders/' + id, {
      status: 'peisong', rtime: '12月26日', notes: '果园直发，请注意查收',
      parcels: [{ LogisticCode: 'SF1500000001', ShipperCode: 'SF', State: '3', traces: [
        { AcceptStation: '【杭州市】已签收，签收人：本人', AcceptTime: '2026-12-25 15:20:00' },
        { AcceptStation: '【深圳市】顺丰速运 已收取快件', AcceptTime: '2026-12-23 09:00:00' },
      ] }],
    })
    const page = await phone(b, 'pages/orders/orders', 'pages/orders/orders')
    const card = cardOf(page, id)
    await card.getByText('正在配送').waitFor()
    await card.getByText('商城专送 | 订单预计12月26日送达').waitFor()
    await card.getByText('SF1500000001').waitFor()
    await card.getByText('果园直发，请注意查收').waitFor()
    // The dialog below has a button of the same name, so the lookups are kept inside the card here
    // and inside `.confirm` there.
    expect(await card.getByRole('button', { name: '确认收货' }).count()).toBe(1)
    await card.getByText('已收到货').waitFor()
    await look(page, 'orders-peisong')
    await card.getByRole('button', { name: '确认收货' }).click()
    await page.locator('.confirm').getByText('您确定要签收本次订单吗？').waitFor()
    await look(page, 'orders-receipt')
    await page.locator('.confirm').getByRole('button', { name: '确认收货' }).click()
    // The dialog must be closed before the parcel behind it can be tapped.
    await expect.poll(() => page.locator('.confirm:visible').count()).toBe(0)

    await card.locator('.parcel').click()
    await expect.poll(() => route(page)).toBe('pages/index/logistics')
    const screen = top(page)
    await screen.getByText('SF SF1500000001').waitFor()
    await screen.getByText('配送中').waitFor()
    await screen.getByText('[收件地址] 浙江省杭州市西湖区文三路90号王小鲜' + b.account).waitFor()
    await screen.getByText('【杭州市】已签收，签收人：本人').waitFor()
    await screen.getByText('【深圳市】顺丰速运 已收取快件').waitFor()
    // The sandbox was given two trace lines, and the screen shows one step more than that.
    expect(await screen.locator('.van-step').count()).toBe(3)
    await look(page, 'logistics')
    await screen.getByRole('button', { name: '复制物流单号' }).click()
    await toast(page, '已复制').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF1500000001')
    await page.context().close()
  })
})

describe('assist orders', () => {
  it('a paid assist order counts down; settled as success its reward pages to the end of the ledger', async () => {
    const b = await buyer()
    const id = await b.buy(1003, '2')
    const page = await phone(b, 'pages/orders/orders', 'pages/orders/orders')
    const card = cardOf(page, id)
    await card.getByText('助力活动进行中').waitFor()
    const first = await card.locator('.card__count').innerText()
    // The order has only just been paid, so the first reading lies near a full day. 23:59:57
    // matches, while anything below 23 hours does not.
    expect(first).toMatch(/^2[34]:\d\d:\d\d$/)
    // A different text within four seconds proves that the clock runs and was not merely drawn
    // once.
    await expect.poll(() => card.locator('.card__count').innerText(), { timeout: 4000 }).not.toBe(first)
    expect(await card.getByText('活动商品').count()).toBe(1)
    await look(page, 'orders-wait')

    const settled = await control<{ zhu: string }>(base, `/sandbox/orders/${id}/assist`, { result: 'success', entries: 100 })
    expect(settled.zhu).toBe('3')
    // The reward is taken from the shop, and the screen must match it to five decimals: a value of
    // 1.5 is looked for as "+1.50000".
    const reward = (await api(b.token, withId(ep.getZorderMoneyDetailVoByOrderId, id))).data as { smoney: number }
    await page.goto(`${base}#/pages/index/orderdetail?orderid=${id}`)
    // The line before changes only the hash, which leaves the running app in place. The reload
    // starts it afresh, so the settled order is fetched anew.
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/index/orderdetail')
    const screen = top(page)
    await screen.getByText('展开信息').click()
    await screen.getByText('助力成功').waitFor()
    await screen.getByText('+' + reward.smoney.toFixed(5)).waitFor()
    expect(await screen.locator('.member').count()).toBe(7)
    // The middle four digits must be masked: "手机号:151****8703" passes, a number in full does not.
    expect(await screen.locator('.member__tel').first().innerText()).toMatch(/^手机号:\d{3}\*{4}\d{4}$/)
    await look(page, 'orderdetail-success')
    // the header turns white once scrolled
    expect(await screen.locator('.head.is-white').count()).toBe(0)
    await screen.evaluate((el) => el.scrollTo(0, 120))
    // None of these headers was found before scrolling, so the class has to come from the scroll.
    await expect.poll(() => screen.locator('.head.is-white').count()).toBe(1)
    await look(page, 'orderdetail-scrolled')
    // Back at the top, so the steps below start from the unscrolled header again.
    await screen.evaluate((el) => el.scrollTo(0, 0))
    await screen.locator('.assist__rules').click()
    await page.locator('.rules').getByText(/^1、助惠活动简介/).waitFor()
    await look(page, 'orderdetail-rules')
    // Here a tap on the rules themselves closes them, and they must be gone before the result
    // behind is tapped.
    await page.locator('.rules').click()
    await expect.poll(() => page.locator('.rules:visible').count()).toBe(0)

    await screen.locator('.result').click()
    await expect.poll(() => route(page)).toBe('pages/index/orderglod')
    const ledger = top(page)
    await ledger.getByText('¥' + reward.smoney.toFixed(5)).waitFor()
    // The ledger loads eleven entries at a time, the step the loop below counts with.
    await expect.poll(() => ledger.locator('.entry').count()).toBe(11)
    await look(page, 'orderglod')
    // Eight rounds: 22, 33 and so on up to 99. Each waits for its own count before scrolling
    // again, so a batch that is skipped or loaded twice is noticed.
    for (let n = 22; n <= 99; n += 11) {
      await ledger.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => ledger.locator('.entry').count()).toBe(n)
    }
    // The ledger may already stand at its end, and a scroll to the same place fires no event.
    // Going to the top first makes the next scroll a real one.
    await ledger.evaluate((el) => el.scrollTo(0, 0))
    await ledger.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await toast(page, '数据已全部加载').waitFor()
    // The message came and the count stayed, so the last scroll added nothing.
    expect(await ledger.locator('.entry').count()).toBe(99)
    expect(await ledger.locator('.entry__money').first().innerText()).toMatch(/^\+\d+\.\d{5}$/)
    await page.context().close()
  })

  it('settled as failure: "助力失败已退款" and the coin balance is back', async () => {
    const b = await buyer(500)
    const start = await balance(b)
    const id = await b.buy(1002, '1')
    // The purchase must lower the balance first; otherwise the comparison after the refund would
    // prove nothing.
    expect(await balance(b)).toBeLessThan(start)
    // The 0.25 given as `fmoney` is what the detail shows further down as "+0.25000".
    await control(base, `/sandbox/orders/${id}/assist`, { result: 'fail', fmoney: 0.25 })
    // Compared to five decimals because coins are fractions held as floating-point numbers. The
    // balance is back at its start and no higher: an extra 0.25 would fail.
    expect(await balance(b)).toBeCloseTo(start, 5)
    const page = await phone(b, 'pages/orders/orders', 'pages/orders/orders')
    const card = cardOf(page, id)
    await card.getByText('助力失败已退款').waitFor()
    await card.getByText('付款金额已退至金币余额中 | 商品不会发出').waitFor()
    await look(page, 'orders-failed')
    await card.locator('.goods').click()
    await expect.poll(() => route(page)).toBe('pages/index/orderdetail')
    // `exact` is needed because the longer text "助力失败已退款" contains this one.
    await top(page).getByText('助力失败', { exact: true }).first().waitFor()
    await top(page).getByText('展开信息').click()
    await top(page).getByText('+0.25000').waitFor()
    await look(page, 'orderdetail-failed')
    await page.context().close()
  })
})
