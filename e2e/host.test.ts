// The web host under a user's hands: a changed envelope key, a double tap that crosses into
// the next screen, a call that never answers, a left screen's late step back, records kept
// out of the address bar, and going offline.
import { mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { holdRequests, launch, openSignedIn, phonePage, shot } from './browser'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { buildServer } from '../server/app'
import { ep, withId } from '../src/common/endpoints'

/**
 * The global setup provides this address with its trailing slash, so a hash can be appended to it
 * directly.
 */
const base = inject('baseURL')
const dist = join(import.meta.dirname, '..', 'dist')
let browser: Browser

/**
 * Several screens can be in the document at once; the last visible one is taken as the screen on
 * top. The result is a locator, looked up again at each use, so one kept in a variable follows
 * whatever is on top at that moment rather than the screen it was made for.
 */
const top = (p: Page) => p.locator('.page:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')
const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e-host', brand: 'Pixel' }

let seq = 0
/**
 * Builds an 11-digit phone number: 157, six digits of the clock, two of the counter. With a clock
 * remainder of 4321 and seq at 7 it gives 157 004321 07. The counter keeps numbers made within the
 * same millisecond apart, up to a hundred of them.
 */
const account = () => `157${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`

/** A user with gold coins and a default address in Zhejiang. */
async function shopper(money = 0) {
  const phone = account()
  const { token } = await control<{ token: string }>(base, '/sandbox/users', { account: phone, password: '123456', money })
  // The address is saved through the API under the new user's token, so the journeys start with
  // one on file. A refused save stops the test here, rather than later on a screen that has no
  // address to show.
  const saved = await call(base, ep.addAddress.path, {
    uname: '王小鲜', utel: phone, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1, ...ctx,
  }, { token })
  expect(saved.code).toBe(200)
  return { phone, token }
}

/**
 * Reads the balance from the shop and not from the screen, so a payment shows here even if the
 * page drew nothing.
 */
const balanceOf = async (token: string) => (await call(base, ep.getUsersVoByAccount.path, {}, { token })).data.money as number

const signedIn = async (token: string, hash = ''): Promise<Page> => openSignedIn(await phonePage(browser), base, token, hash)

beforeAll(async () => {
  // The global setup resolves the shop's key the same way, so the direct calls of this file and
  // the shop agree on it. It has to be set before the first `call`.
  useKey(resolveCipherKey())
  browser = await launch()
})
afterAll(async () => browser?.close())

describe('web host', () => {
  it('follows a changed envelope key: the same client lists products under one key, then under another', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavelo-keys-'))
    const page = await phonePage(browser)
    // Zero lets the system pick a free port in round one. The port it gave is kept for round two,
    // so both shops answer on the same origin and the browser treats them as one site.
    let port = 0
    try {
      for (const round of [1, 2]) {
        // Each round draws a fresh 32-byte key, while the database file and data directory stay
        // the same. Between the rounds only the key differs for the client.
        const shop = await buildServer({ dbPath: join(dir, 'shop.db'), dataDir: dir, cipherKey: randomBytes(32).toString('base64'), sandbox: true, clientDir: dist })
        await shop.listen({ port, host: '127.0.0.1' })
        port = (shop.server.address() as { port: number }).port
        try {
          await page.goto(`http://127.0.0.1:${port}/`)
          await top(page).locator('.good').first().waitFor({ timeout: 15000 })
          expect(await top(page).getByText('四川丹棱不知火丑柑').count()).toBeGreaterThan(0)
          if (round === 2) await shot(page, 'host-new-key')
        } finally {
          // the browser lets go first, so closing waits for no request of its
          await page.goto('about:blank')
          shop.server.closeAllConnections()
          await shop.close()
        }
      }
    } finally {
      // The page goes before the directory, and this outer block runs even when a round failed
      // halfway.
      await page.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a double tap on "确定" never pays on the payment screen it opens', async () => {
    const { token } = await shopper(500)
    const page = await signedIn(token, '#/pages/index/prodetail?pid=1001')
    await expect.poll(() => route(page)).toBe('pages/index/prodetail')
    const product = top(page)
    await product.getByText('浙江省杭州市西湖区文三路90号').waitFor()
    await product.getByRole('button', { name: '立即购买' }).click()
    const ok = product.locator('.sku').getByRole('button', { name: '确定' })
    await ok.waitFor()
    await page.waitForTimeout(400) // the panel's slide-in
    // The centre of the button is measured once, after the panel has stopped moving. All four
    // touches below use this same point, including those that fall on the payment screen.
    const box = (await ok.boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }

    // every click that reaches the page, and where, seen before the screens' own handlers
    await page.evaluate(() => {
      // The log lives on the window, so it survives the change of screen as long as the document
      // is not reloaded. An entry is the text of the button that was hit, or an empty string when
      // the click hit none.
      const w = window as unknown as { clicks: string[] }
      w.clicks = []
      document.addEventListener('click', (e) => w.clicks.push((e.target as Element).closest('button')?.textContent?.trim() ?? ''), true)
    })
    // Raw touch events are sent through the DevTools protocol because the finger must go down on
    // one screen and come up on another. An ordinary tap would send both halves together.
    const cdp = await page.context().newCDPSession(page)
    // The protocol wants an empty point list on touchEnd, since no finger is left on the glass.
    const touch = (type: 'touchStart' | 'touchEnd') => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at] })

    // The hold must be in place before the first tap; otherwise the order could be made, and the
    // screen changed, before the second finger is down.
    const release = await holdRequests(page, `**/progateapi/${ep.createProOrderInfo.path}`)
    await touch('touchStart')
    await touch('touchEnd')
    // the second tap of the pair begins while the order is being made
    await page.waitForTimeout(60)
    await touch('touchStart')
    // The order's answer is let through with the finger still down, so the payment screen arrives
    // underneath it.
    release()
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/index/payment')
    const pay = top(page).getByRole('button', { name: '确认支付' })
    await pay.waitFor()
    const payBox = (await pay.boundingBox())!
    // These two checks keep the test honest: the finger's height must fall within the pay button.
    // If the layout moved the button elsewhere, the second tap would miss it and "nothing was
    // paid" would prove nothing.
    expect(at.y).toBeGreaterThan(payBox.y)
    expect(at.y).toBeLessThan(payBox.y + payBox.height)
    await touch('touchEnd')

    // the second click lands on the payment screen (still coming in, or already shown) and acts on nothing there
    await expect.poll(() => page.evaluate(() => (window as unknown as { clicks: string[] }).clicks.length)).toBe(2)
    expect(await page.evaluate(() => (window as unknown as { clicks: string[] }).clicks[0])).toBe('确定')
    // A payment that should not happen cannot be polled for, so it is given half a second to show
    // up before the route, the balance and the order are read.
    await page.waitForTimeout(500)
    expect(await route(page)).toBe('pages/index/payment')
    expect(await balanceOf(token)).toBe(500)
    // The order id is whatever follows "orderid=" in the hash; the shop is then asked about this
    // very order.
    const orderid = new URL(page.url()).hash.split('orderid=')[1]
    expect((await call(base, withId(ep.getProOrderVoByOrderid, orderid).path, {}, { token, gateway: 2, method: 'GET' })).data.paystatus).toBe('no')
    await shot(page, 'host-double-tap')

    // a tap that begins on the payment screen pays as ever
    await touch('touchStart')
    await touch('touchEnd')
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor()
    // Only a drop below 500 is expected, so the test does not depend on the product's price.
    await expect.poll(() => balanceOf(token)).toBeLessThan(500)
    await page.close()
  })

  it.each([
    ['the title bar arrow', (p: Page) => top(p).getByRole('button', { name: '返回' }).click()],
    ['the system back', (p: Page) => p.goBack()],
  ])('a payment that never answers still lets the user leave by %s, and its indicator goes', async (_n, leave) => {
    const { token } = await shopper(500)
    // The order is made directly through the API, so the test can open its payment screen without
    // going through the product screen.
    const created = await call(base, ep.createProOrderInfo.path, { pid: 1001, skuid: await firstSku(), count: 1, otype: '0', addressid: await firstAddress(token), ...ctx }, { token, gateway: 2 })
    const page = await signedIn(token, `#/pages/index/payment?orderid=${created.data}`)
    await expect.poll(() => route(page)).toBe('pages/index/payment')
    await top(page).getByText('当前金币：500.00').waitFor()
    // The handler neither fulfils nor continues the request, which leaves it pending for good.
    await page.route(`**/usergateapi/${ep.getProPayOrderInfo.path}`, () => {}) // never answers
    await top(page).getByRole('button', { name: '确认支付' }).click()
    await page.locator('.van-toast--loading').waitFor()
    await shot(page, 'host-loading-stuck')
    // the screen stays blocked, all but the back arrow's corner of the title bar
    const hit = (x: number, y: number) => page.evaluate(([x, y]) => {
      const el = document.elementFromPoint(x, y)
      return el?.closest('.loading-blocker') ? 'blocked' : (el?.closest('button')?.getAttribute('aria-label') ?? el?.tagName ?? '')
    }, [x, y])
    await expect.poll(() => hit(195, 300)).toBe('blocked')
    expect(await hit(300, 23)).toBe('blocked')
    // Same height as the point before, but at the left edge: 300,23 is covered while 24,23 reaches
    // the arrow.
    expect(await hit(24, 23)).toBe('返回')
    await leave(page)
    await expect.poll(() => route(page)).toBe('pages/index/index')
    // Both must go, the visible indicator and the layer that swallows taps; a layer left behind
    // would make the next screen look fine and react to nothing.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await page.locator('.loading-blocker').count()).toBe(0)
    await page.close()
  })

  it('a screen already left does not take the one below with it when its toast closes', async () => {
    const { token } = await shopper()
    const page = await signedIn(token, '#/pages/mine/address')
    await expect.poll(() => route(page)).toBe('pages/mine/address')
    await top(page).getByText('收货人：王小鲜').waitFor()
    await top(page).locator('.entry__edit').first().click()
    await expect.poll(() => route(page)).toBe('pages/mine/editaddress')
    // the consignee stays out of the address bar
    expect(new URL(page.url()).hash).toBe('#/pages/mine/editaddress')
    await expect.poll(() => top(page).getByPlaceholder('请填写收货人姓名').inputValue()).toBe('王小鲜')

    // the arrow while "修改成功" shows: the editor goes, the address book stays
    await top(page).getByRole('button', { name: '保存' }).click()
    // The toast shows that the save has been answered, so the arrow is pressed while the editor's
    // own step back is still to come.
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(page)).toBe('pages/mine/address')
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor({ state: 'hidden' })
    // The extra half second leaves room for a late step back after the toast has gone; it would
    // take the address book away.
    await page.waitForTimeout(500)
    expect(await route(page)).toBe('pages/mine/address')

    // and the record survives a reload of the editor
    await top(page).locator('.entry__edit').first().click()
    await expect.poll(() => route(page)).toBe('pages/mine/editaddress')
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/mine/editaddress')
    // The hash carries no record, so after the reload the name has to come from somewhere other
    // than the address.
    await expect.poll(() => top(page).getByPlaceholder('请填写收货人姓名').inputValue()).toBe('王小鲜')
    expect(new URL(page.url()).hash).toBe('#/pages/mine/editaddress')
    await shot(page, 'host-editor-reloaded')
    await page.close()
  })

  it('shows a slim notice while the browser is offline, below it the screen as before', async () => {
    const page = await phonePage(browser)
    await page.goto(base + '#/pages/mine/setting')
    await expect.poll(() => route(page)).toBe('pages/mine/setting')
    await page.context().setOffline(true)
    const notice = page.locator('.offline-bar')
    await notice.waitFor()
    const bar = (await top(page).locator('.nav-bar').boundingBox())!
    const strip = (await notice.boundingBox())!
    // One pixel of slack allows for fractional layout sizes.
    expect(bar.y).toBeGreaterThanOrEqual(strip.y + strip.height - 1)
    await shot(page, 'host-offline')
    await page.context().setOffline(false)
    // "detached" asks for the strip to leave the document, not merely to be hidden; the title bar
    // is then back at the very top.
    await notice.waitFor({ state: 'detached' })
    expect((await top(page).locator('.nav-bar').boundingBox())!.y).toBe(0)
    await page.close()
  })
})

async function firstSku(): Promise<number> {
  // The product list needs no user, so no token is passed. Any size of product 1001 will do for an
  // order, and the first one is taken.
  const skus = await call(base, withId(ep.getProductSkuList, 1001).path, {}, { gateway: 2, method: 'GET' })
  return skus.data[0].sizeVoList[0].skuid
}

async function firstAddress(token: string): Promise<number> {
  // `shopper` saved exactly one address for this fresh user, so the first entry is that one.
  return (await call(base, ep.getAddressListByAccount.path, {}, { token })).data[0].id
}
