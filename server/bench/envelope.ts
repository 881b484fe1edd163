// What the envelope costs: requests per second of one catalogue list, sealed and plain.
// A measurement script, not a test: npm run bench:envelope
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app'
import { call, useKey } from '../test-client'
import { ep } from '../../src/common/endpoints'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000)
const PARALLEL = 8
const path = ep.getIndexshilingProList.path

const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-'))
const key = randomBytes(32).toString('base64')
// The client gets the same key the server is built with below, before the first sealed call.
useKey(key)
const app = await buildServer({ dbPath: join(dir, 'bench.db'), cipherKey: key, sandbox: true })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`

/**
 * Runs 100 unmeasured calls one after another as a warm-up, then PARALLEL loops share one
 * countdown; 2000 rounds in 4 s give 500 requests/s.
 */
async function measure(label: string, once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 100; i++) await once()
  let left = ROUNDS
  const start = performance.now()
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    // Test and decrement happen with no await between them, so the loops together start exactly
    // ROUNDS calls; each loop's last failing test still decrements, leaving -8.
    while (left-- > 0) await once()
  }))
  const rate = ROUNDS / ((performance.now() - start) / 1000)
  console.log(`${label.padEnd(10)} ${rate.toFixed(0)} requests/s`)
  return rate
}

try {
  const body = { page: 1, limit: 8 }
  const sealed = await measure('envelope', () => call(base, path, body, { gateway: 2 }))
  const plain = await measure('plain', async () => {
    const res = await fetch(`${base}sandbox/plain/progateapi/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return res.json()
  })
  // With 600 sealed and 800 plain requests/s this prints 25.0%; a negative figure means the sealed
  // run was faster.
  console.log(`envelope cost: ${((1 - sealed / plain) * 100).toFixed(1)}% of the plain rate`)
} finally {
  // Close before deleting, because the app's database file lives in dir; this also runs when a
  // measurement throws.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
