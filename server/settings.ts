// Process settings of the sandbox shop, read from the environment.
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync, appendFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseKey } from '../src/common/cipher'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  port: number
  host: string
  dbPath: string
  /** Largest size of the database, bytes; 0 for the disk's. */
  dbMaxBytes: number
  cipherKey: string
}

function readEnvLocal(file: string): string | null {
  if (!existsSync(file)) return null
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*VITE_CIPHER_KEY\s*=\s*["']?([A-Za-z0-9+/_=-]+)["']?\s*$/.exec(line)
    if (m) return m[1]
  }
  return null
}

/**
 * The envelope key: TAVELO_CIPHER_KEY, else VITE_CIPHER_KEY from the git-ignored .env.local
 * (which the client build reads too), else a fresh key written there. Never a built-in key.
 */
export function resolveCipherKey(env: NodeJS.ProcessEnv = process.env, root = repoRoot): string {
  const fromEnv = env.TAVELO_CIPHER_KEY?.trim()
  if (fromEnv) {
    parseKey(fromEnv)
    return fromEnv
  }
  const file = join(root, '.env.local')
  const stored = readEnvLocal(file)
  if (stored) {
    parseKey(stored)
    return stored
  }
  const key = randomBytes(32).toString('base64')
  const line = `VITE_CIPHER_KEY=${key}\n`
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8')
    appendFileSync(file, (text.endsWith('\n') || text === '' ? '' : '\n') + line, { mode: 0o600 })
  } else {
    writeFileSync(file, line, { mode: 0o600 })
  }
  return key
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.TAVELO_PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('TAVELO_PORT must be a port number')
  const dbMaxBytes = Number(env.TAVELO_DB_MAX_BYTES?.trim() || 0)
  if (!Number.isSafeInteger(dbMaxBytes) || dbMaxBytes < 0) throw new Error('TAVELO_DB_MAX_BYTES must be a whole number of bytes')
  return {
    port,
    dbMaxBytes,
    host: env.TAVELO_HOST?.trim() || '127.0.0.1',
    dbPath: resolve(repoRoot, env.TAVELO_DB?.trim() || '.data/tavelo.db'),
    cipherKey: resolveCipherKey(env),
  }
}

/**
 * What the sandbox writes into the client shell it serves: the envelope key, so the client
 * always speaks the key of the server in front of it, whatever key it was built with. The
 * key ships inside the client either way; this is no new exposure.
 */
export function clientSettingsTag(cipherKey: string): string {
  const json = JSON.stringify({ cipherKey }).replace(/</g, '\\u003c')
  return `<script type="application/json" id="tavelo-settings">${json}</script>`
}
