// The sandbox with Vite's dev server in front of it: what `npm run dev` starts.
import type { AddressInfo } from 'node:net'
import { createServer, type InlineConfig, type ViteDevServer } from 'vite'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { repoRoot, type Settings } from './settings'
import { devProxy } from '../src/common/addresses'

export interface DevServers {
  shop: FastifyInstance
  vite: ViteDevServer
  /** Where the shop itself listens. */
  target: string
  close(): Promise<void>
}

export async function startDev(settings: Settings, extra: InlineConfig = {}): Promise<DevServers> {
  // Set before Vite starts, since Vite exposes the process's `VITE_` variables to client code.
  process.env.VITE_CIPHER_KEY = settings.cipherKey
  const shop = await buildServer({ dbPath: settings.dbPath, cipherKey: settings.cipherKey, sandbox: true, dbMaxBytes: settings.dbMaxBytes })
  await shop.listen({ port: settings.port, host: '127.0.0.1' })
  // Read back from the listening socket, so a configured port of 0 yields the one actually
  // assigned; before `listen` there is no address.
  const target = `http://127.0.0.1:${(shop.server.address() as AddressInfo).port}`
  // Later keys win: `extra` may set `server.port`, say, but not the root, host or proxy.
  const vite = await createServer({ ...extra, root: repoRoot, server: { ...extra.server, host: settings.host, proxy: devProxy(target) } })
  await vite.listen()
  // Both closings start together, and a failure of either rejects the promise.
  return { shop, vite, target, close: async () => void (await Promise.all([vite.close(), shop.close()])) }
}
