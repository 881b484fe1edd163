// A sandbox shop of a test file's own, for journeys that change what every user sees (display
// switches, store versions): the shared shop of the run stays as the other journeys expect it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')

export async function ownShop(): Promise<{ base: string; close(): Promise<void> }> {
  const { resolveCipherKey } = await import('../server/settings')
  const { buildServer } = await import('../server/app')
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-own-'))
  const server = await buildServer({ dbPath: join(dir, 'shop.db'), dataDir: dir, cipherKey: resolveCipherKey(), sandbox: true, clientDir: join(root, 'dist') })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    base: `http://127.0.0.1:${port}/`,
    async close() {
      // a page still open keeps its connections; the close would wait for them
      const closing = server.close()
      server.server.closeAllConnections()
      await closing
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
