// The installed app opens without a network: the shell and the screens visited before.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, shot } from './browser'

const base = inject('baseURL')
let browser: Browser
/**
 * Shared by the file, though only the second test uses it. The first opens a phone of its own, so
 * nothing it finds in a cache can come from another visit.
 */
let page: Page

const top = (p: Page) => p.locator('.page:visible').first()

beforeAll(async () => {
  browser = await launch()
  // The worker has to be allowed to run here, because it is what answers once the network is cut.
  page = await phonePage(browser, { serviceWorkers: 'allow' })
})
afterAll(async () => browser?.close())

/** The pictures on screen that did not draw: broken, or drawn as the placeholder. */
const undrawn = (p: Page) => p.evaluate(() => Array.from(document.images)
  .filter((img) => { const r = img.getBoundingClientRect(); return r.width > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(img).visibility !== 'hidden' })
  .filter((img) => !img.complete || img.naturalWidth === 0 || img.dataset.broken !== undefined)
  .map((img) => img.dataset.broken ?? img.src))

describe('offline', () => {
  it('after one visit and no reload, home opens offline with its first screen, tab icons and shared icons drawn', async () => {
    const first = await phonePage(browser, { serviceWorkers: 'allow' })
    try {
      await first.goto(base)
      await expect.poll(() => top(first).getAttribute('data-route')).toBe('pages/index/index')
      // the worker takes over the visit under way once installed
      await expect.poll(() => first.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
      // `caches.open` creates a cache that does not exist, so a wrong name gives an empty list and
      // fails on the next line. Only the paths are compared, which leaves the server's port out of
      // it.
      const pictures = await first.evaluate(() => caches.open('tavelo-pictures').then((c) => c.keys()).then((k) => k.map((r) => new URL(r.url).pathname)))
      // Other pictures may be in the cache as well; these three have to be among them.
      expect(pictures).toEqual(expect.arrayContaining(['/static/tabbar/tab03.png', '/static/tabbar/tab04.png', '/static/logo.svg']))
      // The whole context goes offline, so the load that follows has no network to fall back on.
      await first.context().setOffline(true)
      await first.goto(base)
      await expect.poll(() => top(first).getAttribute('data-route')).toBe('pages/index/index')
      await top(first).locator('.good').first().waitFor()
      await first.locator('.tabbar img').first().waitFor()
      // Polled, because a picture still loading counts as undrawn until it is complete.
      await expect.poll(() => undrawn(first), { timeout: 5000 }).toEqual([])
      await shot(first, 'offline-first-visit-home')

      // a product never opened: the offline view with its retry, no label waiting for a figure
      const close = first.locator('.ad__close')
      // `isVisible` answers at once without waiting, so the advertisement is closed when it is
      // there and skipped when it is not.
      if (await close.isVisible()) await close.click()
      await top(first).locator('.good').nth(1).click()
      await expect.poll(() => top(first).getAttribute('data-route')).toBe('pages/index/prodetail')
      const product = top(first)
      await product.getByText('网络不给力').waitFor()
      // Neither the member price label nor a "省 … 元" with nothing but space in it may stay behind
      // without its number.
      await expect.poll(() => product.innerText()).not.toMatch(/会员价|省\s*元/)
      await shot(first, 'offline-product-never-opened')
      // No reload follows, so the price below can only come from the page asking again.
      await first.context().setOffline(false)
      // back online it asks again by itself
      await product.locator('.prices__vip').waitFor()
      await expect.poll(() => product.locator('[data-test="offline-state"]').count()).toBe(0)
      // "￥12.80会员价" passes and "￥12.8会员价" does not: two decimals are required.
      expect(await product.locator('.prices__vip').innerText()).toMatch(/￥\d+\.\d{2}会员价/)
    } finally {
      await first.context().close()
    }
  })

  it('after one visit, home and a visited product page open with the network gone', async () => {
    await page.goto(base)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    // Waits until a worker is active. The braces drop the registration, which `evaluate` would
    // otherwise try to hand back to the test.
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    // a second load is under the worker, which keeps what it serves
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const close = page.locator('.ad__close')
    // The advertisement may not come at all. The second handler takes the timeout, so its absence
    // does not fail the test.
    await close.waitFor({ timeout: 5000 }).then(() => close.click(), () => {})
    await top(page).locator('.good').first().click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/prodetail')
    await top(page).locator('.title').first().waitFor()
    // The full address, hash included, is kept so that the same product can be opened again
    // offline.
    const product = page.url()

    await page.context().setOffline(true)
    try {
      await page.goto(base)
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
      await shot(page, 'offline-home')
      await page.goto(product)
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/prodetail')
      await shot(page, 'offline-product')
    } finally {
      // The network is restored even after a failure, since the page belongs to the whole file.
      await page.context().setOffline(false)
    }
  })
})
