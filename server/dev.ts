// npm run dev: the sandbox on TAVELO_PORT and Vite's dev server in front of it.
import { createServer } from 'vite'
import { buildServer } from './app'
import { loadSettings, repoRoot } from './settings'

const settings = loadSettings()
process.env.VITE_CIPHER_KEY = settings.cipherKey
const shop = await buildServer({ dbPath: settings.dbPath, cipherKey: settings.cipherKey, sandbox: true })
await shop.listen({ port: settings.port, host: '127.0.0.1' })
const target = `http://127.0.0.1:${settings.port}`
const proxy = Object.fromEntries(['/usergateapi', '/progateapi', '/static', '/files', '/paypage', '/geo', '/sandbox'].map((p) => [p, { target, ws: true }]))
const vite = await createServer({ root: repoRoot, server: { host: settings.host, proxy } })
await vite.listen()
console.log(`Tavelo sandbox shop: ${target}/`)
vite.printUrls()

const stop = () => {
  void Promise.all([vite.close(), shop.close()]).then(() => process.exit(0))
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
