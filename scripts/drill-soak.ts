// Load that builds up live replay records: `clients` callers each sending fresh requests for
// `seconds`; the shop runs as its own process so its memory can be read.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ep } from '../src/common/endpoints'
import { call } from '../server/test-client'
import { spawnShop } from './drill-cases'

const rssOf = (pid: number) => {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : 0
}

/** The p-th percentile of a sample, in whole ms. */
function percentile(xs: number[] | undefined, p: number): number {
  if (!xs?.length) return 0
  const sorted = [...xs].sort((a, b) => a - b)
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))])
}

export async function soak(seconds: number, clients: number, log: (s: string) => void = () => {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-soak-'))
  const key = randomBytes(32).toString('base64')
  const shop = await spawnShop(dir, key)
  // a tenth of the run, at most a minute
  const bucket = Math.min(60, Math.max(1, Math.round(seconds / 10)))
  const counts: number[] = []
  const latencies: number[][] = []
  const rss: number[] = []
  const started = Date.now()
  const end = started + seconds * 1000
  let failures = 0
  const ticker = setInterval(() => {
    rss.push(rssOf(shop.child.pid!))
    const done = Math.round((Date.now() - started) / (bucket * 1000))
    log(`${done * bucket} s: ${((counts[done - 1] ?? 0) / bucket).toFixed(0)} req/s in the last ${bucket} s, rss ${rss[rss.length - 1]} MB`)
  }, bucket * 1000)
  try {
    await Promise.all(Array.from({ length: clients }, async () => {
      while (Date.now() < end) {
        try {
          const t0 = performance.now()
          await call(shop.base, ep.getIndexThreeProList.path, {}, { key, gateway: 2, method: 'GET' })
          const b = Math.floor((Date.now() - started) / (bucket * 1000))
          counts[b] = (counts[b] ?? 0) + 1
          ;(latencies[b] ??= []).push(performance.now() - t0)
        } catch {
          failures++
        }
      }
    }))
  } finally {
    clearInterval(ticker)
    shop.child.kill('SIGTERM')
    await new Promise((r) => shop.child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
  const full = Math.floor(seconds / bucket)
  const first = (counts[0] ?? 0) / bucket
  const last = (counts[full - 1] ?? 0) / bucket
  const p50First = percentile(latencies[0], 50)
  const p99First = percentile(latencies[0], 99)
  const p50Last = percentile(latencies[full - 1], 50)
  const p99Last = percentile(latencies[full - 1], 99)
  return {
    bucket,
    first,
    last,
    p50First, p99First, p50Last, p99Last,
    // the last stretch keeps nine tenths of the first's throughput and its p99 within half again (a few ms of noise aside)
    held: failures === 0 && last >= 0.9 * first && p99Last <= 1.5 * p99First + 5,
    rssFirst: rss[0] ?? 0,
    rssLast: rss[rss.length - 1] ?? 0,
    failures,
  }
}
