// The fake host with a real network: the screens' own request code talks to a sandbox shop
// started on a loopback port, so a test drives real logic against the real protocol.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { HttpRequest } from '../src/platform'
import { App } from '../src/app/App'
import { buildServer } from '../server/app'
import { FakeHost, TEST_KEY, testSettings } from './fake-host'

export interface Sandbox {
  base: string
  close(): Promise<void>
  control<T = unknown>(path: string, body?: unknown): Promise<T>
}

export async function startSandbox(): Promise<Sandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-it-'))
  const server = await buildServer({ dbPath: join(dir, 'shop.db'), dataDir: dir, cipherKey: TEST_KEY, sandbox: true })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  return {
    base,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
    async control(path, body) {
      const res = await fetch(base + 'sandbox/' + path, body === undefined ? {} : {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
      })
      return res.json()
    },
  }
}

export class LiveHost extends FakeHost {
  /** Resolves when every request sent so far has been answered (or failed). */
  inflight = new Set<Promise<unknown>>()

  constructor(readonly base: string) {
    super()
    // The shop refuses stale secretkeys, so requests carry the real time.
    const fake = this.timers
    this.timers = { ...fake, now: () => Date.now() }
    this.http = {
      request: (req: HttpRequest) => {
        const p = fetch(req.url, {
          method: req.method,
          headers: { ...req.headers, 'content-type': 'text/plain' },
          body: req.method === 'GET' ? undefined : req.body,
          signal: AbortSignal.timeout(req.timeout),
        }).then(async (res) => ({ status: res.status, body: await res.text() }))
        this.inflight.add(p)
        void p.finally(() => this.inflight.delete(p)).catch(() => {})
        return p
      },
    }
  }

  /** Waits for the network and everything that follows from its answers. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) {
      await this.flush()
      if (!this.inflight.size) {
        await this.flush()
        if (!this.inflight.size) return
      }
      await Promise.allSettled([...this.inflight])
    }
  }

  app(): App {
    return new App(this, testSettings({ apiBase: this.base }))
  }
}
