// The drawn catalogue in the browser: every picture a shopper meets on home, the categories tab,
// search, a product page, My page and the member centre arrives, decodes, and is sharp at 2x.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, phonePage, shot } from './browser'
import { control } from '../server/test-client'

const base = inject('baseURL')
let browser: Browser
/**
 * The tests share this page and run in order. Categories taps the tab bar of the home the first
 * test left open, search starts from the search box on the categories page, and the last test
 * writes to the storage of the shop's address the product test left open.
 */
let page: Page

/**
 * A locator is looked up anew at each use, so a poll over it follows the screen change it waits
 * for.
 */
const top = (p: Page) => p.locator('.page:visible').last()
const route = (p: Page) => top(p).getAttribute('data-route')

/** Natural sizes of the pictures under `sel`, after each has decoded (a broken one throws). */
const decoded = (where: Locator) =>
  where.evaluateAll((imgs: HTMLImageElement[]) =>
    Promise.all(imgs.map(async (img) => {
      // A lazy picture below the fold may not have begun to load; eager starts it, so the decode
      // has something to wait for.
      img.loading = 'eager'
      await img.decode()
      // The path alone is kept, so the expectations hold on whatever port the shop listens.
      return { src: new URL(img.currentSrc || img.src).pathname, width: img.naturalWidth, height: img.naturalHeight }
    })))

/** Each picture is drawn for at least twice the CSS size it is shown at. */
const sharp = (where: Locator) =>
  where.evaluateAll((imgs: HTMLImageElement[]) =>
    imgs.filter((img) => img.naturalWidth < img.getBoundingClientRect().width * 2 - 1).map((img) => img.src))

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
})
// If the launch failed, browser is still unset, and the optional call keeps that first error from
// being followed by a second one.
afterAll(async () => browser?.close())

