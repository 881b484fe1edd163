// Assist activities and membership in the browser against the sandbox shop: a pair-assist
// order paid with coins, the group-assist screen, a membership bought with Alipay on the
// provider page, and one paid by card with the SMS code from the inbox.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Frame, Page } from 'playwright-core'
import { launch, never, phonePage, shot, openSignedIn } from './browser'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep } from '../src/common/endpoints'

const base = inject('baseURL')
let browser: Browser

/**
 * A locator is looked up anew at each use, so what `top` returns follows the page that is in front
 * at that moment, even when it was stored in a constant earlier.
 */
const top = (p: Page) => p.locator('.page:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')
const toast = (p: Page, text: string) => p.locator('.van-toast:visible', { hasText: text })
/**
 * Run before screenshots and before steps that expect a new toast, so that a message from an
 * earlier step is neither in the picture nor taken for the new one.
 */
const noToast = (p: Page) => expect.poll(() => p.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'Pixel' }

/**
 * Keeps accounts apart when two are made within the same millisecond.
 */
let seq = 0
/** A fresh 152 number with a delivery address. */
async function user(profile: Record<string, unknown> = {}) {
  // 152, six digits from the clock and two from the counter make eleven. A clock remainder of 4321
  // with the counter at 7 gives 15200432107. The clock part comes round again after 1,000,000 ms,
  // a little under 17 minutes.
  const account = `152${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`
  // `profile` is spread last, so fields such as `vip` and `money` go in with the account, and a
  // test could replace the password too.
  const { token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', ...profile })
  // The address is saved as the default. The assist tests confirm the specification panel without
  // picking one, and for a user with no address that button leads to the address book instead of
  // an order.
  const saved = await call(base, ep.addAddress.path, {
    uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1, ...ctx,
  }, { token })
  expect(saved.code).toBe(200)
  return { account, token }
}
/**
 * Asks the shop itself, so the membership checks do not depend on what the screen claims.
 */
const profileOf = async (token: string) => (await call(base, ep.getUsersVoByAccount.path, {}, { token })).data

/** A phone signed in as the user, on the given screen. */
async function phoneAt(token: string, hash: string): Promise<Page> {
  const page = await openSignedIn(await phonePage(browser), base, token, hash)
  // `data-route` carries no query, so "pages/index/prodetail?pid=1002" is cut to
  // "pages/index/prodetail" before comparing.
  await expect.poll(() => route(page)).toBe(hash.split('?')[0])
  return page
}

/** From the product page through "立即助力" and the panel to the activity screen. */
async function assistFrom(page: Page, activity: string) {
  const product = top(page)
  await product.getByRole('button', { name: '立即助力' }).click()
  const panel = product.locator('.sku')
  await panel.getByRole('button', { name: '确定' }).waitFor()
  await panel.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => route(page), { timeout: 10000 }).toBe(activity)
  // The id of the new order is read from the hash once the activity route is showing. If the hash
  // holds no P followed by twenty digits, the match is null and the test stops on this line.
  return new URL(page.url()).hash.match(/orderid=(P\d{20})/)![1]
}

async function providerFrame(p: Page): Promise<Frame> {
  // The provider page is a frame that appears some time after the route changes, so its presence
  // is polled first. After that the `find` below has something to return.
  await expect.poll(() => p.frames().some((f) => f.url().includes('/paypage/')), { timeout: 10000 }).toBe(true)
  const frame = p.frames().find((f) => f.url().includes('/paypage/'))!
  await frame.waitForLoadState('load')
  // Toasts are cleared here so that the caller can act in the frame and then wait for the message
  // that follows.
  await noToast(p)
  return frame
}

beforeAll(async () => {
  useKey(resolveCipherKey())
  browser = await launch()
})
afterAll(async () => browser?.close())

