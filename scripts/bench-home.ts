// Home's first paints in Chromium as a slow phone, against a static floor page that holds the
// same first-screen markup and pictures without JS; then the cost of appending list pages.
// Figures are reported, not asserted.
// Run: npx tsx scripts/bench-home.ts [runs]   (builds dist/ first when it is missing)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { holdRequests, launch, PHONE } from '../e2e/browser'
import { buildServer } from '../server/app'
import { openDb } from '../server/db'
import { seed } from '../server/seed'
import { resolveCipherKey } from '../server/settings'

const root = join(import.meta.dirname, '..')
const RUNS = Math.max(1, Number(process.argv[2]) || 5)
const CPU_SLOWDOWN = 4
// 150 ms round trip, 1.6 Mbps down, 750 Kbps up
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const PAGES = 20

interface Paint {
  fcp: number
  lcp: number
  lcpElement: string
  /** When the banner and the first product picture had both painted (Element Timing). */
  content: number
}

// Collects the paint entries from the very start of the document.
const observePaints = () => {
  const w = window as unknown as { __lcp: { t: number; el: string }; __marks: Record<string, number> }
  w.__lcp = { t: 0, el: '' }
  w.__marks = {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number; loadTime: number }>) {
      w.__marks[e.identifier] = e.renderTime || e.loadTime
    }
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element | null }>) {
      const el = e.element
      const where = el?.closest('[class]')
      w.__lcp = { t: e.startTime, el: el ? `${el.localName} in .${where?.classList[0] ?? '?'}` : '?' }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

async function phone(browser: Browser, slow: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const ctx = await browser.newContext({
    viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  const page = await ctx.newPage()
  await page.addInitScript(observePaints)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (slow) {
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  return { page, cdp }
}

/** Waits until the first screen is complete: products, featured, banner and the advertisement. */
async function firstScreen(page: Page) {
  await page.waitForFunction(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.top__banner img, .three__img, .ad__pic img')]
    return document.querySelectorAll('.good').length >= 8 && imgs.length >= 5 && imgs.every((i) => i.complete)
  }, null, { timeout: 60000, polling: 100 })
}

async function paints(page: Page): Promise<Paint> {
  // LCP candidates settle once nothing new is painted
  await page.waitForTimeout(1500)
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    const w = window as unknown as { __lcp: { t: number; el: string }; __marks: Record<string, number> }
    const content = Math.max(w.__marks['home-banner'] ?? NaN, w.__marks['home-first-product'] ?? NaN)
    return { fcp, lcp: w.__lcp.t, lcpElement: w.__lcp.el, content }
  })
}

/** The rendered first screen as plain markup: same styles and pictures, no scripts. */
async function captureFloor(browser: Browser, base: string): Promise<string> {
  const { page } = await phone(browser, false)
  await page.goto(base)
  await firstScreen(page)
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc.querySelectorAll('script, link[rel="modulepreload"]').forEach((n) => n.remove())
    return '<!doctype html>' + doc.outerHTML
  })
  await page.context().close()
  return html
}

async function measure(browser: Browser, url: string, isHome: boolean): Promise<Paint> {
  const { page } = await phone(browser, true)
  await page.goto(url)
  if (isHome) await firstScreen(page)
  else await page.waitForLoadState('load')
  const p = await paints(page)
  await page.context().close()
  return p
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m: { name: string }) => m.name === 'TaskDuration')?.value ?? NaN
}

const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** Main-thread time of each appended seasonal page, from its answer (or scroll) to its paint. */
async function appendCosts(browser: Browser, base: string): Promise<number[]> {
  const { page, cdp } = await phone(browser, false)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
  // page 1 is held back until the rest of the page is idle, so its append is measured alone
  const release = await holdRequests(page, '**/getIndexshilingProList')
  await page.goto(base)
  await page.locator('.ad__close').click()
  await page.waitForTimeout(1500)
  const costs: number[] = []
  let before = await taskSeconds(cdp)
  release()
  await page.waitForFunction(() => document.querySelectorAll('.good').length >= 8)
  await settle(page)
  costs.push((await taskSeconds(cdp)) - before)
  await page.unrouteAll()
  for (let n = 2; n <= PAGES; n++) {
    await page.waitForTimeout(300)
    before = await taskSeconds(cdp)
    await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.page[data-route="pages/index/index"]')!
      box.scrollTo(0, box.scrollHeight)
    })
    await page.waitForFunction((count) => document.querySelectorAll('.good').length >= count, n * 8, { timeout: 20000 })
    await settle(page)
    costs.push((await taskSeconds(cdp)) - before)
  }
  await page.context().close()
  return costs
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const ms = (x: number) => `${x.toFixed(0)} ms`

async function main() {
  if (!existsSync(join(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-'))
  const dbPath = join(dir, 'shop.db')
  // enough seasonal products for PAGES pages of 8
  const db = openDb(dbPath)
  seed(db)
  const cols = (db.prepare('PRAGMA table_info(products)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
  const copy = db.prepare(`INSERT INTO products (${cols.join(', ')}) SELECT ${cols.join(', ')} FROM products WHERE list = 'shiling'`)
  while ((db.prepare("SELECT COUNT(*) AS n FROM products WHERE list = 'shiling'").get() as { n: number }).n < PAGES * 8 + 8) copy.run()
  db.close()

  const server = await buildServer({ dbPath, dataDir: dir, cipherKey: resolveCipherKey(), sandbox: true, clientDir: join(root, 'dist') })
  let floor = ''
  server.get('/bench/floor.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(floor))
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  const browser = await launch()
  try {
    floor = await captureFloor(browser, base)
    const home: Paint[] = []
    const still: Paint[] = []
    // alternate, so drift on the machine hits both alike
    for (let i = 0; i < RUNS; i++) {
      home.push(await measure(browser, base, true))
      still.push(await measure(browser, base + 'bench/floor.html', false))
    }
    const m = (xs: Paint[], k: 'fcp' | 'lcp' | 'content') => median(xs.map((x) => x[k]))
    const row = (name: string, xs: Paint[]) =>
      console.log(
        `${name.padEnd(6)} FCP ${ms(m(xs, 'fcp')).padStart(8)}  LCP ${ms(m(xs, 'lcp')).padStart(8)}  banner+first product ${ms(m(xs, 'content')).padStart(8)}` +
          `   LCP element: ${xs.at(-1)!.lcpElement}   runs FCP/LCP/content: ${xs.map((x) => `${x.fcp.toFixed(0)}/${x.lcp.toFixed(0)}/${x.content.toFixed(0)}`).join(' ')}`,
      )
    console.log(`Home at ${PHONE.width}x${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, 1.6 Mbps down; median of ${RUNS} cold loads`)
    row('home', home)
    row('floor', still)
    const ratio = (k: 'fcp' | 'lcp' | 'content') => (m(home, k) / m(still, k)).toFixed(2) + 'x'
    console.log(`ratio  FCP ${ratio('fcp')}  LCP ${ratio('lcp')}  banner+first product ${ratio('content')}  (goal: within 1.30x)`)

    const costs = await appendCosts(browser, base)
    console.log(`\nAppending seasonal pages (main-thread time, CPU ${CPU_SLOWDOWN}x slower):`)
    console.log(costs.map((c, i) => `p${i + 1} ${(c * 1000).toFixed(1)}`).join('  '))
    console.log(`page 1 ${(costs[0] * 1000).toFixed(1)} ms, page ${PAGES} ${(costs[PAGES - 1] * 1000).toFixed(1)} ms (goal: page ${PAGES} no more than page 1)`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
