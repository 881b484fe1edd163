// The sandbox under many shoppers at once: clients of mixed catalogue reads (the shell, home's
// list, a product, its specifications, a signed-in order list) for a while, each waiting for
// its answer before the next; latency percentiles and the shop process's memory over time.
// Run: npx tsx server/bench/shop-load.ts [seconds] [clients]   (dist/ must be built)
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { ep, gatewayPaths, withId, type Endpoint } from '../../src/common/endpoints'
import { envelope, useKey } from '../test-client'

export interface LoadResult {
  requests: number
  failures: number
  rate: number
  p50: number
  p99: number
  /** Resident memory of the shop process, MB, at each sample (every 10 s). */
  rss: number[]
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN

export async function shopLoad(seconds: number, clients: number, log = (s: string) => console.log(s)): Promise<LoadResult> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-load-'))
  const key = randomBytes(32).toString('base64')
  useKey(key)
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', join(import.meta.dirname, 'shop-serve.ts')], {
    env: { ...process.env, TAVELO_DB: join(dir, 'shop.db'), BENCH_DIR: dir, TAVELO_CIPHER_KEY: key }, stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the shop stopped (${code})`)))
      createInterface({ input: child.stdout! }).once('line', (l) => resolve((JSON.parse(l) as { port: number }).port))
    })
    const base = `http://127.0.0.1:${port}/`
    const user = (await (await fetch(base + 'sandbox/users', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: '19900001801', money: 100, islocal: 'no' }),
    })).json()) as { token: string }
    const env = envelope(key)
    const api = async (e: Endpoint, body: object, token = '') => {
      const sealed = env.Encrypt(JSON.stringify(body))
      const res = await fetch(base + gatewayPaths[e.gateway] + e.path, {
        method: e.method,
        headers: { usertoken: token, secretkey: env.Encrypt(String(Date.now())), deviceid: 'bench', 'content-type': 'text/plain', ...(e.method === 'GET' ? { 'x-body': sealed } : {}) },
        body: e.method === 'GET' ? undefined : sealed,
      })
      await res.arrayBuffer()
      return res.ok
    }
    const reads: Array<() => Promise<boolean>> = [
      async () => { const r = await fetch(base, { headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } }); await r.arrayBuffer(); return r.ok },
      () => api(ep.getIndexshilingProList, { page: 1, limit: 8 }),
      () => api(withId(ep.getProductsDetailVoByPid, 1001), {}),
      () => api(withId(ep.getProductSkuList, 1001), {}),
      () => api(ep.getMyOrderVoList, { page: 1, limit: 10, status: '' }, user.token),
    ]
    const rssOf = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024
    const times: number[] = []
    let failures = 0
    const rss = [rssOf()]
    const sampler = setInterval(() => {
      rss.push(rssOf())
      log(`  ${rss.length * 10 - 10} s: ${times.length} requests, ${failures} failures, shop ${rss.at(-1)!.toFixed(0)} MB`)
    }, 10000)
    const until = performance.now() + seconds * 1000
    const start = performance.now()
    await Promise.all(Array.from({ length: clients }, async (_, c) => {
      for (let i = c; performance.now() < until; i++) {
        const t = performance.now()
        const ok = await reads[i % reads.length]().catch(() => false)
        times.push(performance.now() - t)
        if (!ok) failures++
      }
    }))
    clearInterval(sampler)
    rss.push(rssOf())
    const sorted = times.sort((a, b) => a - b)
    return { requests: times.length, failures, rate: times.length / ((performance.now() - start) / 1000), p50: pct(sorted, 0.5), p99: pct(sorted, 0.99), rss }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await shopLoad(Number(process.argv[2]) || 180, Number(process.argv[3]) || 50)
  console.log(`${r.requests} requests, ${r.rate.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.failures} failures; ` +
    `shop memory ${r.rss.map((m) => m.toFixed(0)).join(' → ')} MB`)
}
