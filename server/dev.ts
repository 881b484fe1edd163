// npm run dev: the sandbox on TAVELO_PORT and Vite's dev server in front of it.
import { startDev } from './dev-server'
import { loadSettings } from './settings'

const dev = await startDev(loadSettings())
console.log(`Tavelo sandbox shop: ${dev.target}/`)
dev.vite.printUrls()

const stop = () => {
  void dev.close().then(() => process.exit(0))
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
