// The back office beside a phone: what the operator does on the console shows on the phone.
// A shop of its own, since the console raises the store version every user sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openConsole, openStarted, phonePage, shot } from './browser'
import { ownShop } from './shop'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep, withId } from '../src/common/endpoints'

/**
 * Filled in by `beforeAll`, as are the variables below it. The helpers read `base`, `phone` and
 * `desk` when called, not when defined, so they must not be used before setup has finished.
 */
let own: Awaited<ReturnType<typeof ownShop>>
let base = ''
let browser: Browser
let phone: Page
let desk: Page

/**
 * 170 followed by the last eight digits of the millisecond clock, padded so the number always has
 * eleven digits. Clock 1700000123456 gives 17000123456. One account serves the whole file.
 */
const account = `170${String(Date.now() % 1e8).padStart(8, '0')}`
let token = ''
/**
 * The order made during setup and left unpaid. The first phone test pays and ships it, and the
 * last test looks for it again in the narrow window.
 */
let orderid = ''
const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'Pixel' }

const top = (p: Page) => p.locator('.page:visible').first()
const route = (p: Page) => top(p).getAttribute('data-route')
const toast = (p: Page, text: string) => p.locator('.van-toast:visible', { hasText: text })
/**
 * `first()` is needed because a locator matching several elements throws when waited on, and the
 * same message may be shown more than once.
 */
const outcome = (text: string) => desk.locator('[data-test="outcome"]', { hasText: text }).first()
const tab = (name: string) => desk.locator('.van-tab', { hasText: name }).click()
/** The open view of the console; the others stay mounted but hidden. */
const pane = () => desk.locator('.van-tab__panel:visible')

/** The phone on a route, freshly loaded. */
async function phoneTo(hash: string) {
  await phone.goto(`${base}#/${hash}`)
  await phone.reload()
  await expect.poll(() => route(phone), { timeout: 10000 }).toBe(hash.split('?')[0])
}

