// Starts a sandbox shop on an ephemeral loopback port with a fresh database.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type Unguarded } from '../app'
import type { Limits } from '../limits'
import { call, control, type CallOptions } from '../test-client'
import type { Endpoint } from '../../src/common/endpoints'

export interface Shop {
  base: string
  key: string
  dir: string
  /** Milliseconds added to the server's clock (and to the secretkey time of `api`). */
  shift(ms: number): void
  api<T = any>(path: string, body?: unknown, o?: CallOptions): Promise<{ code: number | string; data: T; message: string }>
  /** A call of an endpoint of the table: its path, gateway and method. */
  call<T = any>(e: Endpoint, body?: unknown, o?: Omit<CallOptions, 'gateway' | 'method'>): Promise<{ code: number | string; data: T; message: string }>
  control<T = any>(path: string, body?: unknown): Promise<T>
  /** A user made through the control API; answers its token. */
  user(account: string, fields?: Record<string, unknown>): Promise<string>
  close(): Promise<void>
}

export interface ShopOptions {
  sandbox?: boolean
  limits?: Partial<Limits>
  /** Reuse a folder (database and files) and key, as a restart or a second process would. */
  dir?: string
  key?: string
  /** Leave the folder when closing. */
  keep?: boolean
  chatPingMs?: number
  dbMaxBytes?: number
  unguarded?: Unguarded
}

export async function startShop(opts: ShopOptions = {}): Promise<Shop> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'tavelo-test-'))
  const key = opts.key ?? randomBytes(32).toString('base64')
  let offset = 0
  const app = await buildServer({
    dbPath: join(dir, 'shop.db'), cipherKey: key, sandbox: opts.sandbox ?? true, dataDir: dir,
    clientDir: join(dir, 'no-client'), now: () => Date.now() + offset, limits: opts.limits, chatPingMs: opts.chatPingMs,
    dbMaxBytes: opts.dbMaxBytes, unguarded: opts.unguarded,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
  const shop: Shop = {
    base, key, dir,
    shift: (ms) => void (offset += ms),
    api: (path, body = {}, o = {}) => call(base, path, body, { key, time: Date.now() + offset, ...o }),
    call: (e, body = {}, o = {}) => call(base, e.path, body, { key, time: Date.now() + offset, ...o, gateway: e.gateway, method: e.method }),
    control: (path, body) => control(base, path, body),
    user: async (account, fields = {}) => (await control<{ token: string }>(base, '/sandbox/users', { account, ...fields })).token,
    close: async () => {
      // a test that left an answer unread keeps its connection busy, and a close would wait for it
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
      if (!opts.keep) rmSync(dir, { recursive: true, force: true })
    },
  }
  return shop
}


export const hangzhou = { uname: '李四', utel: '13912345678', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 0 }
