// Total blocking time of home and of a product page opened by its link, as Lighthouse 12 mobile
// counts it (simulated throttling: each main-thread task of the real run times its CPU slowdown
// of 4, the part of each task over 50 ms between the first paint and the page being quiet), with
// the long tasks each run saw, which file they are charged to and what filled them in the real
// run. With `--against=<folder>` (one or more) the same pages on other copies of the shop (an older
// build, say) started from those folders, alternated run by run. Figures are reported, not asserted.
// With `--takeover=<runs>` also when the app takes over from the drawn screen, on a slow phone.
// Run: npx tsx scripts/bench-tbt.ts [runs] [--against=<folder> ...] [--only=home|product] [--takeover=<runs>]   (this folder's dist/ must be built)
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium, launch, PHONE } from '../e2e/browser'
import { otherShop } from './other-shop'

const root = join(import.meta.dirname, '..')
const args = process.argv.slice(2)
const RUNS = Math.max(1, Number(args.find((a) => /^\d+$/.test(a))) || 5)
const against = args.filter((a) => a.startsWith('--against=')).map((a) => a.slice('--against='.length))
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length)
const TAKEOVER_RUNS = Number(args.find((a) => a.startsWith('--takeover='))?.slice('--takeover='.length) ?? 0)
const PAGES: Array<[string, string]> = ([['home', ''], ['product', '#/pages/index/prodetail?pid=1001']] as Array<[string, string]>).filter(([name]) => !only || name === only)

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

interface LongTask { start: number; duration: number; url: string }
interface Run { tbt: number; fcp: number; lcp: number; tti: number; tasks: LongTask[]; real: string[] }

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: { url?: string; functionName?: string } } }

// What the real run's main-thread tasks of 10 ms or more held: the simulation keeps only their
// lengths. The work directly inside each, largest first, with the file it ran.
function realTasks(events: TraceEvent[]): string[] {
  const main = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const count = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid).length
  const thread = main.sort((a, b) => count(b) - count(a))[0]
  if (!thread) return []
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts)
  const t0 = Math.min(...own.map((e) => e.ts))
  const out: string[] = []
  for (const task of own.filter((e) => e.name === 'RunTask' && e.dur! >= 10000)) {
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! >= 1000 && e.name !== 'RunTask')
    // the outermost events only
    const top = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && o.dur! > e.dur!))
    const what = top.sort((a, b) => b.dur! - a.dur!).slice(0, 5).map((e) => {
      const file = e.args?.data?.url?.replace(/^https?:\/\/[^/]+/, '') ?? e.args?.data?.functionName ?? ''
      return `${e.name}${file ? ' ' + file : ''} ${(e.dur! / 1000).toFixed(1)}`
    })
    out.push(`at ${((task.ts - t0) / 1000).toFixed(0).padStart(5)} real ${(task.dur! / 1000).toFixed(1).padStart(5)} ms: ${what.join(', ')}`)
  }
  return out
}

interface TaskDebug { urls: string[]; tasks: Array<{ urlIndex: number; startTime: number; duration: number } & Record<string, number>> }

async function run(port: number, url: string): Promise<Run> {
  const res = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const a = res!.lhr.audits
  const debug = (a['long-tasks'].details as { debugData?: TaskDebug } | undefined)?.debugData
  // the simulation's own lengths (the real ones times 4), and the file each is charged to
  const tasks = (debug?.tasks ?? []).map((t) => ({ start: t.startTime, duration: t.duration, url: debug!.urls[t.urlIndex] ?? '' }))
  return {
    tbt: a['total-blocking-time'].numericValue ?? NaN,
    fcp: a['first-contentful-paint'].numericValue ?? NaN,
    lcp: a['largest-contentful-paint'].numericValue ?? NaN,
    tti: a['interactive'].numericValue ?? NaN,
    tasks,
    real: realTasks((res!.artifacts as unknown as { Trace: { traceEvents: TraceEvent[] } }).Trace.traceEvents),
  }
}

