// What makes the app quick to open: home from the shell's hints, a screen opened by its
// address built alone, a tapped product drawn at once from what home showed.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { holdRequests, launch, never, phonePage, shot } from './browser'

const base = inject('baseURL')
let browser: Browser
/**
 * Used by the tests that can live with what an earlier one loaded. Those that need a first visit
 * open a page of their own and close its context at the end.
 */
let page: Page

const top = (p: Page) => p.locator('.page:visible').first()
/**
 * Finds home by its route wherever it lies, so a count of 0 means it has not been built, not
 * merely that it is covered.
 */
const home = (p: Page) => p.locator('.page[data-route="pages/index/index"]')

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
})
afterAll(async () => browser?.close())

describe('speed', () => {
  it("paints home's first screen from the shell's hints and asks the network only for what follows", async () => {
    const asked: string[] = []
    page.on('request', (r) => {
      // The greedy pattern drops everything up to the last slash, which leaves the bare call name,
      // such as getViewStatus.
      if (r.url().includes('gateapi/')) asked.push(r.url().replace(/.*\//, ''))
    })
    await page.goto(base)
    await expect.poll(() => home(page).locator('[data-product]').count()).toBe(8)
    await expect.poll(() => home(page).locator('.top__banner img').count()).toBe(1)
    await shot(page, 'speed-home-hinted')
    // the banner named in the hints was started as soon as the app's code was here
    const banner = new URL(await home(page).locator('.top__banner img').evaluate((i: HTMLImageElement) => i.src)).pathname
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => new URL(l.href).pathname))).toContain(banner)
    // The three calls whose answers came with the hints must not have gone out. The first is also
    // the call that fetches later pages of the list, so its turning up after the scroll below
    // shows that the recorder does see it.
    for (const hinted of ['getIndexshilingProList', 'getIndexThreeProList', 'getViewStatus']) expect(asked).not.toContain(hinted)
    // the next page of the list still comes from the network
    await page.locator('.ad__close').click()
    // Home scrolls inside its own box and not with the window, so the box itself is moved to its
    // end.
    await home(page).evaluate((box) => box.scrollTo(0, box.scrollHeight))
    await expect.poll(() => asked.includes('getIndexshilingProList')).toBe(true)
    // The page is used again by later tests, and this listener would go on recording there.
    page.removeAllListeners('request')
  })

  it("shows home's first screen drawn by the shop before the app's code is here; the app takes it over without a pixel changing", async () => {
    const fresh = await phonePage(browser)
    // The entry script is held back until release() is called, which leaves the browser with
    // nothing but what the shop sent. The hold has to be in place before the goto.
    const release = await holdRequests(fresh, '**/assets/index-*.js')
    // The default goto waits for the load event, which cannot come while the script is held;
    // commit returns as soon as the document begins to arrive.
    await fresh.goto(base, { waitUntil: 'commit' })
    const drawn = fresh.locator('#app > .served')
    await expect.poll(() => drawn.locator('.good__title').first().textContent()).toBe('四川丹棱不知火丑柑 5斤装')
    // True when each picture that starts within the viewport and has a height is loaded. Those
    // further down are left out, since they may not load until scrolled to and are not in the
    // screenshot. It is asked before both screenshots, so a late picture cannot make the
    // difference.
    const painted = (root: string) => fresh.evaluate((sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)]
      .filter((i) => i.getBoundingClientRect().top < innerHeight && i.getBoundingClientRect().height > 0)
      .every((i) => i.complete && i.naturalWidth > 0), root)
    await expect.poll(() => painted('#app > .served')).toBe(true)
    const before = await fresh.screenshot()
    await shot(fresh, 'speed-home-drawn')
    release()
    // The served markup leaving the document is the sign that the app has taken over.
    await expect.poll(() => drawn.count()).toBe(0)
    await expect.poll(() => painted('.page[data-route="pages/index/index"]')).toBe(true)
    const after = await fresh.screenshot()
    await shot(fresh, 'speed-home-taken')
    // The two image files are compared byte by byte, so a single changed pixel fails.
    expect(after.equals(before)).toBe(true)
    // and it is the app's: a tap opens the product
    await home(fresh).locator('.ad__close').click()
    await home(fresh).locator('[data-product]').first().click()
    await expect.poll(() => top(fresh).getAttribute('data-route')).toBe('pages/index/prodetail')
    await fresh.context().close()
  })

  it("readies the other tabs' code while home is idle, so a first tab tap fetches no code", async () => {
    // A new page has none of the tabs' code yet; in the shared one an earlier test might already
    // have loaded it.
    const fresh = await phonePage(browser)
    const asked: string[] = []
    fresh.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await fresh.goto(base)
    await expect.poll(() => home(fresh).locator('[data-product]').count()).toBe(8)
    // idle times come late on a busy machine (each warm-up waits up to 2 s for one)
    for (const tab of ['sort', 'message', 'mine']) await expect.poll(() => asked.some((u) => u.startsWith(`/assets/${tab}-`) && u.endsWith('.js')), { timeout: 10_000 }).toBe(true)
    // Marks where the recording stood before the tap: with 40 requests so far, slice(40) below
    // sees only what came after.
    const before = asked.length
    await home(fresh).locator('.ad__close').click()
    await fresh.locator('.tabbar__item', { hasText: '分类' }).click()
    await expect.poll(() => top(fresh).getAttribute('data-route')).toBe('pages/sort/sort')
    // (other code readied at idle times may still come meanwhile)
    expect(asked.slice(before).filter((u) => /^\/assets\/(sort|screens)-.*\.js$/.test(u))).toEqual([])
    await fresh.context().close()
  })

  it('draws a tapped product at once from what home showed; buying waits for the product', async () => {
    await page.goto(base)
    await page.locator('.ad__close').click()
    const first = home(page).locator('[data-product]').first()
    // The title is read from the card before the tap, to be compared with the product page's own.
    const title = (await first.locator('.good__title').textContent())!.trim()
    await first.click()
    const product = page.locator('.page[data-route="pages/index/prodetail"]')
    await expect.poll(() => product.locator('.title').textContent()).toBe(title)
    // The title can come from the card alone, while the buy button and the description wait for
    // the product itself.
    await expect.poll(() => product.locator('.bottombar__buy').isEnabled()).toBe(true)
    await expect.poll(() => product.locator('.desc').count()).toBe(1)
    await shot(page, 'speed-product')
  })

  it("draws the product's panels ahead, hidden, once the user has touched the page; opening one shows the same panel, closing keeps it laid out", async () => {
    // The panels wait for a first touch, and the test before has clicked in this document. Passing
    // through about:blank gives a new one that is still untouched.
    await page.goto('about:blank')
    await page.goto(base + '#/pages/index/prodetail?pid=1001')
    const product = page.locator('.page[data-route="pages/index/prodetail"]')
    await expect.poll(() => product.locator('.desc').count()).toBe(1)
    // a page only looked at pays nothing for them
    await never('the panels drawn untouched', (timeout) => page.locator('.sku').waitFor({ state: 'attached', timeout }))
    await page.mouse.move(195, 400)
    await page.mouse.wheel(0, 40)
    // waitFor asks for a visible element unless told otherwise, and a panel drawn ahead is hidden,
    // so being attached is what is awaited.
    await page.locator('.params').waitFor({ state: 'attached' })
    expect(await page.locator('.sku').isVisible()).toBe(false)
    expect(await page.locator('.params').isVisible()).toBe(false)
    // The mark sits on the element itself. Finding it again after the panel opens proves that the
    // same element is shown and not a new one built for the tap.
    await page.locator('.sku').evaluate((el) => el.setAttribute('data-mark', 'drawn ahead'))
    await product.locator('.line--link', { hasText: '已 选' }).click()
    await page.locator('.sku .van-stepper__plus').waitFor()
    expect(await page.locator('.sku').getAttribute('data-mark')).toBe('drawn ahead')
    await page.locator('.sku .van-popup__close-icon').click()
    await page.locator('.sku').waitFor({ state: 'hidden' })
    // An element taken out of layout would measure 0. A height above 100 while hidden shows that
    // its layout is kept, ready for the next opening.
    expect(await page.locator('.sku').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(100)
  })

  it('builds only the screen opened by its address; home is built when the user goes back to it', async () => {
    // a page of its own: a new address in the same page would only move its hash
    const fresh = await phonePage(browser)
    await fresh.goto(base + '#/pages/index/prodetail?pid=1001')
    await expect.poll(() => top(fresh).getAttribute('data-route')).toBe('pages/index/prodetail')
    await fresh.locator('.page[data-route="pages/index/prodetail"] .title').waitFor()
    // Asked only after the product's title shows, when the opened screen is already up.
    expect(await home(fresh).count()).toBe(0)
    await shot(fresh, 'speed-deeplink')
    // Back leads to home although this page has not shown it yet, and only now is it built.
    await fresh.goBack()
    await expect.poll(() => top(fresh).getAttribute('data-route')).toBe('pages/index/index')
    await expect.poll(() => home(fresh).locator('[data-product]').count()).toBeGreaterThan(0)
    await fresh.context().close()
  })

  // Each row gives the name for the title, how many times the product is expected to be asked of
  // the gateway, and whether the first-screen requests are cut off. With them the gateway is asked
  // 0 times, without them once.
  it.each([
    ["from the shop's first screen", 0, false],
    ['by itself when the first screen cannot come', 1, true],
  ])('asks for a product opened by its address once (%s), with its first picture preloaded and no tab bar meanwhile', async (_name, fromGateway, noScreen) => {
    const fresh = await phonePage(browser)
    // Cuts off both the first screen's data and its picture. Aborted requests still reach the
    // request listener, so they count in the numbers below.
    if (noScreen) await fresh.route('**/first-screen/**', (r) => r.abort())
    const asked: string[] = []
    fresh.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await fresh.goto(base + '#/pages/index/prodetail?pid=1001')
    const product = fresh.locator('.page[data-route="pages/index/prodetail"]')
    await product.locator('.title').waitFor()
    await expect.poll(() => product.locator('.gallery__img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    const picture = new URL(await product.locator('.gallery__img').first().evaluate((i: HTMLImageElement) => i.src)).pathname
    expect(await fresh.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => new URL(l.href).pathname))).toContain(picture)
    expect(asked.filter((u) => u.endsWith('getProductsDetailVoByPid/1001'))).toHaveLength(fromGateway)
    // Expected once in both cases, since the attempt is recorded even when it is aborted.
    expect(asked.filter((u) => u === '/first-screen/pages/index/prodetail')).toHaveLength(1)
    // the first picture is fetched once: from the product's picture address the shell started
    // it from, or from its own when the shell could not
    const own = '/static/goods/ugly-tangerine/whole@2x.webp'
    expect(picture).toBe(noScreen ? own : '/first-screen/pages/index/prodetail/picture')
    // Cut off, there are two requests: the aborted one to the first-screen picture and the one to
    // the product's own address. Otherwise the first-screen picture is the single one.
    expect(asked.filter((u) => u === own || u === '/first-screen/pages/index/prodetail/picture')).toHaveLength(noScreen ? 2 : 1)
    if (noScreen) expect(asked.filter((u) => u === own)).toHaveLength(1)
    // neither the table of the other screens nor the tab bar or pictures of the unbuilt home below
    expect(asked.filter((u) => /\/assets\/screens-/.test(u) || /^\/static\/(tabbar|home)\//.test(u))).toEqual([])
    // the shell started the page's code beside the entry, before the app asked for it
    const preloaded = await fresh.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => new URL(l.href).pathname))
    expect(preloaded.some((u) => /^\/assets\/prodetail-/.test(u))).toBe(true)
    await fresh.context().close()
  })

  it("shows a product opened by its link drawn by the shop before the app's code is here; the app takes it over without a shift, and its taps work", async () => {
    const fresh = await phonePage(browser)
    // Adds up the layout shifts from the very start; buffered also brings in those from before the
    // observer was attached. Shifts shortly after user input are left out, as the browser marks
    // them as expected.
    await fresh.addInitScript({ content: 'window.__shift = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__shift += e.value }).observe({ type: "layout-shift", buffered: true })' })
    const release = await holdRequests(fresh, '**/assets/index-*.js')
    await fresh.goto(base + '#/pages/index/prodetail?pid=1001', { waitUntil: 'commit' })
    const drawn = fresh.locator('#app > .served[data-route="pages/index/prodetail"]')
    // The product is drawn while the entry script is still held, so this title cannot have come
    // from the app.
    await expect.poll(() => drawn.locator('.title').textContent(), { timeout: 10000 }).toBe('四川丹棱不知火丑柑 5斤装')
    await expect.poll(() => drawn.locator('.gallery__img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    // what the drawn page holds: down to its first card (the app adds what follows it below)
    const box = (await drawn.locator('.card--first').boundingBox())!
    // The clip runs from the top left corner to the card's lower edge, with the left margin
    // repeated on the right: a card at x 12 and 366 wide gives 390. It is fixed before the
    // release, so both screenshots cover the same area.
    const clip = { x: 0, y: 0, width: box.width + 2 * box.x, height: box.y + box.height }
    const before = await fresh.screenshot({ clip })
    await shot(fresh, 'speed-product-drawn')
    release()
    await expect.poll(() => drawn.count()).toBe(0)
    const product = fresh.locator('.page[data-route="pages/index/prodetail"]')
    await expect.poll(() => product.locator('.title').textContent()).toBe('四川丹棱不知火丑柑 5斤装')
    expect((await fresh.screenshot({ clip })).equals(before)).toBe(true)
    await shot(fresh, 'speed-product-taken')
    // Read before the tap below, so the sum covers the takeover and not the opening of the panel.
    expect(await fresh.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    // the app's own: its buttons answer
    await product.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => product.locator('.sku').isVisible()).toBe(true)
    await fresh.context().close()
  })

  it('opens a link to an unknown product as ever: its first picture is never on screen, and the app goes its own way', async () => {
    const fresh = await phonePage(browser)
    const missing: number[] = []
    // Gathers the status of each answer for the first-screen picture. The comparison below wants
    // exactly one, a 404, so the picture was asked for once and not tried again.
    fresh.on('response', (r) => { if (r.url().includes('/prodetail/picture')) missing.push(r.status()) })
    await fresh.goto(base + '#/pages/index/prodetail?pid=99999')
    // For a product that does not exist the app ends on home.
    await expect.poll(() => top(fresh).getAttribute('data-route')).toBe('pages/index/index')
    expect(missing).toEqual([404])
    expect(await fresh.locator('#app img[src*="/first-screen/"]').count()).toBe(0)
    await fresh.context().close()
  })

  it('opens offline after its very first visit, which the worker did not see', async () => {
    const first = await phonePage(browser, { serviceWorkers: 'allow' })
    await first.goto(base)
    await expect.poll(() => home(first).locator('[data-product]').count()).toBeGreaterThan(0)
    // Waits until a service worker is active. Going offline sooner would leave nothing to answer
    // the reload.
    await first.evaluate(async () => { await navigator.serviceWorker.ready })
    await first.context().setOffline(true)
    try {
      // With the network off, the document and the code have to come from what was stored on the
      // first visit.
      await first.reload()
      await expect.poll(() => top(first).getAttribute('data-route')).toBe('pages/index/index')
      await shot(first, 'speed-offline-first-visit')
    } finally {
      // Closing in finally ends the offline context even when a check above fails.
      await first.context().close()
    }
  })
})
