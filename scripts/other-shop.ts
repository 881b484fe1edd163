// A second copy of the shop started from another folder (an older build, say), on a port of its
// own, for the benchmarks that alternate two builds in the same runs.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../e2e/ports'

export async function otherShop(folder: string): Promise<{ base: string; proc: ChildProcess }> {
  const port = await freePort()
  const db = join(mkdtempSync(join(tmpdir(), 'tavelo-other-')), 'shop.db')
  // a group of its own: npx's children go with it
  const proc = spawn('npx', ['tsx', 'server/start.ts'], { cwd: folder, detached: true, env: { ...process.env, TAVELO_PORT: String(port), TAVELO_DB: db }, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((done, fail) => {
    proc.stdout!.on('data', (b: Buffer) => { if (b.toString().includes('Tavelo sandbox shop')) done() })
    proc.once('exit', () => fail(new Error('the second shop did not start')))
  })
  return { base: `http://127.0.0.1:${port}/`, proc }
}