// the phone of the other benchmarks: CPU 4x slower, 150 ms round trip, 1.6 Mbps down
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/** When the app's own screen replaced the shop's drawn one, after the page started (ms). */
async function takeoverAt(url: string): Promise<number> {
  const browser = await launch()
  try {
    const ctx = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await ctx.newPage()
    await page.addInitScript(() => {
      const w = window as unknown as { __takeover: number }
      w.__takeover = 0
      const seen = new MutationObserver(() => {
        const app = document.getElementById('app')
        // drawn and then replaced
        if (app && !app.querySelector(':scope > .served') && document.readyState !== 'loading') {
          w.__takeover = performance.now()
          seen.disconnect()
        }
      })
      seen.observe(document, { childList: true, subtree: true })
    })
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __takeover: number }).__takeover > 0, null, { timeout: 15000, polling: 50 })
    return await page.evaluate(() => (window as unknown as { __takeover: number }).__takeover)
  } finally {
    await browser.close()
  }
}

async function main() {
  // both shops in processes of their own, alike: one in this process would share its time with
  // Lighthouse's own work and answer slower
  const mine = await otherShop(root)
  const others = await Promise.all(against.map((folder) => otherShop(folder)))
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // as Playwright launches it: no sandbox (the benchmark may run as root)
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const builds: Array<[string, string]> = [['this', mine.base]]
  for (const [i, o] of others.entries()) builds.push([others.length > 1 ? `against ${i + 1}` : 'against', o.base])
  const cases = PAGES.flatMap(([page, hash]) => builds.map(([build, at]) => ({ name: `${page} (${build})`, url: at + hash })))
  const runs: Run[][] = cases.map(() => [])
  try {
    for (let r = 0; r < RUNS; r++) {
      for (const [i, c] of cases.entries()) {
        const got = await run(chrome.port, c.url)
        runs[i].push(got)
        console.log(`  run ${r + 1} ${c.name}: TBT ${got.tbt.toFixed(0)} ms, LCP ${got.lcp.toFixed(0)} ms, long tasks ${got.tasks.map((t) => t.duration.toFixed(0)).join(' ') || 'none'}`)
      }
    }
    console.log(`\nLighthouse 12 mobile (simulated), median of ${RUNS}:`)
    for (const [i, c] of cases.entries()) {
      const xs = runs[i]
      const m = (k: 'tbt' | 'fcp' | 'lcp' | 'tti') => median(xs.map((x) => x[k])).toFixed(0)
      console.log(`${c.name.padEnd(18)} TBT ${m('tbt').padStart(4)} ms (${xs.map((x) => x.tbt.toFixed(0)).join('/')})  FCP ${m('fcp')}  LCP ${m('lcp')}  TTI ${m('tti')} ms`)
      // the long tasks of the run whose TBT is the median's
      const mid = [...xs].sort((a, b) => a.tbt - b.tbt)[Math.floor((xs.length - 1) / 2)]
      for (const t of mid.tasks) console.log(`    simulated ${t.duration.toFixed(0).padStart(4)} ms at ${t.start.toFixed(0).padStart(5)}  ${t.url.replace(/^https?:\/\/[^/]+/, '') || '(no file)'}`)
      for (const t of mid.real) console.log(`    ${t}`)
    }
    if (TAKEOVER_RUNS) {
      const at: number[][] = cases.map(() => [])
      for (let r = 0; r < TAKEOVER_RUNS; r++) for (const [i, c] of cases.entries()) at[i].push(await takeoverAt(c.url))
      console.log(`\nThe app takes over from the drawn screen (CPU 4x, 150 ms RTT, 1.6 Mbps), median of ${TAKEOVER_RUNS}:`)
      for (const [i, c] of cases.entries()) console.log(`${c.name.padEnd(18)} ${median(at[i]).toFixed(0)} ms (${at[i].map((x) => x.toFixed(0)).join('/')})`)
    }
  } finally {
    chrome.kill()
    for (const shop of [mine, ...others]) if (shop.proc.pid) process.kill(-shop.proc.pid)
  }
}

await main()
