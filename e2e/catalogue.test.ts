/*
 * Walks one signed-out phone through browsing: the home lists, category filters, search, a
 * product's pictures, an agreement article and finally the forced update. All tests share a single
 * page opened in `beforeAll`, and the first four continue from the screen the previous one left,
 * so they must run in the written order. The later ones load their own address by way of
 * `about:blank`. The update test starts a shop of its own and ends with the page locked there,
 * which is why it comes last.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { holdRequests, launch, never, phonePage, shot, withoutFirstScreenHints } from './browser'
import { ownShop } from './shop'

const base = inject('baseURL')
let browser: Browser
let page: Page

/**
 * Pages left behind by navigation can stay in the document while hidden, so every lookup goes
 * through the visible one. The locator is resolved again at each use.
 */
const top = (p: Page) => p.locator('.page:visible').first()
// text content, not innerText: cards off screen skip their rendering (content-visibility)
const titles = async (p: Page, sel: string) => (await top(p).locator(sel).allTextContents()).map((t) => t.trim())

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
})
afterAll(async () => browser?.close())

describe('catalogue', () => {
  it('home shows the seeded products under the advertisement, and its close icon removes it', async () => {
    // hold the seasonal list back a little to see its placeholders (the shell's hints would answer it at once)
    await withoutFirstScreenHints(page)
    // The hold has to be in place before the page loads, otherwise the list could arrive before
    // the placeholders are seen. `release()` below lets the waiting request go on.
    const release = await holdRequests(page, '**/getIndexshilingProList')
    await page.goto(base)
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/index')
    await top(page).locator('.goods .good-wait').first().waitFor()
    await top(page).locator('.three').first().waitFor()
    await shot(page, 'catalogue-home-skeleton')
    release()
    await expect.poll(() => top(page).locator('[data-product]').count()).toBe(8)
    // Takes the interception off again, so the next page of the same list, requested in the
    // following test, is not held back.
    await page.unrouteAll()
    await top(page).locator('.ad__pic img').waitFor()
    await shot(page, 'catalogue-home-ad')

    await top(page).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => top(page).locator('.ad').isVisible()).toBe(false)
    const first = top(page).locator('[data-product]').first()
    expect(await first.locator('.good__title').innerText()).toBe('四川丹棱不知火丑柑 5斤装')
    expect(await first.locator('.price').innerText()).toBe('¥39.90/份')
    expect(await first.locator('s.oprice').innerText()).toBe('¥59.90')
    expect(await first.innerText()).toContain('12873人已购买')
    // signed out: the logo stands in for the avatar
    expect(await top(page).locator('.head__avatar img').getAttribute('src')).toBe('/static/logo.svg')
    await shot(page, 'catalogue-home')
  })

  it('scrolling to the bottom loads the next seasonal page; the imported tab has its own list', async () => {
    // The page element scrolls itself, not the window, so the scroll is made on that element.
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Eight products from the first page and eight from the second. They are appended, so index 8
    // in the next check is the first product of the second page.
    await expect.poll(() => top(page).locator('[data-product]').count()).toBe(16)
    expect((await titles(page, '.good__title'))[8]).toBe('浙江临海涌泉蜜橘 5斤')
    await shot(page, 'catalogue-home-page2')

    await top(page).locator('.tabs__item', { hasText: '进口好物' }).click()
    await expect.poll(() => top(page).locator('[data-product]').count()).toBe(8)
    expect((await titles(page, '.good__title'))[0]).toBe('智利车厘子 JJ级 2斤')
    await top(page).locator('.tabs__item', { hasText: '时令正当季' }).click()
    // Sixteen, not eight: going back to the first tab keeps both pages already loaded.
    await expect.poll(() => top(page).locator('[data-product]').count()).toBe(16)
  })

  it('the categories tab filters by kind and shelf together', async () => {
    await page.locator('.tabbar__item', { hasText: '分类' }).click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/sort/sort')
    await top(page).locator('[data-product]').first().waitFor()
    await top(page).locator('.banner img').first().waitFor()
    await shot(page, 'catalogue-sort')

    await top(page).locator('.kind', { hasText: '日用百货' }).click()
    // The recommendation mark and the shelf name are read as one text, `荐水果`. The anchors keep out
    // a longer label that merely contains the same words.
    await top(page).locator('.van-sidebar-item', { hasText: /^荐水果$/ }).click()
    // Polls until both fruits are present in whatever order, since the list is replaced some time
    // after the taps. The tags are read only then, and comparing them as a set shows that every
    // product left is of the one kind. An empty list would fail too.
    await expect.poll(() => titles(page, '.good__title')).toEqual(expect.arrayContaining([expect.stringContaining('丑柑'), expect.stringContaining('红提')]))
    const tags = await titles(page, '.good__tag')
    expect(new Set(tags)).toEqual(new Set(['普通']))
    expect(await top(page).locator('.right__title').innerText()).toBe('水果')
    await shot(page, 'catalogue-sort-filtered')
  })

  it('the search field opens search, which finds a seeded product by part of its title', async () => {
    await top(page).locator('.sort__search').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/search')
    // Before a search the page offers 20 products and no `.results` element. The last part of this
    // test expects the same state again when nothing is found.
    await expect.poll(() => top(page).locator('[data-product]').count()).toBe(20)
    expect(await top(page).locator('.results').count()).toBe(0)

    await top(page).locator('input[type="search"]').fill('车厘子')
    await top(page).getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => titles(page, '.row__title')).toEqual(['智利车厘子 JJ级 2斤'])
    expect(await top(page).locator('.head__count').innerText()).toBe('共1单')
    await shot(page, 'catalogue-search')

    await top(page).locator('input[type="search"]').fill('榴莲不存在')
    await top(page).getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => top(page).locator('.results').count()).toBe(0)
    expect(await top(page).locator('[data-product]').count()).toBe(20)
  })

  it("a product's pictures swipe one at a time, and the counter follows the one in view", async () => {
    // Going from one hash to another on the same address does not load the document again. The
    // detour through a blank page forces a fresh start of the app.
    await page.goto('about:blank')
    await page.goto(base + '#/pages/index/prodetail?pid=1001')
    const strip = top(page).locator('[data-gallery]')
    const count = top(page).locator('.gallery__count')
    // Requires a total from 2 to 9, because the swipe below needs a second picture to land on.
    await expect.poll(() => count.innerText()).toMatch(/^1\/[2-9]$/)
    const pictures = Number((await count.innerText()).split('/')[1])
    // a finger's swipe of a third of the width still lands on the next picture, whole
    await strip.evaluate((el) => el.scrollBy({ left: el.clientWidth / 3 }))
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1)
    await expect.poll(() => count.innerText()).toBe(`2/${pictures}`)
    // The target lies beyond the last possible offset, so the browser stops at the final picture
    // however many there are.
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    await expect.poll(() => count.innerText()).toBe(`${pictures}/${pictures}`)
  })

  it('an agreement article opens under its mark with its pictures', async () => {
    await page.goto('about:blank')
    await page.goto(base + '#/pages/index/xieyi?mark=' + encodeURIComponent('用户协议'))
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/xieyi')
    expect(await top(page).locator('.nav-bar__title').innerText()).toBe('用户协议')
    await top(page).locator('.rich-text h3').first().waitFor()
    expect(await top(page).locator('.rich-text h3').first().innerText()).toBe('Tavelo 用户协议')
    // `decode()` rejects when an image cannot be loaded, so this fails on a broken picture where a
    // visibility check might pass.
    await top(page).locator('.rich-text img').evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, 'catalogue-article')
  })

  it('a store version above the installed one locks the app on the update pop-up', async () => {
    // a shop of its own: every user of a shop sees its store version
    const own = await ownShop()
    // The store link points to a static file of the test's own shop, so following it needs no
    // outside network.
    const store = own.base + 'static/logo.png'
    const setSwitches = (b: object) => fetch(own.base + 'sandbox/viewstatus', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) })
    // Must be set before the page opens, as the app is loaded only afterwards and has to meet the
    // raised version on start.
    expect((await setSwitches({ androidversion: '1.0.10', androidurl: store })).ok).toBe(true)
    try {
      await page.goto('about:blank')
      await page.goto(own.base)
      await top(page).locator('.upgrade').waitFor()
      await top(page).locator('.upgrade__pic').evaluate((img: HTMLImageElement) => img.decode())
      expect(await page.locator('.tabbar').isVisible()).toBe(false)
      await expect.poll(() => top(page).locator('.ad').isVisible()).toBe(false)
      await shot(page, 'catalogue-update')
      // no way out: tapping the mask leaves it up
      await page.mouse.click(20, 20)
      // Passes only if the pop-up stays up for the whole time allowed. A single visibility check
      // right after the tap could run before a closing pop-up had gone.
      await never('the update closing', (timeout) => top(page).locator('.upgrade').waitFor({ state: 'hidden', timeout }))
      // Listening starts before the tap, because the new tab may open before a later wait is
      // registered. Its address is polled below since a new tab can report a blank one at first.
      const opened = page.context().waitForEvent('page')
      await top(page).getByText('立即更新').click()
      const tab = await opened
      await expect.poll(() => tab.url()).toBe(store)
      await tab.close()
      expect(await top(page).locator('.upgrade').isVisible()).toBe(true)
    } finally {
      // Runs after a failed check as well, so the extra server does not outlive the test.
      await own.close()
    }
  })
})
