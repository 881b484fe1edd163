// npm start: build the client when it is missing or older than its sources, then serve.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { buildServer } from './app'
import { StorageUnusable } from './db'
import { firstStartNote, listenOrExplain } from './listen'
import { listenUrls } from './listen-urls'
import { loadSettings, repoRoot } from './settings'

/**
 * Folder times are not counted, only those of the files below them, and an empty tree gives 0.
 */
function newestIn(dir: string): number {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestIn(p) : statSync(p).mtimeMs)
  }
  return newest
}

/**
 * Only src is compared with the built index; where src is absent, an existing build counts as
 * current.
 */
function clientIsStale(): boolean {
  const index = join(repoRoot, 'dist', 'index.html')
  if (!existsSync(index)) return true
  const src = join(repoRoot, 'src')
  return existsSync(src) && newestIn(src) > statSync(index).mtimeMs
}

/**
 * Both existence checks come before the steps that follow, so the first-start note tells what this
 * start found on disk.
 */
const hadEnvLocal = existsSync(join(repoRoot, '.env.local'))
const settings = loadSettings()
const dataDir = dirname(settings.dbPath)
const hadDataDir = existsSync(dataDir)
if (clientIsStale()) {
  console.log('Building the client…')
  // The build gets the same key as buildServer below. A command that could not run has status
  // null, which also counts as failed.
  const built = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, VITE_CIPHER_KEY: settings.cipherKey } })
  if (built.status !== 0) {
    console.error('The client build failed.')
    process.exit(1)
  }
}
let app: Awaited<ReturnType<typeof buildServer>>
try {
  app = await buildServer({ dbPath: settings.dbPath, cipherKey: settings.cipherKey, sandbox: true, dbMaxBytes: settings.dbMaxBytes })
} catch (e) {
  // Unusable storage ends with its message alone; other errors keep their stack.
  if (!(e instanceof StorageUnusable)) throw e
  console.error(e.message)
  process.exit(1)
}
/**
 * A data folder equal to the repo root has an empty relative path, so it is shown as "./".
 */
const note = firstStartNote({ envLocal: !hadEnvLocal && !process.env.TAVELO_CIPHER_KEY?.trim(), dataDir: hadDataDir ? null : (relative(repoRoot, dataDir) || '.') + '/' })
if (note) console.log(note)
await listenOrExplain(app, settings.port, settings.host)
const urls = listenUrls(settings.host, settings.port, networkInterfaces())
console.log(`Tavelo sandbox shop: ${urls.here}`)
for (const url of urls.network) console.log(`  on the network (a phone, over plain http): ${url}`)

/**
 * Each handler runs once, so a second Ctrl+C during a slow close ends the process at once.
 */
const stop = () => {
  void app.close().then(() => process.exit(0))
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
