// A product page opened by its link against its floor page (the same pictures at the same places
// and sizes, no script), in Lighthouse 12 mobile (simulated throttling), alternated run by run;
// with `--against=<folder>` the same link on a second copy of the shop (an older build, say)
// started from that folder, in the same runs. Figures are reported, not asserted.
// Run: npx tsx scripts/bench-link.ts [runs] [--against=<folder>] [--keep=<file.json>]
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium, launch, PHONE } from '../e2e/browser'
import { buildServer } from '../server/app'
import { resolveCipherKey } from '../server/settings'
import { otherShop } from './other-shop'

const root = join(import.meta.dirname, '..')
const args = process.argv.slice(2)
/**
 * The first argument made up only of digits sets the run count, so `--against=` and `--keep=` can
 * stand before or after it. With no such argument, or with 0, the count falls back to 3.
 */
const RUNS = Math.max(1, Number(args.find((a) => /^\d+$/.test(a))) || 3)
const against = args.find((a) => a.startsWith('--against='))?.slice('--against='.length)
const keep = args.find((a) => a.startsWith('--keep='))?.slice('--keep='.length)
const PRODUCT = '#/pages/index/prodetail?pid=1001'

/**
 * Sorts a copy, because the callers print the same arrays afterwards in run order. An even count
 * averages the middle two: 10, 20, 30, 40 gives 25.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The product's screen as the app draws it, as plain markup without scripts. */
async function captureFloor(browser: Browser, url: string): Promise<string> {
  const ctx = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page: Page = await ctx.newPage()
  await page.goto(url)
  // Ready means the `.served` element is gone from `#app`, the title exists and the images
  // starting above the viewport's bottom edge have finished loading. The length check matters
  // because `every` is true on an empty list, which would end the wait before an image exists.
  await page.waitForFunction(() => {
    const box = document.querySelector('.page[data-route="pages/index/prodetail"]')
    const imgs = [...(box?.querySelectorAll<HTMLImageElement>('img') ?? [])].filter((i) => i.getBoundingClientRect().top < innerHeight)
    return !document.querySelector('#app > .served') && !!box?.querySelector('.title') && imgs.length > 0 && imgs.every((i) => i.complete)
  }, null, { timeout: 60000, polling: 100 })
  // Works on a clone, so the running page keeps its scripts. `outerHTML` leaves out the doctype,
  // and without it the floor would be laid out in quirks mode.
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc.querySelectorAll('script, link[rel="modulepreload"]').forEach((n) => n.remove())
    return '<!doctype html>' + doc.outerHTML
  })
  await ctx.close()
  return html
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-link-'))
  const server = await buildServer({ dbPath: join(dir, 'shop.db'), dataDir: dir, cipherKey: resolveCipherKey(), sandbox: true, clientDir: join(root, 'dist') })
  // Filled only once the server is up, since the capture needs a running shop. The route below
  // reads the variable at each request, so it serves whatever was captured last.
  let floor = ''
  server.get('/bench/product-floor.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(floor))
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  const other = against ? await otherShop(against) : null
  const browser = await launch()
  // Lighthouse drives this Chrome through its debugging port; the Playwright browser above only
  // captures the floor.
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    floor = await captureFloor(browser, base + PRODUCT)
    // The floor has to stay at index 1: the summary divides by `lcp[1]` and prints no ratio for
    // that row.
    const urls: Array<[string, string]> = [['product', base + PRODUCT], ['floor', base + 'bench/product-floor.html']]
    if (other) urls.push(['product (against)', other.base + PRODUCT])
    const lcp: number[][] = urls.map(() => [])
    const tbt: number[][] = urls.map(() => [])
    const cls: number[][] = urls.map(() => [])
    for (let r = 0; r < RUNS; r++) {
      for (const [i, [name, url]] of urls.entries()) {
        const res = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        const lhr = res!.lhr
        // A metric missing from the report becomes NaN, not 0, so it can't pass for a very fast
        // run.
        lcp[i].push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN)
        tbt[i].push(lhr.audits['total-blocking-time'].numericValue ?? NaN)
        cls[i].push(lhr.audits['cumulative-layout-shift'].numericValue ?? NaN)
        // Only the first run's reports are kept, one per URL: `out.json` becomes `out-0.json` for
        // the product and `out-1.json` for the floor.
        if (keep && r === 0) writeFileSync(keep.replace(/\.json$/, `-${i}.json`), JSON.stringify(lhr))
        console.log(`  run ${r + 1} ${name}: LCP ${lcp[i].at(-1)!.toFixed(0)} ms`)
      }
    }
    console.log(`\nLighthouse 12 mobile, median of ${RUNS}:`)
    for (const [i, [name]] of urls.entries()) {
      console.log(`${name.padEnd(18)} LCP ${median(lcp[i]).toFixed(0).padStart(5)} ms (${lcp[i].map((x) => x.toFixed(0)).join('/')})  TBT ${median(tbt[i]).toFixed(0)} ms  CLS ${median(cls[i]).toFixed(3)}` +
        (i === 1 ? '' : `  against the floor ${(median(lcp[i]) / median(lcp[1])).toFixed(2)}x`))
    }
  } finally {
    chrome.kill()
    await browser.close()
    await server.close()
    // A negative pid signals the whole process group, so children in that group stop too.
    if (other?.proc.pid) process.kill(-other.proc.pid)
  }
}

await main()