describe('assist activities', () => {
  it('a pair assist: rules, table, avatars, coin payment, then the paid order says so', async () => {
    // The 500 coins return further down as the balance on the payment screen, and the order is
    // paid out of them.
    const u = await user({ vip: 'yes', money: 500 })
    const page = await phoneAt(u.token, 'pages/index/prodetail?pid=1002')
    await top(page).locator('.title', { hasText: '赣南脐橙' }).waitFor()
    // The id is kept for two later uses: asking the shop whether the order is paid, and opening
    // the activity screen a second time.
    const orderid = await assistFrom(page, 'pages/index/zhuliactive')
    const screen = top(page)
    await screen.getByText('助力下单').waitFor()
    await screen.locator('.box__name', { hasText: '赣南脐橙' }).waitFor()
    for (const text of ['百人砍价', '优质商品 越砍越便宜', '百人助力', '助力特价¥', '助力参与，越买越便宜', '商品规格', '售卖价', '助力优惠']) {
      // `innerText` reads the screen once and does not wait, which is why two texts are waited for
      // before this loop starts.
      expect(await screen.innerText()).toContain(text)
    }
    await expect.poll(() => screen.locator('.avatars__item').count()).toBe(24)
    // the tag only above one item
    const tags = await screen.locator('.avatars__num').allInnerTexts()
    // `every` is true for an empty array, so without this line the next check would pass with no
    // tags at all.
    expect(tags.length).toBeGreaterThan(0)
    expect(tags.every((t) => /^[2-9]\d*件$/.test(t))).toBe(true)
    await expect.poll(() => screen.locator('.table__scroll .table__row').count()).toBe(10)
    // Waits until the amount has left 0.00, so the screenshot does not show an empty figure.
    await expect.poll(() => screen.locator('.box__amount').innerText()).not.toBe('0.00')
    await shot(page, 'assist-pair')

    // the table pages at its upper end, not its lower one
    const table = screen.locator('[data-table]')
    await table.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // `nth` counts from zero, so this is the eleventh row, which cannot exist while the table
    // holds its first ten. "attached" is enough, because a row out of sight would count as a
    // second page too.
    await never('a second table page', (timeout) => screen.locator('.table__scroll .table__row').nth(10).waitFor({ state: 'attached', timeout }))
    await table.evaluate((el) => el.scrollTo(0, 0))
    // The first ten rows and a second page of ten. Together with the step before, this pins down
    // which end of the table asks for more.
    await expect.poll(() => screen.locator('.table__scroll .table__row').count()).toBe(20)

    await screen.locator('[data-rules]').click()
    const rules = screen.locator('.rules')
    await rules.getByText('1、助力活动简介').waitFor()
    await shot(page, 'assist-pair-rules')
    await rules.locator('.rules__close').click()
    // The rules must be gone before the next click. That click is forced, so Playwright does not
    // check whether something covers the button.
    await rules.waitFor({ state: 'hidden' })

    // the button keeps pulsing, so it is never still for the click's stability wait
    await screen.getByRole('button', { name: '助力参与，越买越便宜' }).click({ force: true })
    await expect.poll(() => route(page)).toBe('pages/index/payment')
    await top(page).getByText('当前金币：500.00').waitFor()
    await top(page).getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/mine')
    // The id is appended to the path by hand, and the order is read from the shop rather than from
    // the screen.
    const order = (await call(base, ep.getProOrderVoByOrderid.path + orderid, {}, { token: u.token, gateway: 2, method: 'GET' })).data
    expect(order.paystatus).toBe('yes')

    // reopening the paid order's screen says so and moves on to My page
    await page.goto(`${base}#/pages/index/zhuliactive?orderid=${orderid}`)
    await toast(page, '订单已支付').waitFor()
    await shot(page, 'assist-pair-paid')
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/mine')
    // the paid order now leads the board
    const [first] = (await call(base, ep.getZhuliPordersVoList.path, { page: 1, limit: 10 }, { token: u.token, gateway: 2 })).data
    expect(first.ptitle).toBe(order.ptitle)
    await page.context().close()
  })

  it('a group assist shows its own texts and the avatars from its own orders', async () => {
    // No coins are given, because this test stops before any payment.
    const u = await user({ vip: 'yes' })
    // Product 1003 leads to the group screen, while 1002 in the test above leads to the pair
    // screen. Both are reached through the same button and panel in `assistFrom`.
    const page = await phoneAt(u.token, 'pages/index/prodetail?pid=1003')
    await top(page).locator('.title', { hasText: '石榴' }).waitFor()
    // The returned order id is not needed here, but the call still checks that the group route was
    // reached.
    await assistFrom(page, 'pages/index/zhuhuiactive')
    const screen = top(page)
    await screen.getByText('助惠下单').waitFor()
    for (const text of ['百人助惠', '活动特价¥', '参与活动，越买越便宜', '助惠优惠']) expect(await screen.innerText()).toContain(text)
    // A missing text proves something only once the screen has drawn, and the waits and reads
    // above have made sure of that.
    expect(await screen.innerText()).not.toContain('助力下单')
    // The pair screen shows 24 avatars and this one 16, so the screens cannot be sharing one fixed
    // row.
    await expect.poll(() => screen.locator('.avatars__item').count()).toBe(16)
    await screen.locator('[data-rules]').click()
    await screen.locator('.rules').getByText('A和前面六个用户各有14.28%的几率助惠成功', { exact: false }).waitFor()
    await shot(page, 'assist-group-rules')
    await page.context().close()
  })
})

