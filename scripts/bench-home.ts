// The client's speed as a slow phone sees it, every figure against its goal, in one run:
// home's first paints against a static floor page that holds the same first-screen markup and
// pictures without JS, Lighthouse (its own mobile throttling) on home, the floor and the product
// page against their floors (total blocking time too), layout shifts on the screens, tap to product,
// a product page opened by its address, the longest interaction of each step at CPU 4x, the heap
// after 10 and 100 product visits, the sandbox under 50 clients,
// the envelope's first seal, the entry's bytes, the address editor's chunk, offline and caching,
// the cost of appending list pages, and a tab tap on home and on the order list holding a
// 20,000-entry answer. Figures are reported, not asserted.
// Run: npx tsx scripts/bench-home.ts [runs]   (builds dist/ first when it is missing)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium, holdRequests, launch, PHONE, withoutFirstScreenHints } from '../e2e/browser'
import { buildServer } from '../server/app'
import { openDb } from '../server/db'
import { seed } from '../server/seed'
import { resolveCipherKey } from '../server/settings'
import { shopLoad } from '../server/bench/shop-load'
import { ENTRY_BUDGET } from './build-plugins'
import { visitHeap, visitRow } from './bench-visits'
import { call, control, envelope } from '../server/test-client'
import { ep, withId } from '../src/common/endpoints'

const root = join(import.meta.dirname, '..')
const RUNS = Math.max(1, Number(process.argv[2]) || 5)
const CPU_SLOWDOWN = 4
// 150 ms round trip, 1.6 Mbps down, 750 Kbps up
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const PAGES = 50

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
      // the first paint of each: the shell's drawn screen before the app's own
      w.__marks[e.identifier] ??= e.renderTime || e.loadTime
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
async function captureFloor(browser: Browser, url: string, ready: (page: Page) => Promise<unknown>): Promise<string> {
  const { page } = await phone(browser, false)
  await page.goto(url)
  await ready(page)
  // the app's own screen, once it has taken over from the shell's drawn one
  await page.waitForFunction(() => !document.querySelector('#app > .served'))
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc.querySelectorAll('script, link[rel="modulepreload"]').forEach((n) => n.remove())
    return '<!doctype html>' + doc.outerHTML
  })
  await page.context().close()
  return html
}

const PRODUCT = 'pages/index/prodetail?pid=1001'
const productScreen = (page: Page) => page.waitForFunction(() => {
  const box = document.querySelector('.page[data-route="pages/index/prodetail"]')
  const imgs = [...(box?.querySelectorAll<HTMLImageElement>('img') ?? [])].filter((i) => i.getBoundingClientRect().top < innerHeight)
  return !!box?.querySelector('.title') && imgs.length > 0 && imgs.every((i) => i.complete)
}, null, { timeout: 60000, polling: 100 })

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

/** Main-thread time of each appended seasonal page, from its answer (or scroll) to its paint; and the JS heap after the last. */
async function appendCosts(browser: Browser, base: string): Promise<{ costs: number[]; heap: number }> {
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
    // a live list's length, so the wait itself costs the same at page 50 as at page 5
    await page.waitForFunction((count) => {
      const w = window as unknown as { __goods?: HTMLCollection }
      w.__goods ??= document.getElementsByClassName('good')
      return w.__goods.length >= count
    }, n * 8, { timeout: 20000 })
    // its pictures drawn too, so their work lands in this page's figure and not in the next one's
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.goods__page:last-child img')].every((i) => i.complete), null, { timeout: 20000, polling: 100 })
    await settle(page)
    costs.push((await taskSeconds(cdp)) - before)
  }
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await page.context().close()
  return { costs, heap: usedSize }
}

const LONG = 20000

