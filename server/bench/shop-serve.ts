// The sandbox on its own process for the load benchmark, so the clients' work is not counted
// in its figures: serves the built client on a free loopback port and prints it.
import { join } from 'node:path'
import { buildServer } from '../app'
import { repoRoot } from '../settings'

const app = await buildServer({ dbPath: process.env.TAVELO_DB!, dataDir: process.env.BENCH_DIR, cipherKey: process.env.TAVELO_CIPHER_KEY!, sandbox: true, clientDir: join(repoRoot, 'dist') })
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port }))
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
