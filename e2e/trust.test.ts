// Hostile answers in the browser: a huge category list, lists with null entries, an article
// that tries to cover the app or lead it away. The answers are made here with the shop's key.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import type { Browser, Page, Route } from 'playwright-core'
import { createEnvelope } from '../src/common/cipher'
import { resolveCipherKey } from '../server/settings'
import { launch, phonePage, shot, withoutFirstScreenHints } from './browser'

const base = inject('baseURL')
/**
 * The key comes from the same resolver the server settings provide, so the app can open answers
 * sealed here.
 */
const env = createEnvelope(resolveCipherKey(), (n) => new Uint8Array(randomBytes(n)))
let browser: Browser
let page: Page
const errors: string[] = []

const top = (p: Page) => p.locator('.page:visible').first()
/**
 * Takes the data first and returns a route handler. The body is the encrypted envelope as plain
 * text, with the code 200 inside it as well as on the HTTP response.
 */
const answer = (data: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: env.Encrypt(JSON.stringify({ code: 200, message: '查询成功', data })) })

/**
 * Ids count up from 500000, so products(3) yields 500000 to 500002 and no two entries share an id.
 */
const products = (n: number) => Array.from({ length: n }, (_, i) => ({
  id: 500_000 + i, oimg: '/static/seed/p1001.svg', type: 'ordinary', title: `测试鲜果 第${i + 1}号`, ftitle: '产地直发', price: 9.9,
}))

beforeAll(async () => {
  browser = await launch()
  // All tests in this file share this page, which is why each one empties the error list and
  // removes its routes at the end.
  page = await phonePage(browser)
  page.on('pageerror', (e) => errors.push(e.message))
})
afterAll(async () => browser?.close())

describe('hostile answers', () => {
  it('a category answer of 20,000 products draws at once and keeps the screen responsive', async () => {
    // Emptied in place, because the pageerror listener keeps pushing to this same array.
    errors.length = 0
    // The route has to be in place before the screen opens, or its first request would go to the
    // real server.
    await page.route('**/getSortPProList', answer(products(20_000)))
    await page.goto(base + '#/pages/sort/sort')
    const started = Date.now()
    await top(page).locator('[data-product]').first().waitFor()
    const firstPaint = Date.now() - started
    expect(firstPaint).toBeLessThan(5000)
    // With 20,000 records sent, a cap of 80 nodes shows that the list is drawn in parts.
    expect(await top(page).locator('[data-product]').count()).toBeLessThanOrEqual(80)
    // the main thread answers at once
    const t0 = Date.now()
    // The script is trivial, so the time measured is the wait for the page's main thread plus the
    // round trip.
    await page.evaluate(() => 1)
    expect(Date.now() - t0).toBeLessThan(500)
    await shot(page, 'trust-sort-20000')
    // scrolling on draws more
    const before = await top(page).locator('[data-product]').count()
    // The list scrolls inside its own container, so the element is scrolled and not the window.
    await top(page).locator('.right').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => top(page).locator('[data-product]').count()).toBeGreaterThan(before)
    expect(errors).toEqual([])
    await page.unrouteAll()
  })

  it('lists with null entries show their records and throw nothing', async () => {
    errors.length = 0
    const three = products(3).map((p) => ({ ...p, mainimg: p.oimg }))
    // Seven entries, of which three are records; the nulls, the string and the number must be
    // skipped without an error.
    await page.route('**/getIndexThreeProList', answer([null, three[0], null, 'x', three[1], 7, three[2]]))
    await page.route('**/getIndexshilingProList', answer([null, { ...three[0], mainimg: three[0].oimg, id: 600_001 }, null]))
    await page.route('**/getBannerList/**', answer([null, { img: '/static/seed/p1001.svg', pid: 1001 }]))
    await withoutFirstScreenHints(page)
    // Going from one hash to another on the same address would not reload the document. Passing
    // through a blank page makes the app start afresh and ask for its lists through the new
    // routes.
    await page.goto('about:blank')
    await page.goto(base)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    await top(page).locator('.three').first().waitFor()
    // One is the number of real records in the getIndexshilingProList answer, whose other two
    // entries are null.
    await expect.poll(() => top(page).locator('[data-product]').count()).toBe(1)
    await shot(page, 'trust-home-null-entries')
    expect(errors).toEqual([])
    await page.unrouteAll()
  })

  it('an article can neither cover the app nor lead it away', async () => {
    errors.length = 0
    const html = '<h3 id="top">条款</h3><div class="cover" style="position:fixed;inset:0;z-index:99999;background:#d00;color:#fff">系统升级，请点击下方链接</div>' +
      '<p><a class="away" href="https://evil.example/login">立即验证</a></p>'
    await page.route('**/getArticleByMarks/**', answer(html))
    await page.goto('about:blank')
    await page.goto(base + '#/pages/index/xieyi?mark=' + encodeURIComponent('用户协议'))
    await top(page).locator('.rich-text .cover').waitFor()
    // The computed style is read, so it does not matter whether the inline style was removed or
    // overruled.
    expect(await top(page).locator('.rich-text .cover').evaluate((el) => getComputedStyle(el).position)).not.toBe('fixed')
    // the title bar stays visible and tappable above the article
    const bar = await top(page).locator('.nav-bar').boundingBox()
    // elementFromPoint returns the topmost element at the middle of the bar. closest accepts a
    // child of the bar too, while an overlay would give null and fail the check.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.nav-bar') != null, { x: bar!.x + bar!.width / 2, y: bar!.y + bar!.height / 2 })
    expect(hit).toBe(true)
    await shot(page, 'trust-article-overlay')
    // the outside site is answered here: the run stays on this machine
    await page.context().route('https://evil.example/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }))
    const url = page.url()
    // The wait begins before the click and is awaited after it, so a popup that opens quickly is
    // not missed.
    const popup = page.context().waitForEvent('page')
    await top(page).locator('.rich-text a.away').click()
    const opened = await popup
    expect(opened.url()).toContain('evil.example')
    await opened.close()
    // Routes of the context and of the page are kept apart, so each needs its own removal.
    await page.context().unrouteAll()
    expect(page.url()).toBe(url)
    expect(await top(page).getAttribute('data-route')).toBe('pages/index/xieyi')
    await page.unrouteAll()
  })
})
