// A quick double tap on "确定" of the specification panel: the second tap lands where the
// payment screen's "确认支付" appears a moment later, and must never pay.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openSignedIn, phonePage } from './browser'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep } from '../src/common/endpoints'

const base = inject('baseURL')
let browser: Browser
const top = (p: Page) => p.locator('.page:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')
const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'Pixel' }
let seq = 0

beforeAll(async () => {
  useKey(resolveCipherKey())
  browser = await launch()
})
afterAll(async () => browser?.close())

async function buyer() {
  // Eleven digits: the prefix, the last six digits of the millisecond clock and a two-digit
  // counter. A clock ending in 004217 with seq at 3 gives 13600421703, and the counter keeps
  // accounts made in the same millisecond apart.
  const account = `136${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`
  const { token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', money: 5000, islocal: 'no' })
  const saved = await call(base, ep.addAddress.path, {
    uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1, ...ctx,
  }, { token })
  expect(saved.code).toBe(200)
  return token
}

const orderOf = async (token: string, orderid: string) =>
  (await call(base, ep.getProOrderVoByOrderid.path + orderid, {}, { token, gateway: 2, method: 'GET' })).data as { paystatus: string; money: number }
const balanceOf = async (token: string) => (await call(base, ep.getUsersVoByAccount.path, {}, { token })).data.money as number

describe('a double tap', () => {
  // Each gap gets its own buyer, so one run's order and balance cannot affect the next.
  it.each([100, 160, 220, 300])('at a gap of %i ms opens the payment and leaves the order unpaid', async (gap) => {
    const token = await buyer()
    const page = await openSignedIn(await phonePage(browser), base, token, 'pages/index/prodetail?pid=1001')
    const pays: string[] = []
    // Listening starts before the first tap, so a payment request set off by the second cannot
    // slip by.
    page.on('request', (r) => r.url().includes(ep.getProPayOrderInfo.path) && pays.push(r.url()))
    const product = top(page)
    await product.getByText('暂无收货地址，请添加').waitFor({ state: 'detached' })
    await product.getByRole('button', { name: '立即购买' }).click()
    const ok = page.locator('.sku').getByRole('button', { name: '确定' })
    await ok.waitFor()
    // The button's position is read once below, so the panel and the button must have stopped
    // moving first.
    await expect.poll(() => ok.evaluate((el) => el.getAnimations({ subtree: true }).length + el.closest('.sku')!.getAnimations().length)).toBe(0)
    // The taps go to fixed coordinates rather than through the locator, which would look for "确定"
    // again instead of hitting whatever has taken its place.
    const box = (await ok.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const first = Date.now()
    await page.mouse.click(x, y)
    // The time the first click took is deducted from the gap: with a gap of 160 and a click of 40
    // ms, 120 ms are left to wait.
    await new Promise((r) => setTimeout(r, Math.max(0, first + gap - Date.now())))
    await page.mouse.click(x, y)

    await expect.poll(() => route(page)).toBe('pages/index/payment')
    const pay = top(page).getByRole('button', { name: '确认支付' })
    await pay.waitFor()
    // The query sits behind the hash, where searchParams does not see it; dropping "#/" makes it
    // an ordinary query.
    const orderid = new URL(page.url().replace('#/', '')).searchParams.get('orderid') ?? ''
    expect(orderid).not.toBe('')
    await top(page).getByText('待支付').waitFor()
    expect(pays).toEqual([])
    expect((await orderOf(token, orderid)).paystatus).toBe('no')
    expect(await balanceOf(token)).toBe(5000)

    // once it has settled, the screen's own button pays
    if (gap === 300) {
      // This also shows that the listener does catch a payment, which gives the empty list above
      // its meaning.
      await pay.click()
      await expect.poll(() => pays.length).toBe(1)
      await expect.poll(async () => (await orderOf(token, orderid)).paystatus, { timeout: 15000 }).toBe('yes')
    }
    await page.context().close()
  })
})
