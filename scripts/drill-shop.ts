// The shop as a process of its own for the drill, on DRILL_DIR with key DRILL_KEY and the
// set-up in DRILL_SETUP, so the drill can kill it mid-payment and start it again on the same files.
import { join } from 'node:path'
import { buildServer } from '../server/app'
import type { ShopSetup } from './drill-cases'

const dir = process.env.DRILL_DIR
const key = process.env.DRILL_KEY
if (!dir || !key) throw new Error('DRILL_DIR and DRILL_KEY are needed')
const setup = JSON.parse(process.env.DRILL_SETUP || '{}') as ShopSetup
const app = await buildServer({
  dbPath: join(dir, 'shop.db'), cipherKey: key, sandbox: true, dataDir: dir, clientDir: join(dir, 'none'),
  limits: setup.limits, unguarded: setup.unguarded, dbMaxBytes: setup.dbMaxBytes,
})
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening http://127.0.0.1:${(app.server.address() as { port: number }).port}/`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
