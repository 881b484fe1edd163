// Paying an order in the browser against the sandbox shop: gold coins, Alipay on the
// provider's page, a bound card with the SMS code, and a cancelled provider page.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { launch, leaves, never, phonePage, shot, openSignedIn } from './browser'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep } from '../src/common/endpoints'

const base = inject('baseURL')
let browser: Browser

/**
 * The locator is looked up afresh at each use, so it follows the app to whichever page is visible
 * at that moment.
 */
const top = (p: Page) => p.locator('.page:visible').first()
const route = (p: Page) => top(p).getAttribute('data-route')

const ORDER = ep.getProOrderVoByOrderid.path
const PROFILE = ep.getUsersVoByAccount.path
const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'Pixel' }

/**
 * What a case needs to act and check as one user; money is the order's amount, not the user's
 * balance.
 */
interface Shopper {
  account: string
  token: string
  orderid: string
  money: number
}

let seq = 0

/** A user with an address and one fresh unpaid order. */
async function shopper(profile: Record<string, unknown> = {}): Promise<Shopper> {
  // Eleven digits: 139, the last six of the millisecond clock, and a two-digit counter. A clock
  // ending in 123456 with seq at 7 gives 13912345607. The clock part repeats every 1000 seconds;
  // the counter separates users made in the same millisecond.
  const account = `139${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`
  // The profile is spread last, so a caller can set a starting balance, as with money: 500, or
  // override the defaults.
  const user = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', ...profile })
  const token = user.token
  const saved = await call(base, ep.addAddress.path, {
    uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1, ...ctx,
  }, { token })
  expect(saved.code).toBe(200)
  // The new address's id is read from the list; the account being new, its first entry is taken as
  // the one just added.
  const addresses = await call(base, ep.getAddressListByAccount.path, {}, { token })
  const skus = await call(base, ep.getProductSkuList.path + '1001', {}, { gateway: 2, method: 'GET' })
  const skuid = skus.data[0].sizeVoList[0].skuid
  const created = await call(base, ep.createProOrderInfo.path, {
    pid: 1001, skuid, count: 1, otype: '0', addressid: addresses.data[0].id, ...ctx,
  }, { token, gateway: 2 })
  expect(created.code).toBe(200)
  // data is the bare order id; as a string it can be joined to paths and compared with the SMS
  // purpose.
  const orderid = String(created.data)
  // The amount comes from the server's order, so the cases hold no price of their own.
  const order = await call(base, ORDER + orderid, {}, { token, gateway: 2, method: 'GET' })
  return { account, token, orderid, money: order.data.money }
}

/**
 * Both helpers ask the server anew at each call, so a case can check the result apart from what
 * the screen shows.
 */
const orderOf = async (s: Shopper) => (await call(base, ORDER + s.orderid, {}, { token: s.token, gateway: 2, method: 'GET' })).data
const balanceOf = async (s: Shopper) => (await call(base, PROFILE, {}, { token: s.token })).data.money as number

/** A phone with the user signed in, on the payment screen of the order. */
async function payScreen(s: Shopper): Promise<Page> {
  const page = await openSignedIn(await phonePage(browser), base, s.token, `pages/index/payment?orderid=${s.orderid}`)
  await expect.poll(() => route(page)).toBe('pages/index/payment')
  await top(page).getByText('待支付').waitFor()
  // the amount has finished counting up
  await expect.poll(() => top(page).locator('.summary__amount').innerText()).toBe(`¥${s.money.toFixed(2)}`)
  return page
}

/** The provider page in the web view, once its script runs (a click before that does nothing). */
async function providerFrame(p: Page): Promise<Frame> {
  // The frame may turn up some time after the route changes, so its URL is polled for; the `!`
  // below rests on this poll having found it.
  await expect.poll(() => p.frames().some((f) => f.url().includes('/paypage/')), { timeout: 10000 }).toBe(true)
  const frame = p.frames().find((f) => f.url().includes('/paypage/'))!
  await frame.waitForLoadState('load')
  // the toast that led here may still be fading out over the frame
  await noToast(p)
  return frame
}

