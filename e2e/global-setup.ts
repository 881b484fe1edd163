// Builds the client when needed and starts a sandbox shop on a free loopback port with a
// fresh database; every browser journey runs against it.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

const root = join(import.meta.dirname, '..')

export default async function setup(project: TestProject) {
  const { resolveCipherKey } = await import('../server/settings')
  const key = resolveCipherKey()
  if (!existsSync(join(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  const { buildServer } = await import('../server/app')
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-'))
  // every journey comes from 127.0.0.1: the per-address limits would add them all up
  const limits = { smsPerAddress: 100_000, loginAddressFails: 100_000, uploadsTotal: 1000 }
  const server = await buildServer({ dbPath: join(dir, 'shop.db'), dataDir: dir, cipherKey: key, sandbox: true, clientDir: join(root, 'dist'), limits })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  project.provide('baseURL', `http://127.0.0.1:${port}/`)
  return async () => {
    // a page still open keeps its connections; the close would wait for them
    const closing = server.close()
    server.server.closeAllConnections()
    await closing
    rmSync(dir, { recursive: true, force: true })
  }
}
