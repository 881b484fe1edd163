// Lighthouse 12's accessibility score of every route, opened as its user would reach it
// (signed in, with the records it shows), against the goal of 98; one table.
// npx tsx scripts/bench-a11y.ts [route-prefix]
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/browser'
import { everyScreen } from '../e2e/screens'
import { buildServer } from '../server/app'
import { resolveCipherKey } from '../server/settings'
import { useKey } from '../server/test-client'

const GOAL = 98
const root = join(import.meta.dirname, '..')
/**
 * With no argument the prefix is empty and matches every route; `pages/mine` keeps just the routes
 * that begin with it.
 */
const only = process.argv[2] ?? ''

// A dist/ that already exists is scored as it is, so rebuild it after changing the client.
if (!existsSync(join(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
const key = resolveCipherKey()
useKey(key)
const dir = mkdtempSync(join(tmpdir(), 'tavelo-a11y-'))
const server = await buildServer({ dbPath: join(dir, 'shop.db'), dataDir: dir, cipherKey: key, sandbox: true, clientDir: join(root, 'dist') })
// Port 0 lets the system pick a free port, which is read back from the address below.
await server.listen({ port: 0, host: '127.0.0.1' })
const address = server.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const rows: Array<{ route: string; score: number; failing: string }> = []
try {
  const { token, screens } = await everyScreen(base)
  // Lighthouse keeps the origin's storage when told to: sign the browser in once
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  // The browser's default context, not a new one: a new context would have its own localStorage,
  // and the token set there would not reach Lighthouse's tabs.
  const tab = await cdp.contexts()[0].newPage()
  await tab.goto(base)
  // localStorage belongs to an origin, so the tab has to be on the shop's address before the token
  // is stored.
  await tab.evaluate((t) => localStorage.setItem('usertoken', t), token)
  await tab.close()
  for (const { route, hash } of screens.filter((s) => s.route.startsWith(only))) {
    const res = await lighthouse(base + hash, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true })
    const lhr = res!.lhr
    // Audits that are manual or do not apply have a null score, so they are not listed as failing.
    const failing = Object.values(lhr.audits).filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary').map((a) => a.id)
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97 and misses the goal; a null score counts
    // as 0.
    rows.push({ route, score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failing: failing.join(', ') })
    console.log(`${route.padEnd(28)} ${String(rows.at(-1)!.score).padStart(3)}  ${rows.at(-1)!.failing}`)
  }
  await cdp.close()
} finally {
  // The server closes before its directory goes, since the database lies in it.
  chrome.kill()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}
const below = rows.filter((r) => r.score < GOAL)
const scores = rows.map((r) => r.score)
console.log(`\n| route | accessibility | failing audits |\n|---|---|---|`)
for (const r of rows) console.log(`| ${r.route} | ${r.score} | ${r.failing || '—'} |`)
// The sort reorders `scores` alone; an even count takes the upper middle, so 90, 95, 98, 100 gives
// 98.
console.log(`\n${rows.length} routes: lowest ${Math.min(...scores)}, median ${scores.sort((a, b) => a - b)[Math.floor(scores.length / 2)]}; ${below.length ? `${below.length} below ${GOAL}: ${below.map((r) => r.route).join(', ')}` : `all ≥ ${GOAL}`}`)
// One route under the goal is enough for exit code 1.
process.exit(below.length ? 1 : 0)
