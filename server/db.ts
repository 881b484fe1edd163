// SQLite storage. Money columns hold integer units of 0.00001 yuan.
import Database from 'better-sqlite3'
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './schema'

export type DB = Database.Database

export const UNIT = 100000

/** Yuan number → integer units; rounding absorbs float noise such as 0.1 + 0.2. */
export const toUnits = (yuan: number): number => Math.round(yuan * UNIT)
export const toYuan = (units: number): number => Math.round(Number(units)) / UNIT

/** What a write refused for want of space answers. */
export const STORAGE_FULL_TEXT = '存储空间不足，请稍后再试'

/** A write that failed because the disk (or the database's size cap) is full. */
export function isStorageFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC'
}

/** The database cannot be opened for writing; its message is one line for the operator. */
export class StorageUnusable extends Error {}

export interface OpenOptions {
  /** Largest size the database may grow to, in bytes; 0 for no cap beyond the disk's. */
  maxBytes?: number
}

export function openDb(path: string, opts: OpenOptions = {}): DB {
  try {
    return openWritable(path, opts)
  } catch (e) {
    if (e instanceof StorageUnusable) throw e
    const code = String((e as { code?: unknown }).code ?? '')
    if (isStorageFull(e)) {
      throw new StorageUnusable(opts.maxBytes
        ? `The database ${path} cannot be written: it is full (TAVELO_DB_MAX_BYTES allows ${opts.maxBytes} bytes), or the disk is.`
        : `The database ${path} cannot be written: the disk is full.`)
    }
    if (/READONLY|EACCES|EPERM|EROFS|CANTOPEN/.test(code)) throw new StorageUnusable(`The database ${path} cannot be opened for writing (${code}).`)
    throw e
  }
}

function openWritable(path: string, opts: OpenOptions): DB {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true })
    // owner only, like .env.local; SQLite gives its -wal and -shm files the same mode
    closeSync(openSync(path, 'a', 0o600))
    chmodSync(path, 0o600)
  }
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // in WAL mode NORMAL still survives a killed process; only a power cut may lose the last commits
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  keepStatements(db)
  if (opts.maxBytes) {
    const page = Number(db.pragma('page_size', { simple: true }))
    db.pragma(`max_page_count = ${Math.max(1, Math.floor(opts.maxBytes / page))}`)
  }
  migrate(db)
  // a database that takes no write now would fail every request that writes: stop here instead
  db.transaction(() => db.prepare("INSERT INTO meta (key, value) VALUES ('opened', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(String(Date.now())))()
  const pages = Number(db.pragma('page_count', { simple: true }))
  if (opts.maxBytes && pages >= Number(db.pragma('max_page_count', { simple: true }))) {
    db.close()
    throw new StorageUnusable(`The database ${path} cannot be written: it has reached its size cap of ${opts.maxBytes} bytes.`)
  }
  return db
}

/** Empties every table; the caller reseeds. */
export function wipe(db: DB): void {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>).map((t) => t.name)
  const fk = db.pragma('foreign_keys', { simple: true })
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run()
    })()
  } finally {
    db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`)
  }
}

/** Changes whenever anything the signed-out catalogue shows changes. */
export function catalogueVersion(db: DB): () => string {
  const read = db.prepare("SELECT value FROM meta WHERE key = 'catalogue_version'")
  return () => (read.get() as { value: string } | undefined)?.value ?? '0'
}

const KEPT_STATEMENTS = 1000

// Every handler asks for its statements by their text on each request; compiling them anew was
// an eighth of the shop's time under load. A statement is kept per text (the few built from
// values fall out first), and none is ever switched to another mode or iterated, so one copy
// serves every caller. A page's size is bound as `LIMIT +?`: the planner reads a bare `LIMIT ?`,
// and a statement whose read value is bound again is compiled anew on every run (the order
// list took ten times as long).
function keepStatements(db: DB): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Database.Statement
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let st = kept.get(sql)
    if (st) {
      kept.delete(sql)
    } else {
      st = prepare(sql)
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
    }
    kept.set(sql, st)
    return st
  }) as DB['prepare']
}
