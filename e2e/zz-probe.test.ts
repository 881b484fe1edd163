/*
 * Opens the product page for pid 1 at phone size and prints how the notice bar's transform, inline
 * style and box change over time, for a person to read. It samples the fresh page first, then
 * again after the 收货地址 line was tapped and the browser went back.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, shot } from './browser'
const base = inject('baseURL')
let browser: Browser
let page: Page
beforeAll(async () => { browser = await launch(); page = await phonePage(browser) })
afterAll(async () => browser?.close())
it('probe', async () => {
  page.on('console', (m) => console.error('CONSOLE', m.text()))
  await page.goto(base + '#/pages/index/prodetail?pid=1')
  await page.waitForTimeout(3000)
  await shot(page, 'zz-probe')
  console.error('ROUTES', await page.locator('.page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') + ':' + (e as HTMLElement).style.display)))
  const bar = page.locator('.van-notice-bar__content').first()
  // Four samples 1.5 s apart: a moving bar shows differing transforms, a stopped one repeats the
  // same.
  const probe = async (tag: string) => {
    for (let i = 0; i < 4; i++) {
      console.error(tag, i, await bar.evaluate((el) => getComputedStyle(el).transform + ' ' + el.getAttribute('style') + ' ' + JSON.stringify(el.getBoundingClientRect())))
      await page.waitForTimeout(1500)
    }
  }
  await probe('fresh')
  await page.locator('.page:visible').last().getByText('收货地址').click()
  await page.waitForTimeout(3000)
  await page.goBack()
  await page.waitForTimeout(500)
  await probe('back')
  expect(1).toBe(1)
})
