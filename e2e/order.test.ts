// From a product on the home page to a created order: the specification panel, the
// address book with a new address from the region picker, and the payment route.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openStarted, phonePage, shot } from './browser'

const base = inject('baseURL')
const ACCOUNT = '13700001234'
/**
 * Used twice: to find the product on the home page and to check the title of the page it opens.
 */
const PRODUCT = '四川丹棱不知火丑柑 5斤装'
let browser: Browser
let page: Page

const top = (p: Page) => p.locator('.page:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
  // Granted before the app is first opened, so no permission prompt can hold it up. Permissions
  // are given to an origin, hence the path is cut from `base`.
  await page.context().grantPermissions(['geolocation'], { origin: new URL(base).origin })
  await page.context().setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
})
afterAll(async () => browser?.close())

describe('ordering a product', () => {
  it('buys with a new address picked on the way and lands on the payment', async () => {
    // `base` ends with a slash, so the path is added without one. The account is created with no
    // address, which the first half of this test depends on.
    const res = await fetch(base + 'sandbox/users', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: ACCOUNT, password: 'abc12345' }),
    })
    expect(res.ok).toBe(true)
    const { token } = (await res.json()) as { token: string }
    await openStarted(page, base)
    // Storage belongs to an origin, so the token can only be written once the app has been opened.
    // The reload then starts the app with the token in place.
    await page.evaluate((t) => localStorage.setItem('usertoken', t), token)
    await page.reload()

    // home → product
    await expect.poll(() => route(page)).toBe('pages/index/index')
    // the home advertisement comes first
    const close = top(page).getByRole('button', { name: '关闭' })
    // The check does not wait, and an error in it counts as "not there", so the test goes on with
    // or without the advertisement.
    if (await close.isVisible().catch(() => false)) await close.click()
    await top(page).getByText(PRODUCT).first().click()
    await expect.poll(() => route(page)).toBe('pages/index/prodetail')
    // Looked up again at each use. While the address book is in front it would resolve to that
    // page, so `product` and the `panel` inside it are used only while the product page is
    // showing.
    const product = top(page)
    await product.locator('.title', { hasText: PRODUCT }).waitFor()
    await product.getByText('暂无收货地址，请添加').waitFor()
    await shot(page, 'order-product')
    // the title shows in the top bar once the content has scrolled
    await product.evaluate((el) => el.scrollTo(0, 900))
    await product.locator('.topbar__title', { hasText: '商品详情' }).waitFor()
    await shot(page, 'order-product-scrolled')
    await product.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await product.getByText('价格说明').click()
    await shot(page, 'order-product-bottom')
    // Back to the top, so that the steps below start from the same position as a fresh visit.
    await product.evaluate((el) => el.scrollTo(0, 0))

    // the panel, and "确定" without an address leads to the address book
    await product.getByRole('button', { name: '立即购买' }).click()
    const panel = product.locator('.sku')
    await panel.getByRole('button', { name: '确定' }).waitFor()
    await panel.locator('.sku__tag', { hasText: '大果' }).click()
    await panel.locator('.sku__tag', { hasText: '9斤装' }).click()
    // The chosen line is polled because it changes after the taps. The same line is read twice
    // more below to show that the choice survives.
    await expect.poll(() => panel.locator('.sku__chosen').textContent()).toContain('大果')
    await shot(page, 'order-panel')
    await panel.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast', { hasText: '请选择收货地址信息' }).waitFor()
    // The message comes first and the route changes by itself afterwards, so the toast is waited
    // for before the route.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/mine/address')
    await top(page).getByText('暂无地址').waitFor()
    await shot(page, 'order-address-empty')

    // a new address with the region picker
    await top(page).getByRole('button', { name: '新增地址' }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/editaddress')
    const editor = top(page)
    await editor.getByPlaceholder('请填写收货人姓名').fill('张三')
    await editor.getByPlaceholder('请填写收货人手机号').fill('13800001111')
    await editor.getByText('省市区县、乡镇等').click()
    await editor.locator('.van-picker__confirm').waitFor()
    await shot(page, 'order-region-picker')
    // Confirmed without turning a column, so the region the picker opens with is taken.
    await editor.locator('.van-picker__confirm').click()
    await editor.getByText('北京市-北京市-西城区').waitFor()
    // The street field is filled only after the picker has closed.
    await editor.locator('.van-picker').waitFor({ state: 'hidden' })
    await editor.getByPlaceholder('街道、楼牌号等').fill('西长安街1号')
    await shot(page, 'order-editor')
    await editor.getByRole('button', { name: '保存' }).click()
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    // Saving leads back to the address book without a tap, and the list there has to hold the new
    // entry already.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/mine/address')
    const book = top(page)
    await book.getByText('收货人：张三').waitFor()
    await shot(page, 'order-address-list')

    // picking it hands it to the product page
    await book.getByText('北京市北京市西城区西长安街1号').click()
    await expect.poll(() => route(page)).toBe('pages/index/prodetail')
    // the panel stayed open behind the address book, with the size chosen before
    await expect.poll(() => panel.locator('.sku__chosen').textContent()).toContain('9斤装')
    await panel.locator('.van-popup__close-icon').click()
    // The panel, and then any toast, must be gone before the address on the page beneath is looked
    // at and photographed.
    await panel.waitFor({ state: 'hidden' })
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await product.getByText('北京市北京市西城区西长安街1号').scrollIntoViewIfNeeded()
    await shot(page, 'order-product-address')

    await product.getByRole('button', { name: '立即购买' }).click()
    // The panel was closed and opened again, and the size is still the one picked before the
    // detour.
    await expect.poll(() => panel.locator('.sku__chosen').textContent()).toContain('大果')
    // The same button that led to the address book before now creates the order, because an
    // address is set.
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/index/payment')
    // Anchored at both ends: the hash holds the payment route and an id of P with twenty digits,
    // and nothing more.
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/index\/payment\?orderid=P\d{20}$/)
    await shot(page, 'order-payment')
  })
})
