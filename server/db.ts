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

export function openDb(path: string): DB {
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
  migrate(db)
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