beforeAll(async () => {
  useKey(resolveCipherKey())
  own = await ownShop()
  base = own.base
  browser = await launch()
  ;({ token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', money: 500, realname: '王小鲜', tnum: 3 }))
  await control(base, '/sandbox/cards', { account, cardno: '6222020200112233445', bankname: '中国工商银行', payout: true })
  await call(base, ep.addAddress.path, { uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1, ...ctx }, { token })
  const addressid = (await call(base, ep.getAddressListByAccount.path, {}, { token })).data[0].id
  const skus = await call(base, withId(ep.getProductSkuList, 1001).path, {}, { gateway: 2, method: 'GET' })
  const created = await call(base, ep.createProOrderInfo.path, { pid: 1001, skuid: skus.data[0].sizeVoList[0].skuid, count: 1, otype: '0', addressid, ...ctx }, { token, gateway: 2 })
  orderid = String(created.data)

  phone = await phonePage(browser)
  await openStarted(phone, base)
  // Local storage belongs to an origin, so the shop has to be open before the token can be
  // written. The app picks it up at the reload in `phoneTo`.
  await phone.evaluate((t) => localStorage.setItem('usertoken', t), token)
  desk = await openConsole(browser, base, account)
})

// The optional calls cover a setup that failed halfway, where one or both were never created. The
// browser goes first so that no page is still talking to the shop when it stops.
afterAll(async () => {
  await browser?.close()
  await own?.close()
})

describe('the back office beside the phone', () => {
  it('shows the user with balances and every right', async () => {
    await expect.poll(() => desk.locator('[data-test="money"]').innerText()).toBe('500.00000')
    expect(await desk.locator('[data-test="rights"] .van-switch').count()).toBe(7)
    await shot(desk, 'console-user')
  })

  it('an order paid on the phone is shipped with a parcel on the console: the list says "正在配送", the trace follows', async () => {
    await phoneTo(`pages/index/payment?orderid=${orderid}`)
    await top(phone).getByText('待支付').waitFor()
    // No way of paying is picked here, so the order is paid with the one the screen has
    // preselected.
    await top(phone).getByRole('button', { name: '确认支付' }).click()
    await toast(phone, '支付成功').waitFor()
    await expect.poll(() => route(phone), { timeout: 10000 }).toBe('pages/mine/mine')

    await tab('订单')
    const order = desk.locator(`[data-test="order"][data-orderid="${orderid}"]`)
    await order.locator('[data-test="state"]', { hasText: '待备货' }).waitFor()
    // The date typed here is free text for the operator and comes back word for word in the
    // phone's order card below.
    await order.getByPlaceholder('预计送达，如 明天18:00前').fill('12月26日')
    await order.getByRole('button', { name: '发货' }).click()
    await outcome('发货：成功').waitFor()
    await order.locator('[data-test="state"]', { hasText: '正在配送' }).waitFor()
    await order.getByText(/包裹 SF SF\d{12}/).waitFor()
    await shot(desk, 'console-orders')

    await phoneTo('pages/orders/orders')
    const card = top(phone).locator(`.card[data-orderid="${orderid}"]`)
    await card.getByText('正在配送').waitFor()
    await card.getByText('商城专送 | 订单预计12月26日送达').waitFor()
    await card.locator('.parcel').click()
    await expect.poll(() => route(phone)).toBe('pages/index/logistics')
    // under way the screen starts at the second trace line
    await top(phone).getByText('【深圳市】快件已发往 杭州转运中心').waitFor()
    await top(phone).getByText('【深圳市】顺丰速运 已收取快件').waitFor()
    expect(await top(phone).locator('.van-step').count()).toBe(3)

    // a trace line, then the delivery: signed for, every line shows
    await order.getByPlaceholder(/新的物流信息/).fill('【杭州市】快件到达西湖区营业点')
    await order.getByRole('button', { name: '添加物流' }).click()
    await outcome('添加物流：成功').waitFor()
    await order.getByText('【杭州市】快件到达西湖区营业点').waitFor()
    await order.getByRole('button', { name: '送达' }).click()
    await outcome('确认送达：成功').waitFor()
    await order.locator('[data-test="state"]', { hasText: '已签收' }).waitFor()
    await shot(desk, 'console-orders-delivered')
    // The phone is still on the trace page, and reloading fetches the lines added since.
    await phone.reload()
    await top(phone).getByText('【收件地】快件已签收，签收人：本人').waitFor()
    await top(phone).getByText('【杭州市】快件到达西湖区营业点').waitFor()
    // Three lines were visible before and one was held back, which makes four. The line typed on
    // the console and the one for the delivery bring it to six.
    expect(await top(phone).locator('.van-step').count()).toBe(6)
  })

  it('an assist order waiting for its result is settled on the console as a success', async () => {
    const skus = await call(base, withId(ep.getProductSkuList, 1003).path, {}, { gateway: 2, method: 'GET' })
    const addressid = (await call(base, ep.getAddressListByAccount.path, {}, { token })).data[0].id
    const created = await call(base, ep.createProOrderInfo.path, { pid: 1003, skuid: skus.data[0].sizeVoList[0].skuid, count: 1, otype: '2', addressid, ...ctx }, { token, gateway: 2 })
    const assist = String(created.data)
    // Paid by a direct call, because this test is about settling the order and not about the
    // payment screen.
    expect((await call(base, ep.getProPayOrderInfo.path, { paytype: '0', orderid: assist, bankorderid: '', bankpath: '' }, { token })).data.code).toBe('200')
    // Read after the payment, so its cost is already taken off. A balance read earlier could hide
    // the reward behind the price paid.
    const before = (await call(base, ep.getUsersVoByAccount.path, {}, { token })).data.money as number

    // The console is still on the orders view from the previous test and was loaded before this
    // order existed, so it has to be refreshed to list it.
    await pane().getByRole('button', { name: '刷新' }).click()
    const order = desk.locator(`[data-test="order"][data-orderid="${assist}"]`)
    await order.locator('[data-test="state"]', { hasText: '助力进行中' }).waitFor()
    await order.getByRole('button', { name: '助力成功' }).click()
    await outcome('助力成功：成功').waitFor()
    await order.locator('[data-test="state"]', { hasText: '待备货' }).waitFor()
    // the reward went to the coins, through the money log
    const after = (await call(base, ep.getUsersVoByAccount.path, {}, { token })).data.money as number
    // Only the direction is checked, so the test does not depend on how large the reward is.
    expect(after).toBeGreaterThan(before)
    await shot(phone, 'console-phone-logistics')
  })

  it('freezing the ordering right: the product page refuses with its frozen text', async () => {
    await tab('用户')
    // The right stays frozen from here on. No later test places an order, and one that did would
    // have to come earlier or switch it back.
    await desk.locator('[data-flag="isorder"]').click()
    await outcome('设置 isorder：成功').waitFor()
    await desk.locator('[data-test="rights"] .flag.is-on', { hasText: '冻结' }).waitFor()
    await phoneTo('pages/index/prodetail?pid=1001')
    await top(phone).getByRole('button', { name: '立即购买' }).click()
    const panel = top(phone).locator('.sku')
    // The refusal is expected only after this confirmation. The first tap on 立即购买 still opens the
    // panel for a frozen user.
    await panel.getByRole('button', { name: '确定' }).click()
    await toast(phone, '下单权限冻结，请联系客服解冻').waitFor()
    await shot(phone, 'console-phone-frozen')
    expect(await route(phone)).toBe('pages/index/prodetail')
  })

  it('approving a withdrawal: the phone\'s records show it done, the log sums to the balance', async () => {
    // The application is made through the API and no money leaves until it is approved, so the
    // phone must first show it as under review.
    const applied = await call(base, ep.addTixian.path, { money: '50', payment: '', ...ctx }, { token })
    expect(applied.data.code).toBe('200')
    await phoneTo('pages/money/moneylist')
    await top(phone).locator('[data-test="withdrawal"]').getByText('系统审核').waitFor()

    await tab('提现')
    await pane().getByRole('button', { name: '刷新' }).first().click()
    const row = desk.locator('[data-test="queued"]', { hasText: account })
    await row.waitFor()
    await row.getByRole('button', { name: '通过' }).click()
    await outcome(`通过 ${account} 的提现：成功`).waitFor()
    // The row disappears from the queue once handled. The locator is bound to the account, so
    // other entries in the queue would not disturb the count.
    await expect.poll(() => row.count()).toBe(0)
    await expect.poll(() => desk.locator('[data-test="moneylog-sum"]').innerText()).toContain('一致')
    await shot(desk, 'console-withdrawals')

    await phone.reload()
    await top(phone).locator('[data-test="withdrawal"]').getByText('兑换成功').waitFor()
    await top(phone).getByText('到账成功').waitFor()
    await shot(phone, 'console-phone-withdrawal')
  })

  it('a refusal is shown as one, and what was typed stays', async () => {
    await tab('用户')
    const money = pane().getByLabel('金币余额')
    await money.fill('2000000000')
    await pane().getByRole('button', { name: '设置', exact: true }).click()
    await outcome('设置金币：被拒绝（money must be a yuan amount）').waitFor()
    // The expected balance is taken from the server, not written as a number, because the earlier
    // payments, reward and withdrawal have all moved it. `toFixed(5)` matches the five decimals
    // the console prints, as in 500.00000.
    const balance = (await call(base, ep.getUsersVoByAccount.path, {}, { token })).data.money as number
    await expect.poll(() => desk.locator('[data-test="money"]').innerText()).toBe(balance.toFixed(5))
    expect(await money.inputValue()).toBe('2000000000')
    await tab('通知')
    // Published with both fields empty to get the refusal. The same form is then filled in and
    // sent, and the emptied title at the end shows that only a success clears it.
    await pane().getByRole('button', { name: '发布' }).click()
    await outcome('发布通知：被拒绝（请填写标题和内容）').waitFor()
    await pane().getByLabel('标题').fill('到货通知')
    await pane().getByLabel('内容').fill('您的橙子已经发货')
    await pane().getByRole('button', { name: '发布' }).click()
    await outcome(`通知 ${account}：成功`).waitFor()
    await expect.poll(() => pane().getByLabel('标题').inputValue()).toBe('')
  })

  it('raising the store version locks the phone on the update pop-up', async () => {
    await tab('显示开关')
    await expect.poll(() => desk.locator('[data-test="androidversion"] input').inputValue()).toBe('1.0.0')
    // One step raises the last part of the version, from 1.0.0 to 1.0.1, which is enough to put it
    // above the installed app.
    await desk.getByRole('button', { name: '提高一个版本' }).click()
    await outcome('提高商店版本：成功').waitFor()
    await expect.poll(() => desk.locator('[data-test="androidversion"] input').inputValue()).toBe('1.0.1')
    await shot(desk, 'console-switches')
    // The blank page makes the app start afresh, so it reads the raised version. From here the
    // phone is locked, and the last test works on the console alone.
    await phone.goto('about:blank')
    await phone.goto(base)
    await top(phone).locator('.upgrade').waitFor()
    expect(await phone.locator('.tabbar').isVisible()).toBe(false)
    await shot(phone, 'console-phone-update')
  })

  it('shows the agent console as a view on the chosen user, and fits a phone-wide window', async () => {
    await tab('客服')
    await desk.locator('.main__acc', { hasText: account }).waitFor()
    await shot(desk, 'console-agent')
    await desk.setViewportSize({ width: 390, height: 844 })
    await tab('订单')
    await desk.locator(`[data-test="order"][data-orderid="${orderid}"]`).waitFor()
    // The difference is how far the content sticks out sideways. At a width of 390, content 400
    // wide would give 10 and a horizontal scroll bar, while zero means everything fits.
    const overflow = await desk.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await shot(desk, 'console-phone-width')
  })
})