/** Answers `path` with the shop's own answer, its list stretched to LONG copies of its first entry. */
async function stretch(page: Page, path: string, idKey: string) {
  const env = envelope(resolveCipherKey())
  await page.route('**/' + path + '*', async (r) => {
    const res = await r.fetch()
    const answer = JSON.parse(env.Decrypt(await res.text()) ?? 'null') as { data: Array<Record<string, unknown>> }
    const first = answer.data[0]
    if (first) answer.data = Array.from({ length: LONG }, (_, i) => ({ ...first, [idKey]: typeof first[idKey] === 'number' ? 100000 + i : `${String(first[idKey])}-${i}` }))
    await r.fulfill({ response: res, body: env.Encrypt(JSON.stringify(answer)) })
  })
}

/** From a tap on a tab to the first frame with that tab shown, measured in the page. */
async function tapTab(page: Page, text: string, route: string): Promise<number> {
  type Clock = { __t0: number; __t1: number }
  await page.evaluate((text) => {
    const item = [...document.querySelectorAll<HTMLElement>('.tabbar__item')].find((el) => el.textContent?.includes(text))!
    ;(window as unknown as Clock).__t0 = performance.now()
    item.click()
  }, text)
  await page.waitForFunction((route) => {
    const shown = document.querySelector<HTMLElement>(`.page[data-route="${route}"]`)
    if (!shown || shown.offsetParent === null) return false
    ;(window as unknown as Clock).__t1 = performance.now()
    return true
  }, route, { polling: 'raf' })
  return page.evaluate(() => (window as unknown as Clock).__t1 - (window as unknown as Clock).__t0)
}

