// The installed app opens without a network: the shell and the screens visited before.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, shot } from './browser'

const base = inject('baseURL')
let browser: Browser
let page: Page

const top = (p: Page) => p.locator('.page:visible').first()

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser, { serviceWorkers: 'allow' })
})
afterAll(async () => browser?.close())

describe('offline', () => {
  it('after one visit, home and a visited product page open with the network gone', async () => {
    await page.goto(base)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    await page.evaluate(async () => { await navigator.serviceWorker.ready })
    // a second load is under the worker, which keeps what it serves
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const close = page.locator('.ad__close')
    await close.waitFor({ timeout: 5000 }).then(() => close.click(), () => {})
    await top(page).locator('.good').first().click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/prodetail')
    await top(page).locator('.title').first().waitFor()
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
      await page.context().setOffline(false)
    }
  })
})
