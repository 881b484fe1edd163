// The sandbox under many shoppers at once: clients of mixed catalogue reads (the shell, home's
// list, a product, its specifications, a signed-in order list) for a while, each waiting for
// its answer before the next; latency percentiles and the shop process's memory over time.
// The clients run on a few processes of their own (shop-clients.ts, ten clients each).
// Run: npx tsx server/bench/shop-load.ts [seconds] [clients]   (dist/ must be built)
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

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
  // BENCH_SERVE: another build's shop-serve.ts, to measure it side by side with this one
  const serve = process.env.BENCH_SERVE ?? join(import.meta.dirname, 'shop-serve.ts')
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', serve], {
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
    const rssOf = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024
    // the clients on a few processes of their own, so no one event loop's delay counts as the shop's
    const procs = Math.max(1, Math.min(clients, Number(process.env.BENCH_CLIENT_PROCS ?? Math.ceil(clients / 10))))
    const until = Date.now() + seconds * 1000
    const start = performance.now()
    const counts = new Array<{ requests: number; failures: number }>(procs).fill({ requests: 0, failures: 0 })
    const runs = Array.from({ length: procs }, (_, p) => {
      const share = Math.floor(clients / procs) + (p < clients % procs ? 1 : 0)
      const first = p * Math.floor(clients / procs) + Math.min(p, clients % procs)
      const job = { base, key, token: user.token, clients: share, first, until }
      const c = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'shop-clients.ts'), JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'inherit'] })
      return new Promise<{ times: number[]; failures: number }>((resolve, reject) => {
        let last: { times?: number[]; failures: number; requests?: number } | null = null
        createInterface({ input: c.stdout! }).on('line', (l) => {
          last = JSON.parse(l) as typeof last
          if (last?.requests !== undefined) counts[p] = { requests: last.requests, failures: last.failures }
        })
        // 'close', not 'exit': the last line (every answer's time, megabytes at this rate) may still be in the pipe at exit
        c.once('close', (code) => (last?.times ? resolve({ times: last.times, failures: last.failures }) : reject(new Error(`clients stopped (${code})`))))
      })
    })
    const rss = [rssOf()]
    const sampler = setInterval(() => {
      rss.push(rssOf())
      const sum = counts.reduce((a, b) => ({ requests: a.requests + b.requests, failures: a.failures + b.failures }), { requests: 0, failures: 0 })
      log(`  ${rss.length * 10 - 10} s: ${sum.requests} requests, ${sum.failures} failures, shop ${rss.at(-1)!.toFixed(0)} MB`)
    }, 10000)
    const done = await Promise.all(runs).finally(() => clearInterval(sampler))
    const elapsed = (performance.now() - start) / 1000
    rss.push(rssOf())
    const times = done.flatMap((d) => d.times).sort((a, b) => a - b)
    const failures = done.reduce((n, d) => n + d.failures, 0)
    return { requests: times.length, failures, rate: times.length / elapsed, p50: pct(times, 0.5), p99: pct(times, 0.99), rss }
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
