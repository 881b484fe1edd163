/*
 * Drives the app's frame in a browser: which screen is in front, what the address says, when the
 * tab bar shows, and where taps and keys land. The tests share one page, but each opens its own
 * address first. They read the front screen's data-route and poll it, because a screen change and
 * the address that goes with it settle a little after the tap. The last test widens the viewport
 * and puts it back.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, shot } from './browser'

const base = inject('baseURL')
let browser: Browser
let page: Page

const top = (p: Page) => p.locator('.page:visible').first()

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
})
afterAll(async () => browser?.close())

describe('web host', () => {
  it('starts on the home tab and switches tabs from the tab bar', async () => {
    await page.goto(base)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    await page.locator('.tabbar__item', { hasText: '分类' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/sort/sort')
    // the address follows after the frame that shows the tab
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/sort/sort')
    await page.locator('.tabbar__item', { hasText: '首页' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    await shot(page, 'shell-home')
  })

  it('opens a deep link over the home tab, survives a reload, and goes back by arrow and by browser', async () => {
    await page.goto(base + '#/pages/mine/setting')
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mine/setting')
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(false)
    // When the page already stands on the shop, the goto above only moves the hash of the running
    // app. The reload makes the app start from the deep address itself.
    await page.reload()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/mine/setting')
    await shot(page, 'shell-deeplink')
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true)

    await page.goto(base + '#/pages/goldbean/goldbean')
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/goldbean/goldbean')
    // Home's entry lies under the deep link in the history, so one step back reaches it.
    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
  })

  it('keeps home drawn under the other tabs, out of reach of taps and the keyboard, and hands it back', async () => {
    await page.goto(base)
    const home = page.locator('.page[data-route="pages/index/index"]')
    if (await page.locator('.ad__close').isVisible()) await page.locator('.ad__close').click()
    const sortIcon = (await home.locator('.head__icon[aria-label="分类"]').boundingBox())!
    // The icon's middle is measured while home is in front and used twice: to ask what lies at
    // that point under the other tab, and to click there at the end. An icon at x 300 and 24 wide
    // gives 312.
    const at = { x: sortIcon.x + sortIcon.width / 2, y: sortIcon.y + sortIcon.height / 2 }
    await page.locator('.tabbar__item', { hasText: '分类' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/sort/sort')
    await expect.poll(() => home.evaluate((el) => (el as HTMLElement & { inert: boolean }).inert)).toBe(true)
    // the tab shown takes the taps where home's controls are drawn under it
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest<HTMLElement>('.page')?.dataset.route, at)).toBe('pages/sort/sort')
    // Focus may also land outside the screens, on the tab bar for one, which reads as null and is
    // accepted; only home is ruled out.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => document.activeElement?.closest<HTMLElement>('.page')?.dataset.route ?? null)).not.toBe('pages/index/index')
    }
    await page.locator('.tabbar__item', { hasText: '首页' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    await expect.poll(() => home.evaluate((el) => (el as HTMLElement & { inert: boolean }).inert)).toBe(false)
    // A click at bare coordinates goes to whatever the browser finds there. Reaching the
    // categories proves that home's own icon answers again.
    await page.mouse.click(at.x, at.y)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/sort/sort')
  })

  it('draws the app in a phone column on a wide screen', async () => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(base)
    const box = await page.locator('#app').boundingBox()
    expect(box!.width).toBeLessThanOrEqual(480)
    // A centred column of 480 in 1280 starts at 400, and a narrower one further right; a column
    // stuck to the left edge would fail.
    expect(box!.x).toBeGreaterThan(300)
    await page.setViewportSize({ width: 390, height: 844 })
  })
})
