// Lists the shop sends, stretched to 20,000 entries in one answer: the screens draw what is
// near the screen, the DOM stays small and taps still act.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openSignedIn, phonePage, withoutFirstScreenHints } from './browser'
import { call, control, envelope, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep, withId } from '../src/common/endpoints'

const base = inject('baseURL')
/**
 * Used as the default length in `stretch`, so a test that needs another size can pass its own
 * `entries`.
 */
const ENTRIES = 20000
/**
 * The limit can only hold if entries are left undrawn: at a single element each, 20,000 entries
 * would already be four times over it.
 */
const MAX_NODES = 5000
let browser: Browser
let key: string

/**
 * More than one `.page` can match at a time. The last visible one in document order is taken, and
 * the route and the counts are read from it.
 */
const top = (p: Page) => p.locator('.page:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')
/**
 * Counts the whole document, not just `top(p)`, so elements of pages that are hidden but still
 * attached add to the number too.
 */
const nodes = (p: Page) => p.evaluate(() => document.querySelectorAll('*').length)
const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'Pixel' }

/**
 * Answers every call to `path` with the shop's own answer, its list stretched to `ENTRIES`
 * copies of its first entry (each with its own `idKey`).
 */
async function stretch(page: Page, path: string, idKey: string, cipherKey: string, entries = ENTRIES): Promise<void> {
  // One envelope serves both directions: it opens the shop's answer and seals the changed one with
  // the same key.
  const env = envelope(cipherKey)
  // The trailing star lets the pattern match a query string as well. The route must be set before
  // the page asks for the list, so both tests call `stretch` before they open a screen.
  await page.route('**/' + path + '*', async (r) => {
    const res = await r.fetch()
    const answer = JSON.parse(env.Decrypt(await res.text()) ?? 'null') as { data: Array<Record<string, unknown>> }
    const first = answer.data[0]
    // The type of the id is kept. A numeric id becomes 100000, 100001 and so on up to 119999, and
    // a string id "X" becomes "X-0", "X-1" and so on, so no two entries share one. An empty list
    // has no entry to copy and stays empty.
    if (first) answer.data = Array.from({ length: entries }, (_, i) => ({ ...first, [idKey]: typeof first[idKey] === 'number' ? 100000 + i : `${String(first[idKey])}-${i}` }))
    // Passing `response` keeps the status and headers of the real answer, and only the body is
    // replaced.
    await r.fulfill({ response: res, body: env.Encrypt(JSON.stringify(answer)) })
  })
}

beforeAll(async () => {
  key = resolveCipherKey()
  // The test client needs the key before the first `call`. `stretch` gets the same one through the
  // file's `key`.
  useKey(key)
  browser = await launch()
})
afterAll(async () => browser?.close())

describe('an answer of 20,000 entries', () => {
  it('the order list draws a screenful, draws more as it is scrolled, and the screens around it still answer taps', async () => {
    // 152 and eight digits from the clock make eleven. A remainder of 4567 is padded to 00004567,
    // so the length never varies.
    const account = `152${String(Date.now() % 1e8).padStart(8, '0')}`
    const { token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', money: 100 })
    await call(base, ep.addAddress.path, { uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1, ...ctx }, { token })
    const addressid = (await call(base, ep.getAddressListByAccount.path, {}, { token })).data[0].id as number
    const skus = await call(base, withId(ep.getProductSkuList, 1001).path, {}, { gateway: 2, method: 'GET' })
    // One real order is needed, because `stretch` copies the first entry of the list.
    const created = await call(base, ep.createProOrderInfo.path, { pid: 1001, skuid: skus.data[0].sizeVoList[0].skuid, count: 1, otype: '0', addressid, ...ctx }, { token, gateway: 2 })
    expect(created.code).toBe(200)
    const paid = await call(base, ep.getProPayOrderInfo.path, { paytype: '0', orderid: created.data, bankorderid: '', bankpath: '' }, { token })
    expect(paid.data.code).toBe('200')

    const page = await phonePage(browser)
    await stretch(page, ep.getMyOrderVoList.path, 'orderid', key)
    await openSignedIn(page, base, token, 'pages/mine/mine')
    await expect.poll(() => route(page)).toBe('pages/mine/mine')
    await top(page).getByText('我的订单').click()
    await expect.poll(() => route(page)).toBe('pages/orders/orders')
    // the stretched answer is some megabytes to seal, send and open
    await expect.poll(() => top(page).locator('.card').count(), { timeout: 30000 }).toBe(40)
    expect(await nodes(page)).toBeLessThan(MAX_NODES)

    // the end of what is drawn brings the next batch, not the next page
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => top(page).locator('.card').count()).toBe(80)
    expect(await nodes(page)).toBeLessThan(MAX_NODES)

    // The way back is walked with the long list still loaded, so a screen blocked by it would fail
    // here.
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/mine')
    await page.locator('.tabbar__item', { hasText: '首页' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await page.context().close()
  })

  it('home draws a screenful of products and its tab bar still switches tabs', async () => {
    const page = await phonePage(browser)
    await withoutFirstScreenHints(page)
    await stretch(page, ep.getIndexshilingProList.path, 'id', key)
    await page.goto(base)
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => top(page).locator('.good').count(), { timeout: 30000 }).toBe(40)
    expect(await nodes(page)).toBeLessThan(MAX_NODES)
    await page.locator('.tabbar__item', { hasText: '分类' }).click()
    await expect.poll(() => route(page)).toBe('pages/sort/sort')
    await page.context().close()
  })
})
