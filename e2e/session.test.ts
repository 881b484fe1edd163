// A session that does not grow: a product visited again and again (its panels opened, left by the
// browser's back and by the title bar's arrow) leaves nothing of itself in the page once it is
// gone: no nodes, no listeners, no screen held by the host.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launch, phonePage } from './browser'

const base = inject('baseURL')
let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => browser?.close())

const home = (p: Page) => p.locator('.page[data-route="pages/index/index"]')
const product = (p: Page) => p.locator('.page[data-route="pages/index/prodetail"]')

/**
 * Nodes (in the document or held out of it) and listeners, after a full garbage collection. The
 * head's nodes are left out: code loaded at an idle moment adds its preload links there once, and
 * on a busy machine that moment can come after the first count.
 */
async function counters(cdp: CDPSession, page: Page) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  const head = await page.evaluate(() => {
    let n = 1
    const walk = document.createTreeWalker(document.head, NodeFilter.SHOW_ALL)
    while (walk.nextNode()) n++
    return n
  })
  return { nodes: nodes - head, listeners: jsEventListeners }
}

/**
 * The counters once they hold still: a screen just left may be kept a moment by its own last
 * timer (Vant's notice bar starts its scrolling after 1 s and never cancels that), which is not a leak.
 */
async function steady(cdp: CDPSession, page: Page) {
  const reads: string[] = []
  await expect.poll(async () => {
    reads.push(JSON.stringify(await counters(cdp, page)))
    return reads.length >= 6 && reads.slice(-6).every((r) => r === reads.at(-1))
  }, { timeout: 20000, interval: 250 }).toBe(true)
  return JSON.parse(reads.at(-1)!) as { nodes: number; listeners: number }
}

async function visit(page: Page, how: 'browser back' | 'arrow', panel: boolean) {
  await home(page).locator('[data-product]').first().click()
  await product(page).locator('.title').waitFor()
  if (panel) {
    await expect.poll(() => product(page).locator('.bottombar__buy').isEnabled()).toBe(true)
    await product(page).locator('.line--link', { hasText: '已 选' }).click()
    await page.locator('.sku .van-stepper__plus').click()
    await expect.poll(() => page.locator('.sku .van-stepper__input').inputValue()).toBe('2')
    await page.locator('.sku .van-popup__close-icon').click()
    await page.locator('.sku').waitFor({ state: 'hidden' })
  }
  if (how === 'arrow') await product(page).locator('.topbar__btn[aria-label="返回"]').click()
  else await page.goBack()
  await expect.poll(() => product(page).count()).toBe(0)
  await home(page).waitFor()
}

describe('a session that does not grow', () => {
  it('after more product visits the page holds as many nodes and listeners as after the first', async () => {
    const page = await phonePage(browser)
    const cdp = await page.context().newCDPSession(page)
    await page.goto(base)
    await page.locator('.ad__close').click()
    // the first visit loads the product page's code and styles: the counts are taken after it
    await visit(page, 'browser back', true)
    const first = await steady(cdp, page)
    for (let i = 0; i < 6; i++) await visit(page, i % 2 ? 'arrow' : 'browser back', i % 3 === 0)
    // the last screens' own timers may still hold them a while: they are let go, all of them
    await expect.poll(async () => {
      const now = await counters(cdp, page)
      return { nodesMore: Math.max(0, now.nodes - first.nodes), listenersMore: Math.max(0, now.listeners - first.listeners) }
    }, { timeout: 20000, interval: 250 }).toEqual({ nodesMore: 0, listenersMore: 0 })
    await expect.poll(() => home(page).locator('[data-product]').count()).toBe(8)
    await page.context().close()
  })
})