const toast = (p: Page, text: string) => p.locator('.van-toast:visible', { hasText: text })
const noToast = (p: Page) => expect.poll(() => p.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)

beforeAll(async () => {
  // The key must be set before a case makes its first call; it comes from the server's own
  // resolver.
  useKey(resolveCipherKey())
  browser = await launch()
})
afterAll(async () => browser?.close())

describe('paying an order', () => {
  it('pays with gold coins and lands on My page with the balance reduced', async () => {
    const s = await shopper({ money: 500 })
    const page = await payScreen(s)
    const screen = top(page)
    await screen.getByText('当前金币：500.00').waitFor()
    await expect.poll(() => screen.locator('[data-pay="gold"] .row__chosen').innerText()).toBe('选中')
    await shot(page, 'payment-gold')

    // a double tap: the loading indicator takes the second one
    let payCalls = 0
    // Listening starts before the double tap, and the count is read only after the app has moved
    // on, so a late second request would be counted too.
    page.on('request', (r) => { if (r.url().endsWith('/getProPayOrderInfo')) payCalls++ })
    await screen.getByRole('button', { name: '确认支付' }).dblclick()
    await toast(page, '支付成功').waitFor()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/mine')
    expect(payCalls).toBe(1)
    // For an order of 59.9 this is 440.1 up to float error, hence toBeCloseTo for the balance and
    // toFixed(2), 440.10, for the screen.
    const left = 500 - s.money
    expect(await balanceOf(s)).toBeCloseTo(left, 5)
    expect((await orderOf(s)).paystatus).toBe('yes')
    await expect.poll(() => top(page).locator('.mine__number--money').innerText(), { timeout: 5000 }).toBe(left.toFixed(2))
    await shot(page, 'payment-gold-mine')
    await page.context().close()
  })

  it('pays with Alipay on the provider page inside the app and moves to the My tab', async () => {
    const s = await shopper()
    // what the server hands out for this order, to compare with what the frame loads
    const answer = await call(base, ep.getProPayOrderInfo.path, { paytype: '1', orderid: s.orderid, bankorderid: '', bankpath: '' }, { token: s.token })
    const sentUrl: string = answer.data.result.pay_info
    // An address with percent escapes makes the later comparison worth something: one decoded or
    // escaped twice on its way to the frame would differ.
    expect(sentUrl).toMatch(/%20|%[0-9A-F]{2}/)

    const page = await payScreen(s)
    const screen = top(page)
    await screen.locator('[data-pay="alipay"]').click()
    await expect.poll(() => screen.locator('[data-pay="alipay"] .row__chosen').count()).toBe(1)
    await expect.poll(() => screen.locator('[data-pay="gold"] .row__chosen').count()).toBe(0)
    await shot(page, 'payment-alipay-chosen')
    await screen.getByRole('button', { name: '确认支付' }).click()

    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/paywebview')
    const frameEl = top(page).locator('iframe.payframe')
    await frameEl.waitFor()
    expect(await frameEl.getAttribute('src')).toBe(sentUrl)
    expect(await top(page).locator('.van-nav-bar__title').innerText()).toBe('支付页面')
    const box = (await frameEl.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(46)
    expect(box.y + box.height).toBeGreaterThan(840)
    expect(box.width).toBe(390)
    const frame = await providerFrame(page)
    await frame.getByRole('button', { name: '确认付款' }).waitFor()
    await shot(page, 'paywebview-alipay')
    // The provider's address is not to stay behind in storage; a stored value containing paypage
    // fails this.
    expect(await page.evaluate(() => Object.values(localStorage).some((v) => v.includes('paypage')))).toBe(false)

    await frame.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/payment')
    // The paid order passes through the payment page on its way to My page, so the toast is
    // awaited before the second route.
    await toast(page, '订单已支付').waitFor()
    await shot(page, 'payment-alipay-paid')
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/mine')
    expect((await orderOf(s)).paystatus).toBe('yes')
    await page.context().close()
  })

  it('pays with a bound demo card and the SMS code from the inbox', async () => {
    const s = await shopper()
    // The card is bound before the payment screen opens, so it is there when the screen loads its
    // cards.
    const card = await control<{ bankname: string; shortcardno: string }>(base, '/sandbox/cards', { account: s.account })
    const page = await payScreen(s)
    const screen = top(page)
    const row = screen.locator('[data-pay="card"]')
    await row.waitFor()
    expect(await row.innerText()).toContain(`${card.bankname}（${card.shortcardno}）`)
    await row.click()
    await expect.poll(() => row.locator('.row__chosen').count()).toBe(1)
    await shot(page, 'payment-card-chosen')
    await screen.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '验证码已发送').waitFor()

    const popup = page.locator('.van-popup:visible', { hasText: '短信验证' })
    await popup.waitFor()
    await expect.poll(() => popup.innerText()).toContain(`短信验证码已发送至绑定手机号${s.account}`)
    await expect.poll(() => popup.locator('.sms__resend').innerText(), { timeout: 5000 }).toMatch(/^\d+秒重新获取$/)
    // A tap during the countdown must bring the notice instead of another code.
    await popup.locator('.sms__resend').click()
    await toast(page, '倒计时结束后再发送').waitFor()

    const inbox = await control<{ code: string; purpose: string }[]>(base, `/sandbox/sms/${s.account}`)
    // The purpose starts with pay: and the order id, which picks this order's code from whatever
    // else the inbox holds.
    const code = inbox.find((m) => m.purpose.startsWith(`pay:${s.orderid}`))!.code
    await popup.getByPlaceholder('请输入验证码').fill(code)
    await noToast(page)
    await shot(page, 'payment-card-sms')
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '支付成功').waitFor()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/mine')
    expect((await orderOf(s)).paystatus).toBe('yes')
    await page.context().close()
  })

  it('leaves the order unpaid when the provider page is left by the back arrow or cancelled', async () => {
    const s = await shopper()
    const page = await payScreen(s)
    const screen = top(page)
    // Used twice, so the second opening also shows that the order can still be taken to payment
    // after the back arrow.
    const openProvider = async () => {
      await screen.locator('[data-pay="wechat"]').click()
      await screen.getByRole('button', { name: '确认支付' }).click()
      await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/paywebview')
      return providerFrame(page)
    }

    await openProvider()
    await top(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => route(page)).toBe('pages/index/payment')

    const frame = await openProvider()
    await frame.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/payment')
    // The toast is looked for during 1500 ms; only after that do the checks of route, choice and
    // order count as settled.
    await never('a paid order', (timeout) => toast(page, '订单已支付').waitFor({ timeout }), 1500)
    expect(await route(page)).toBe('pages/index/payment')
    await top(page).getByText('待支付').waitFor()
    // the choice survives the return
    expect(await top(page).locator('[data-pay="wechat"] .row__chosen').count()).toBe(1)
    // One look at the server covers both ways out, as neither may mark the order paid.
    expect((await orderOf(s)).paystatus).toBe('no')
    await shot(page, 'payment-cancelled')
    await page.context().close()
  })

  it('a message from another window does not end the payment page', async () => {
    const s = await shopper()
    const page = await payScreen(s)
    await top(page).locator('[data-pay="alipay"]').click()
    await top(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/paywebview')
    await providerFrame(page)
    // Posted by the app's own window, the message carries a paid flag but does not have the
    // provider frame as its source.
    await page.evaluate(() => window.postMessage({ paid: true }, '*'))
    await never('the payment page closing', (timeout) => leaves(page, 'pages/index/paywebview', timeout))
    expect(await route(page)).toBe('pages/index/paywebview')
    await page.context().close()
  })
})