/** Home and the order list with 20,000 entries in one answer, CPU 4x slower: DOM size and a tab tap's time. */
async function longLists(browser: Browser, base: string) {
  const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'bench', brand: 'Pixel' }
  const key = resolveCipherKey()
  const account = '15299990001'
  const { token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', money: 100 })
  await call(base, ep.addAddress.path, { uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1, ...ctx }, { token, key })
  const addressid = (await call(base, ep.getAddressListByAccount.path, {}, { token, key })).data[0].id as number
  const skus = await call(base, withId(ep.getProductSkuList, 1001).path, {}, { gateway: 2, method: 'GET', key })
  const created = await call(base, ep.createProOrderInfo.path, { pid: 1001, skuid: skus.data[0].sizeVoList[0].skuid, count: 1, otype: '0', addressid, ...ctx }, { token, gateway: 2, key })
  await call(base, ep.getProPayOrderInfo.path, { paytype: '0', orderid: created.data, bankorderid: '', bankpath: '' }, { token, key })

  const nodes = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length)
  const { page, cdp } = await phone(browser, false)
  // home asks the gateway for its list, as it does after the shell's first half minute
  await withoutFirstScreenHints(page)
  await stretch(page, ep.getIndexshilingProList.path, 'id')
  await stretch(page, ep.getMyOrderVoList.path, 'orderid')
  await page.addInitScript((t) => localStorage.setItem('usertoken', t), token)
  const sortCode = page.waitForEvent('requestfinished', { predicate: (r) => /\/assets\/sort-[^/]*\.js$/.test(new URL(r.url()).pathname), timeout: 120000 })
  await page.goto(base)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.waitForFunction(() => document.querySelectorAll('.good').length >= 40, null, { timeout: 60000 })
  await settle(page)
  const homeNodes = await nodes(page)
  // as in the tap to a product: the tabs' code readied at idle has had its chance (on a busy
  // machine the tap could otherwise come first and time the fetch of 分类's code)
  await sortCode
  await settle(page)
  const homeTap = await tapTab(page, '分类', 'pages/sort/sort')
  await tapTab(page, '我的', 'pages/mine/mine')
  await page.locator('.page:visible').last().getByText('我的订单').click()
  await page.waitForFunction(() => document.querySelectorAll('.orders .card').length >= 40, null, { timeout: 60000 })
  await settle(page)
  const orderNodes = await nodes(page)
  await page.locator('.page:visible').last().getByRole('button', { name: '返回' }).click()
  await page.waitForFunction(() => document.querySelector<HTMLElement>('.page[data-route="pages/mine/mine"]')?.offsetParent != null)
  await page.waitForTimeout(400)
  const afterOrders = await tapTab(page, '首页', 'pages/index/index')
  await page.context().close()
  return { homeNodes, homeTap, orderNodes, afterOrders }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const ms = (x: number) => `${x.toFixed(0)} ms`
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`

interface LighthouseRun {
  score: number
  lcp: number
  cls: number
  tbt: number
}

/** Lighthouse 12 with its default mobile settings (simulated throttling), in Debian's Chromium. */
export async function lighthouseRuns(urls: string[], runs: number): Promise<LighthouseRun[][]> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // as Playwright launches it: no sandbox (the benchmark may run as root)
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const out: LighthouseRun[][] = urls.map(() => [])
    // alternate the pages run by run, so drift on the machine hits them alike
    for (let r = 0; r < runs; r++) {
      for (const [i, url] of urls.entries()) {
        const res = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        const lhr = res!.lhr
        out[i].push({
          score: (lhr.categories.performance.score ?? 0) * 100,
          lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
          cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
          tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
        })
      }
    }
    return out
  } finally {
    chrome.kill()
  }
}

/** A signed-in shopper for the screens that need one. */
async function shopper(base: string): Promise<{ token: string; account: string }> {
  const account = '19900001701'
  const res = await fetch(base + 'sandbox/users', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, money: 500, islocal: 'no' }) })
  const user = (await res.json()) as { token: string }
  return { token: user.token, account }
}

const SCREENS = [
  'pages/index/index', 'pages/index/prodetail?pid=1001', 'pages/sort/sort', 'pages/mine/mine', 'pages/orders/orders', 'pages/index/search',
  'pages/member/member', 'pages/message/message', 'pages/mine/address', 'pages/mine/editaddress', 'pages/goldbean/goldbean',
  'pages/mine/mymoney', 'pages/mine/setting', 'pages/mine/myInvite', 'pages/money/money', 'pages/mine/banks',
]

/** Layout shift of each screen opened by its address on the slow network, signed in, until its answers settled. */
async function screenShifts(browser: Browser, base: string, who: { token: string; account: string }): Promise<Array<[string, number]>> {
  const out: Array<[string, number]> = []
  for (const route of SCREENS) {
    const { page, cdp } = await phone(browser, false)
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await page.addInitScript(({ token, account }) => {
      localStorage.setItem('usertoken', token)
      localStorage.setItem('account', account)
      const w = window as unknown as { __cls: number }
      w.__cls = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__cls += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    }, who)
    await page.goto(base + '#/' + route)
    await page.waitForLoadState('load')
    await page.waitForTimeout(2500)
    out.push([route.replace(/^pages\//, '').replace(/\?.*/, ''), await page.evaluate(() => (window as unknown as { __cls: number }).__cls)])
    await page.context().close()
  }
  return out
}

/** Tap on home's first product to the product's title painted, at CPU 4x and the slow network, after home went idle. */
async function tapToProduct(browser: Browser, base: string): Promise<number> {
  const { page } = await phone(browser, true)
  await page.goto(base)
  await firstScreen(page)
  await page.locator('.ad__close').click()
  // the idle prefetch has had its chance
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  await page.evaluate(() => {
    const w = window as unknown as { __tap: number }
    document.addEventListener('pointerdown', () => (w.__tap = performance.now()), { capture: true, once: true })
  })
  await page.locator('.good').first().click()
  await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks['product-title'] > 0, null, { timeout: 20000, polling: 50 })
  const t = await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __marks: Record<string, number> }
    return w.__marks['product-title'] - w.__tap
  })
  await page.context().close()
  return t
}

/** The product page opened by its address, cold: requests made and when its title painted. */
async function productByUrl(browser: Browser, base: string): Promise<{ requests: number; painted: number; home: boolean }> {
  const { page } = await phone(browser, true)
  let requests = 0
  page.on('request', () => requests++)
  await page.goto(base + '#/pages/index/prodetail?pid=1001')
  await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks['product-title'] > 0, null, { timeout: 30000, polling: 50 })
  await page.waitForLoadState('networkidle')
  const painted = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks['product-title'])
  const home = await page.locator('.page[data-route="pages/index/index"]').count() > 0
  await page.context().close()
  return { requests, painted, home }
}

interface Seal {
  /** Wall time from the key's import to the first sealed body, while the boot keeps the thread busy. */
  wall: number
  /** Main-thread time spent inside the cipher's calls of that first seal (the cipher itself runs off the thread). */
  thread: number
  /** Entry JS arrived → first gateway call, and the long tasks that filled that time. */
  boot: number
  bootTasks: number
  native: boolean
}

/** The envelope's first seal in the booting app, at CPU 4x: its wall time, its main-thread time, and what the boot spent before it. */
export async function firstSeal(browser: Browser, base: string): Promise<Seal> {
  const { page } = await phone(browser, true)
  await page.addInitScript(() => {
    const w = window as unknown as { __seal: number; __sealThread: number; __firstCall: number; __tasks: Array<[number, number]> }
    w.__seal = NaN
    w.__sealThread = 0
    w.__firstCall = NaN
    w.__tasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
    const s = crypto.subtle
    if (!s) return
    const imp = s.importKey.bind(s)
    const enc = s.encrypt.bind(s)
    let t0 = NaN
    // time spent in the call itself is the main thread's; the work it hands off is not
    // (no named helpers in here: the script is sent to the page as its source text)
    s.importKey = ((...a: Parameters<SubtleCrypto['importKey']>) => {
      const t = performance.now()
      if (Number.isNaN(t0)) t0 = t
      const r = imp(...a)
      if (Number.isNaN(w.__seal)) w.__sealThread += performance.now() - t
      return r
    }) as SubtleCrypto['importKey']
    s.encrypt = (async (...a: Parameters<SubtleCrypto['encrypt']>) => {
      const t = performance.now()
      if (Number.isNaN(t0)) t0 = t
      const pending = enc(...a)
      if (Number.isNaN(w.__seal)) w.__sealThread += performance.now() - t
      const r = await pending
      if (Number.isNaN(w.__seal)) w.__seal = performance.now() - t0
      return r
    }) as SubtleCrypto['encrypt']
    const f = window.fetch.bind(window)
    window.fetch = ((...a: Parameters<typeof fetch>) => {
      if (Number.isNaN(w.__firstCall) && String(a[0]).includes('gateapi/')) w.__firstCall = performance.now()
      return f(...a)
    }) as typeof fetch
  })
  await page.goto(base)
  await firstScreen(page)
  // the shell's drawn home can be complete before the app has made its first call
  await page.waitForFunction(() => !Number.isNaN((window as unknown as { __firstCall: number }).__firstCall), null, { timeout: 20000, polling: 50 })
  const r = await page.evaluate(() => {
    const w = window as unknown as { __seal: number; __sealThread: number; __firstCall: number; __tasks: Array<[number, number]> }
    const entry = performance.getEntriesByType('resource').find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined
    const from = entry?.responseEnd ?? NaN
    // the part of each long task that lies between the entry's arrival and the first call
    const busy = w.__tasks.reduce((n, [t, d]) => n + Math.max(0, Math.min(t + d, w.__firstCall) - Math.max(t, from)), 0)
    return { wall: w.__seal, thread: w.__sealThread, boot: w.__firstCall - from, bootTasks: busy, native: !Number.isNaN(w.__seal) }
  })
  await page.context().close()
  return r
}

/** The cipher alone, on an idle thread at CPU 4x: a first key import and seal of a home-sized body in a page that runs nothing else. */
async function idleSeal(browser: Browser, base: string): Promise<number> {
  const { page } = await phone(browser, false)
  await page.goto(base + 'bench/floor.html')
  await page.waitForLoadState('load')
  const { cdp } = { cdp: await page.context().newCDPSession(page) }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const t = await page.evaluate(async () => {
    const raw = crypto.getRandomValues(new Uint8Array(32))
    const body = new TextEncoder().encode(JSON.stringify({ page: 1, limit: 8, address: '浙江省杭州市西湖区', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'x'.repeat(32), brand: 'google' }))
    const t0 = performance.now()
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt'])
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) }, key, body)
    return performance.now() - t0
  })
  await page.context().close()
  return t
}

const gz = (file: string) => gzipSync(readFileSync(join(root, 'dist', file)), { level: 9 }).length

/** The JS and CSS the shell names (entry, its preloads, its styles), gzip. */
function entryBytes(): { bytes: number; files: string[] } {
  const html = readFileSync(join(root, 'dist/index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  return { bytes: files.reduce((n, f) => n + gz(f), 0), files }
}

/** The JS and CSS the address editor fetches beyond the entry when opened, gzip (regions come when the picker opens). */
async function editorBytes(browser: Browser, base: string, entry: string[]): Promise<{ own: number; all: number }> {
  const { page } = await phone(browser, false)
  const files = new Set<string>()
  page.on('request', (r) => {
    const m = /\/(assets\/[^?#]+\.(?:js|css))$/.exec(r.url())
    if (m && !entry.includes(m[1])) files.add(m[1])
  })
  await page.goto(base + '#/pages/mine/editaddress')
  // what it needs to be drawn; the toasts fetched when the screen is idle are every screen's
  await page.locator('.page[data-route="pages/mine/editaddress"]').waitFor()
  const needed = new Set(files)
  await page.context().close()
  files.clear()
  needed.forEach((f) => files.add(f))
  // the table of screens is shared by every screen but home, not the editor's own
  const all = [...files].filter((f) => !/\/screens-/.test(f))
  const sum = (fs: string[]) => fs.reduce((n, f) => n + gz(f), 0)
  return { own: sum(all.filter((f) => /\/(editaddress|RegionPicker)-/.test(f))), all: sum(all) }
}

/** After one visit of home and a product, both open with the network gone; and the caching headers. */
async function offline(browser: Browser, base: string): Promise<{ home: boolean; product: boolean; asset: string; shell: string }> {
  const ctx = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, serviceWorkers: 'allow' })
  const page = await ctx.newPage()
  const top = () => page.locator('.page:visible').first()
  await page.goto(base)
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  await page.locator('.ad__close').click()
  await top().locator('.good').first().click()
  await page.locator('.page[data-route="pages/index/prodetail"] .title').waitFor()
  const product = page.url()
  await ctx.setOffline(true)
  const opens = async (url: string, route: string) => {
    await page.goto(url).catch(() => {})
    return page.waitForFunction((r) => document.querySelector(`.page[data-route="${r}"]`) !== null, route, { timeout: 5000 }).then(() => true, () => false)
  }
  const home = await opens(base, 'pages/index/index')
  const prod = await opens(product, 'pages/index/prodetail')
  await ctx.close()
  const entry = entryBytes().files.find((f) => f.endsWith('.js'))!
  const asset = (await fetch(base + entry)).headers.get('cache-control') ?? ''
  const shell = (await fetch(base)).headers.get('cache-control') ?? ''
  return { home, product: prod, asset, shell }
}

/** Wraps each step of `interactions` (a trace or profile of it), given the page's CDP session. */
export type StepProbe = (name: string, cdp: CDPSession, run: () => Promise<void>) => Promise<void>

/** The longest interaction (Event Timing, as INP counts it) of each step, at CPU 4x, on the warm app. */
export async function interactions(browser: Browser, base: string, probe?: StepProbe, rate = CPU_SLOWDOWN): Promise<Array<[string, number]>> {
  const { page, cdp } = await phone(browser, false)
  await page.addInitScript(() => {
    const w = window as unknown as { __events: Array<[number, number]> }
    w.__events = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { interactionId: number }>) if (e.interactionId) w.__events.push([e.startTime, e.duration])
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  })
  await page.goto(base)
  await firstScreen(page)
  await page.locator('.ad__close').click()
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const out: Array<[string, number]> = []
  const tab = (name: string) => page.locator('.tabbar__item', { hasText: name })
  const product = '.page[data-route="pages/index/prodetail"]'
  // A plain press and release at the target's centre, as a finger's tap: Playwright's own click
  // adds its hit-target listeners to the page, whose work would count in the interaction.
  const tap = async (target: Locator) => {
    await target.scrollIntoViewIfNeeded()
    await settle(page)
    const box = (await target.boundingBox())!
    return async () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  }
  const step = async (name: string, target: Locator, done: () => Promise<unknown>) => {
    const act = await tap(target)
    const from = await page.evaluate(() => performance.now())
    const run = async () => {
      await act()
      await done()
      // the frame after the change, which the interaction's duration ends with
      await settle(page)
      await page.waitForTimeout(300)
    }
    await (probe ? probe(name, cdp, run) : run())
    out.push([name, await page.evaluate((t) => Math.max(0, ...(window as unknown as { __events: Array<[number, number]> }).__events.filter((e) => e[0] >= t).map((e) => e[1])), from)])
  }
  const shown = (route: string) => () => page.locator(`.page[data-route="${route}"]`).waitFor()
  await step('tab 分类', tab('分类'), shown('pages/sort/sort'))
  await step('tab 首页', tab('首页'), () => page.locator('.page[data-route="pages/index/index"]:visible').waitFor())
  await step('home → product', page.locator('.page[data-route="pages/index/index"]:visible .good').first(), () => page.locator(`${product} .title`).waitFor())
  await page.waitForLoadState('networkidle')
  // a reader scrolls a little before reaching for the panels, and the phone has idle moments
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2)
  await page.mouse.wheel(0, 40)
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => requestIdleCallback(r))))
  await step('产品说明 panel', page.locator(`${product} .line--link`, { hasText: '产品说明' }), () => page.locator('.params').waitFor())
  await page.locator('.params .van-popup__close-icon').click()
  await page.locator('.params').waitFor({ state: 'hidden' })
  await step('已选 panel', page.locator(`${product} .line--link`, { hasText: '已 选' }), () => page.locator('.sku').waitFor())
  await step('stepper +', page.locator('.sku .van-stepper__plus'), () => page.waitForFunction(() => document.querySelector<HTMLInputElement>('.sku .van-stepper__input')?.value === '2'))
  await page.locator('.sku .van-popup__close-icon').click()
  await page.locator('.sku').waitFor({ state: 'hidden' })
  await step('back', page.locator(`${product} .topbar__btn[aria-label="返回"]`), () => page.locator('.page[data-route="pages/index/index"]:visible').waitFor())
  await page.context().close()
  return out
}

export async function main() {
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
  let productFloor = ''
  server.get('/bench/floor.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(floor))
  server.get('/bench/product-floor.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(productFloor))
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  const browser = await launch()
  const rows: Array<[string, string, string]> = []
  try {
    floor = await captureFloor(browser, base, firstScreen)
    productFloor = await captureFloor(browser, base + '#/' + PRODUCT, productScreen)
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
    const ratio = (k: 'fcp' | 'lcp' | 'content') => m(home, k) / m(still, k)
    console.log(`ratio  FCP ${ratio('fcp').toFixed(2)}x  LCP ${ratio('lcp').toFixed(2)}x  banner+first product ${ratio('content').toFixed(2)}x`)
    rows.push(['home: banner + first product against the floor', `${ratio('content').toFixed(2)}x`, '≤ 1.30x'])
    rows.push(['home LCP against the floor', `${ratio('lcp').toFixed(2)}x`, '≤ 1.20x'])

    const [lhHome, lhFloor, lhProduct, lhProductFloor] = await lighthouseRuns([base, base + 'bench/floor.html', base + '#/' + PRODUCT, base + 'bench/product-floor.html'], RUNS)
    const lm = (xs: LighthouseRun[], k: keyof LighthouseRun) => median(xs.map((x) => x[k]))
    console.log(`\nLighthouse 12 mobile, median of ${RUNS}: home ${lm(lhHome, 'score')} (LCP ${ms(lm(lhHome, 'lcp'))}, TBT ${ms(lm(lhHome, 'tbt'))}, CLS ${lm(lhHome, 'cls').toFixed(3)}), ` +
      `floor ${lm(lhFloor, 'score')} (LCP ${ms(lm(lhFloor, 'lcp'))}), product ${lm(lhProduct, 'score')} (LCP ${ms(lm(lhProduct, 'lcp'))}, TBT ${ms(lm(lhProduct, 'tbt'))}, CLS ${lm(lhProduct, 'cls').toFixed(3)}), ` +
      `product floor ${lm(lhProductFloor, 'score')} (LCP ${ms(lm(lhProductFloor, 'lcp'))})`)
    console.log(`  runs LCP home/floor/product/product floor: ${[lhHome, lhFloor, lhProduct, lhProductFloor].map((xs) => xs.map((x) => x.lcp.toFixed(0)).join(' ')).join(' | ')}`)
    rows.push(['product page opened by its link: Lighthouse LCP against its floor page', `${(lm(lhProduct, 'lcp') / lm(lhProductFloor, 'lcp')).toFixed(2)}x (${ms(lm(lhProduct, 'lcp'))} against ${ms(lm(lhProductFloor, 'lcp'))})`, '≤ 1.2x'])
    rows.push(['home: Lighthouse LCP against its floor page', `${(lm(lhHome, 'lcp') / lm(lhFloor, 'lcp')).toFixed(2)}x (${ms(lm(lhHome, 'lcp'))} against ${ms(lm(lhFloor, 'lcp'))})`, '≤ 1.1x'])
    rows.push(['total blocking time, home / product', `${lm(lhHome, 'tbt').toFixed(0)} / ${lm(lhProduct, 'tbt').toFixed(0)} ms`, '≤ 50 ms both'])

    const who = await shopper(base)
    const shifts = await screenShifts(browser, base, who)
    console.log(`\nLayout shift by screen (opened by address, slow network): ${shifts.map(([r, v]) => `${r} ${v.toFixed(3)}`).join(', ')}`)
    const worst = shifts.reduce((a, b) => (b[1] > a[1] ? b : a))
    rows.push(['product page, Lighthouse performance score', `${lm(lhProduct, 'score').toFixed(0)} (CLS ${lm(lhProduct, 'cls').toFixed(3)}); worst screen CLS ${worst[1].toFixed(3)} (${worst[0]})`, '≥ 95, CLS ≤ 0.02 on every screen'])

    const taps: number[] = []
    for (let i = 0; i < RUNS; i++) taps.push(await tapToProduct(browser, base))
    console.log(`\nTap to product painted: ${taps.map((t) => t.toFixed(0)).join(' ')} ms`)
    rows.push(['tap to content painted: home → product (first open)', ms(median(taps)), '≤ 250 ms'])

    const byUrl: Array<{ requests: number; painted: number; home: boolean }> = []
    for (let i = 0; i < RUNS; i++) byUrl.push(await productByUrl(browser, base))
    rows.push([
      'product page opened by its URL',
      `${median(byUrl.map((b) => b.requests))} requests, title at ${ms(median(byUrl.map((b) => b.painted)))}${byUrl.some((b) => b.home) ? ', home built too' : ', home not built'}`,
      'only what the product page needs',
    ])

    const seals: Seal[] = []
    const idle: number[] = []
    for (let i = 0; i < RUNS; i++) {
      seals.push(await firstSeal(browser, base))
      idle.push(await idleSeal(browser, base))
    }
    const sm = (k: 'wall' | 'thread' | 'boot' | 'bootTasks') => median(seals.map((x) => x[k]))
    rows.push([
      'envelope at start-up',
      `first seal: main thread ${sm('thread').toFixed(1)} ms, alone on an idle thread ${median(idle).toFixed(1)} ms, wall during boot ${ms(sm('wall'))} ` +
        `(${seals.every((x) => x.native) ? 'WebCrypto' : 'script cipher'}); entry JS arrived → first call ${ms(sm('boot'))}, of it long tasks ${ms(sm('bootTasks'))}`,
      '≤ 10 ms both',
    ])

    const entry = entryBytes()
    rows.push(['entry JS + CSS', `${kb(entry.bytes)} gzip (${entry.files.length} files), budget ${ENTRY_BUDGET / 1024} KB`, '≤ 45 KB, budget lowered to match'])
    const editor = await editorBytes(browser, base, entry.files)
    rows.push(['address editor chunk', `${kb(editor.own)} gzip its own (${kb(editor.all)} with the shared widgets it draws)`, '≤ 12 KB, regions loaded as the picker needs them'])

    const off = await offline(browser, base)
    rows.push([
      'offline',
      `home ${off.home ? 'opens' : 'fails'}, visited product ${off.product ? 'opens' : 'fails'}; hashed assets "${off.asset}", shell "${off.shell}"`,
      'the shell and every visited screen open offline; hashed assets immutable for a year',
    ])

    const { costs, heap } = await appendCosts(browser, base)
    console.log(`\nAppending seasonal pages (main-thread time, CPU ${CPU_SLOWDOWN}x slower):`)
    console.log(costs.map((c, i) => `p${i + 1} ${(c * 1000).toFixed(1)}`).join('  '))
    // a few pages around each end, so one stray task does not decide it
    const around = (n: number) => median(costs.slice(n - 3, n + 2))
    rows.push([`appending page ${PAGES} of the home list against page 5`, `${(around(PAGES - 2) / around(5)).toFixed(2)}x (${(around(5) * 1000).toFixed(1)} → ${(around(PAGES - 2) * 1000).toFixed(1)} ms); JS heap after ${PAGES} pages ${(heap / 1024 / 1024).toFixed(1)} MB`, '≤ 1.10x; heap ≤ 10 MB'])

    const acts: Array<Array<[string, number]>> = []
    for (let i = 0; i < RUNS; i++) acts.push(await interactions(browser, base))
    const each = acts[0].map(([name], k) => [name, median(acts.map((a) => a[k][1]))] as [string, number])
    console.log(`\nInteractions at CPU ${CPU_SLOWDOWN}x (longest event of each, median of ${RUNS}): ${each.map(([n, t]) => `${n} ${t.toFixed(0)}`).join(', ')} ms`)
    const worstAct = each.reduce((a, b) => (b[1] > a[1] ? b : a))
    rows.push([`longest interaction at ${CPU_SLOWDOWN}x CPU`, `${ms(worstAct[1])} (${worstAct[0]}); ${each.filter((e) => e !== worstAct).sort((a, b) => b[1] - a[1]).slice(0, 2).map(([n, t]) => `${n} ${t.toFixed(0)}`).join(', ')}`, '≤ 50 ms every one'])

    rows.push(['JS heap after GC, 100 product visits against 10', visitRow(await visitHeap(browser, base, { snapshots: true })), '≤ 1.05x; DOM nodes flat'])

    const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 180)
    console.log(`\nThe sandbox under 50 clients of mixed reads for ${seconds} s:`)
    const load = await shopLoad(seconds, 50)
    // after the first minute, or after the first sample when the run is shorter
    const settled = load.rss[Math.min(6, load.rss.length - 2)]
    rows.push(['sandbox, 50 clients of mixed reads', `${load.rate.toFixed(0)} req/s, p50 ${ms(load.p50)}, p99 ${ms(load.p99)}, ${load.failures} failures; memory ${load.rss[0].toFixed(0)} → ${settled.toFixed(0)} → ${load.rss.at(-1)!.toFixed(0)} MB`, 'p99 ≤ 50 ms, memory flat after the first minute'])
    const long = await longLists(browser, base)
    rows.push([`home holding ${LONG} products: a tab tap, DOM`, `${ms(long.homeTap)}, ${long.homeNodes} nodes`, '≤ 100 ms; < 5,000 nodes'])
    rows.push([`order list holding ${LONG} orders: DOM; then a tab tap`, `${long.orderNodes} nodes; ${ms(long.afterOrders)}`, '< 5,000 nodes; ≤ 100 ms'])

    const w = [Math.max(...rows.map((r) => r[0].length)), Math.max(...rows.map((r) => r[1].length))]
    console.log(`\n| | now | goal |\n|---|---|---|`)
    for (const r of rows) console.log(`| ${r[0].padEnd(w[0])} | ${r[1].padEnd(w[1])} | ${r[2]} |`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// run as a command, not when another benchmark borrows its steps
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