describe('the drawn catalogue', () => {
  it('home: the advertisement, the banner, the featured three and the list are drawn pictures', async () => {
    await page.goto(base)
    await expect.poll(() => route(page)).toBe('pages/index/index')
    // evaluateAll takes what matches at that moment and does not wait, so the picture has to be
    // there before it is measured.
    await top(page).locator('.ad__pic img').waitFor()
    expect(await decoded(top(page).locator('.ad__pic img'))).toEqual([{ src: '/static/home/ad@2x.webp', width: 520, height: 728 }])
    await shot(page, 'pictures-home-ad')
    await top(page).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => top(page).locator('.ad').isVisible()).toBe(false)
    // All eight cards are awaited first, or the checks below would judge only those drawn so far.
    await expect.poll(() => top(page).locator('[data-product]').count()).toBe(8)
    const list = await decoded(top(page).locator('.good__img'))
    expect(list.every((p) => /^\/static\/goods\/[a-z-]+\/list@2x\.webp$/.test(p.src) && p.width === 360)).toBe(true)
    // neighbours in the list are different goods, so they look different
    expect(new Set(list.map((p) => p.src)).size).toBeGreaterThanOrEqual(7)
    // The height is left open here, but the array still demands exactly one banner picture.
    expect(await decoded(top(page).locator('.top__banner img'))).toEqual([expect.objectContaining({ src: '/static/home/banner-home-1@2x.webp', width: 400 })])
    expect(await decoded(top(page).locator('.three__img'))).toHaveLength(3)
    // sharp answers the addresses of pictures that are too small, so an empty list passes. A 360
    // pixel picture shown 180 wide passes (360 is not below 359), and shown 181 wide it fails (360
    // is below 361); the one pixel spared allows for fractional layout widths.
    expect(await sharp(top(page).locator('.good__img, .three__img, .top__banner img'))).toEqual([])
    await shot(page, 'pictures-home')
  })

  it('categories: the kinds, the banner and the shelf list are drawn pictures', async () => {
    await page.locator('.tabbar__item', { hasText: '分类' }).click()
    await expect.poll(() => route(page)).toBe('pages/sort/sort')
    await top(page).locator('[data-product]').first().waitFor()
    // The comparison is of whole lists, so the four kinds must also stand in this order.
    expect((await decoded(top(page).locator('.kind__img'))).map((p) => p.src)).toEqual(
      ['/static/sort/sort01.png', '/static/sort/sort02.png', '/static/sort/sort03.png', '/static/sort/sort04.png'])
    const banners = await decoded(top(page).locator('.banner__img'))
    expect(banners.map((p) => p.src)).toEqual(expect.arrayContaining(['/static/home/banner-sort-1@2x.webp']))
    expect(await sharp(top(page).locator('.kind__img, .banner__img'))).toEqual([])
    await shot(page, 'pictures-sort')
    await top(page).locator('.van-sidebar-item', { hasText: '日用' }).click()
    // The title proves the tap took effect; the products of the kind shown before would satisfy
    // the next wait on their own.
    await expect.poll(() => top(page).locator('.right__title').innerText()).toBe('日用')
    await top(page).locator('[data-product]').first().waitFor()
    await shot(page, 'pictures-sort-daily')
  })

  it('search: rows and tiles show the goods', async () => {
    await top(page).locator('.sort__search').click()
    await expect.poll(() => route(page)).toBe('pages/index/search')
    await expect.poll(() => top(page).locator('[data-product]').count()).toBe(20)
    expect((await decoded(top(page).locator('[data-product] img').first())).length).toBe(1)
    await shot(page, 'pictures-search-tiles')
    await top(page).locator('input[type="search"]').fill('苹果')
    await top(page).getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => top(page).locator('.row').count()).toBeGreaterThanOrEqual(4)
    const rows = await decoded(top(page).locator('.row__img'))
    // four apples, four looks of the apple family
    expect(new Set(rows.map((p) => p.src.split('/')[3]))).toEqual(new Set(['apple', 'candy-apple', 'rose-apple', 'ugly-apple']))
    expect(await sharp(top(page).locator('.row__img'))).toEqual([])
    await shot(page, 'pictures-search-apples')
  })

  it('a product page: the gallery shows the good whole, cut open and in its box at full width', async () => {
    // Leaving the app first makes the next goto a full load, so home starts anew with its
    // advertisement, which is closed below.
    await page.goto('about:blank')
    await page.goto(base)
    await top(page).getByRole('button', { name: '关闭' }).click()
    await top(page).locator('[data-product]', { hasText: '山东烟台大樱桃' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/prodetail')
    await top(page).locator('.gallery__img').first().waitFor()
    const gallery = await decoded(top(page).locator('.gallery__img'))
    // The filter keeps the first showing of each address, so a gallery that repeats a picture
    // still passes: whole, cut, box, whole becomes whole, cut, box. The order of first showing is
    // checked too.
    expect(gallery.map((p) => p.src).filter((s, i, all) => all.indexOf(s) === i)).toEqual(
      ['/static/goods/cherry/whole@2x.webp', '/static/goods/cherry/cut@2x.webp', '/static/goods/cherry/box@2x.webp'])
    // 780 pixels are 2x for a screen 390 CSS pixels wide.
    expect(gallery.every((p) => p.width === 780)).toBe(true)
    expect(await sharp(top(page).locator('.gallery__img').first())).toEqual([])
    await shot(page, 'pictures-prodetail')
    await top(page).locator('.desc__html img').first().scrollIntoViewIfNeeded()
    expect((await decoded(top(page).locator('.desc__html img'))).length).toBe(3)
    await shot(page, 'pictures-prodetail-detail')
  })

  it('My page and the member centre, signed in', async () => {
    // Makes an eleven digit number: 159, six digits of the clock, 01. A remainder of 4321 is
    // padded to 004321 and gives 15900432101; unpadded, the number would come out too short.
    const account = `159${String(Date.now() % 1e6).padStart(6, '0')}01`
    const { token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456' })
    // The token is handed over as an argument because the function runs in the browser and cannot
    // see the test's variables. It has to run while the page is on the shop's address, whose
    // storage the app reads.
    await page.evaluate((t) => localStorage.setItem('usertoken', t), token)
    // Going straight to an address that differs only after the # would not reload the document. By
    // way of about:blank the app starts afresh, with the token already stored.
    await page.goto('about:blank')
    await page.goto(`${base}#/pages/mine/mine`)
    await expect.poll(() => route(page)).toBe('pages/mine/mine')
    await top(page).locator('.mine__banner').waitFor()
    await shot(page, 'pictures-mine')
    await top(page).locator('.mine__banner').click()
    await expect.poll(() => route(page)).toBe('pages/member/member')
    await expect.poll(() => top(page).locator('[data-product] img').count()).toBeGreaterThanOrEqual(4)
    const pros = await decoded(top(page).locator('[data-product] img'))
    // Other products may stand among these four, in whatever order.
    expect(pros.map((p) => p.src.split('/')[3])).toEqual(expect.arrayContaining(['fruit-card', 'dark-cherry', 'rice', 'gold-kiwi']))
    await top(page).locator('[data-product]').first().scrollIntoViewIfNeeded()
    await shot(page, 'pictures-member')
  })
})