describe('membership', () => {
  it('from My page through the member centre and order to an Alipay payment; then a member', async () => {
    // No `vip` is passed, so the account starts as a non-member and the centre has to show "暂未开通".
    const u = await user()
    const page = await phoneAt(u.token, 'pages/mine/mine')
    await top(page).locator('.mine__banner').click()
    await expect.poll(() => route(page)).toBe('pages/member/member')
    const centre = top(page)
    await centre.getByText('暂未开通').waitFor()
    await expect.poll(() => centre.locator('[data-product]').count()).toBe(6)
    await shot(page, 'member-centre')
    // Read before the tap: `centre` is looked up through `top`, so after the route changes it
    // would point at the order form.
    const title = await centre.locator('[data-product]').first().innerText()
    await centre.locator('[data-product]').first().click()

    await expect.poll(() => route(page)).toBe('pages/member/memberorder')
    const form = top(page)
    await form.getByText('您当前还不是会员，请购买会员套餐').waitFor()
    // The card's text holds more than the title, so the card is checked to contain the form's
    // title and not the other way round.
    expect(title).toContain(await form.locator('.goods__title').innerText())
    const buy = form.getByRole('button', { name: '购买开通' })
    // the four checks, in their order
    await form.getByPlaceholder('请输入您的姓名').fill('王')
    // Each round repairs only the field that was just refused, so the next check in line is the
    // one that answers. A name of one character is the first to be turned away.
    await buy.click()
    await toast(page, '请输入收货姓名').waitFor()
    await form.getByPlaceholder('请输入您的姓名').fill('王小鲜')
    // Ten digits, one short of a mobile number. The value that passes below has eleven.
    await form.getByPlaceholder('请输入您的手机号码').fill('1291234567')
    await buy.click()
    await toast(page, '请输入收货电话').waitFor()
    await form.getByPlaceholder('请输入您的手机号码').fill('12912345678')
    await buy.click()
    await toast(page, '请选择省市区县、乡镇等').waitFor()
    await form.getByText('省市区县、乡镇等').click()
    await form.locator('.van-picker__confirm').waitFor()
    await shot(page, 'member-order-region')
    // The picker is confirmed without being moved, so its starting choice is taken: 北京市, 北京市, 西城区.
    await form.locator('.van-picker__confirm').click()
    await form.getByText('北京市-北京市-西城区').waitFor()
    // The picker has to finish closing before the fields are filled and the button is pressed
    // again.
    await form.locator('.van-picker').waitFor({ state: 'hidden' })
    // Two characters are too short for a detailed address, so this brings up the fourth message
    // with every other field already valid.
    await form.getByPlaceholder('请输入您的门牌号等详细地址').fill('9号')
    await buy.click()
    await toast(page, '请输入详细收货地址').waitFor()
    await form.getByPlaceholder('请输入您的门牌号等详细地址').fill('西长安街1号')
    await noToast(page)
    await shot(page, 'member-order-form')
    await buy.click()
    const terms = form.locator('.terms')
    await terms.getByText('会员协议及相关条款').waitFor()
    await shot(page, 'member-order-terms')
    // `exact` keeps a button whose name merely contains these two characters from matching.
    await terms.getByRole('button', { name: '同意', exact: true }).click()

    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/payvipment')
    const pay = top(page)
    await pay.getByText('待支付').waitFor()
    // The form shows the region with dashes, while the payment screen joins the same parts and the
    // street without any.
    await pay.getByText('配送地址：北京市北京市西城区西长安街1号').waitFor()
    await pay.locator('[data-pay="alipay"]').click()
    await shot(page, 'member-payment')
    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/paywebview')
    const frame = await providerFrame(page)
    await frame.getByRole('button', { name: '确认付款' }).click()
    // After the provider's button the app returns to the payment screen by itself. That screen
    // finds the order paid, says so and moves on to My page, so the three waits follow this order.
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/payvipment')
    await toast(page, '订单已支付').waitFor()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/mine')
    // Read only after My page is reached. The expiry in this profile is compared with the member
    // centre further down.
    const p = await profileOf(u.token)
    expect(p.vip).toBe('yes')
    await top(page).getByText('鲜果绿卡·已省').waitFor()
    await shot(page, 'member-mine')

    // the centre shows the expiry, the order page is read-only
    await top(page).locator('.mine__banner').click()
    await expect.poll(() => route(page)).toBe('pages/member/member')
    await top(page).getByText(`过期时间${p.vipetime}`).waitFor()
    await top(page).locator('[data-badge="on"]').waitFor()
    await shot(page, 'member-centre-member')
    await top(page).locator('[data-product]').first().click()
    await expect.poll(() => route(page)).toBe('pages/member/memberorder')
    const held = top(page)
    await held.getByText('您已经是会员，请勿重复购买').waitFor()
    await held.getByText('北京市西城区').first().waitFor()
    // Counts the inputs that can still be edited. The address was waited for just before, so a
    // zero cannot come from a form that has not drawn yet.
    expect(await held.locator('input:not([disabled])').count()).toBe(0)
    // The button can still be pressed for a member, so it is pressed, and the next line checks
    // that nothing opens.
    await held.getByRole('button', { name: '您已是会员，请勿重复购买' }).click()
    await never('the terms opening', (timeout) => held.locator('.terms').waitFor({ state: 'visible', timeout }))
    await shot(page, 'member-order-readonly')
    await page.context().close()
  })

  it('a second user pays membership by card with the SMS code from the inbox', async () => {
    const u = await user()
    // The answer names the bank and the short card number, which is the text the payment row has
    // to show.
    const card = await control<{ bankname: string; shortcardno: string }>(base, '/sandbox/cards', { account: u.account })
    const [pro] = (await call(base, ep.getVipProList.path, { page: 1, limit: 10 }, { gateway: 2 })).data
    // The order is made through the interface, since the test above has already walked the form.
    // `area` repeats the three region names joined with dashes.
    const created = await call(base, ep.createVipOrderInfo.path, {
      uname: '李小果', utel: u.account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', vipproid: pro.id, area: '浙江省-杭州市-西湖区', ...ctx,
    }, { token: u.token, gateway: 2 })
    expect(created.code).toBe(200)
    const page = await phoneAt(u.token, `pages/index/payvipment?orderid=${created.data}`)
    const pay = top(page)
    const row = pay.locator('[data-pay="card"]')
    await row.waitFor()
    expect(await row.innerText()).toContain(`${card.bankname}（${card.shortcardno}）`)
    await row.click()
    await pay.getByRole('button', { name: '确认支付' }).click()
    // The code is sent when payment is confirmed, so this message comes before the popup is used
    // and before the inbox is read.
    await toast(page, '验证码已发送').waitFor()
    // Searched from the whole page and not from `pay`, and narrowed by its text so that another
    // open popup is not picked up.
    const popup = page.locator('.van-popup:visible', { hasText: '短信验证' })
    await popup.waitFor()
    await expect.poll(() => popup.innerText()).toContain(`短信验证码已发送至绑定手机号${u.account}`)
    const inbox = await control<{ code: string; purpose: string }[]>(base, `/sandbox/sms/${u.account}`)
    // The purpose begins with "vippay:" and the order id, so a message sent for something else is
    // passed over. With no matching message the test stops on this line.
    const code = inbox.find((m) => m.purpose.startsWith(`vippay:${created.data}`))!.code
    await popup.getByPlaceholder('请输入验证码').fill(code)
    await noToast(page)
    await shot(page, 'member-payment-card-sms')
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '支付成功').waitFor()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/mine/mine')
    // The check that counts is the shop's own record: the card payment has made the user a member.
    expect((await profileOf(u.token)).vip).toBe('yes')
    await page.context().close()
  })
})
