/*
 * Checks how a database file is brought to the latest schema: made new, taken over from an earlier
 * build, stepped forward, refused when newer, and rolled back when a step fails. Each test gets
 * its own temporary directory, so files can be closed and reopened between steps as a restart
 * would do. `shape` reduces a schema to comparable rows, which lets an upgraded database be held
 * against a fresh one. The version number is the count of steps applied.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../db'
import { migrate, migrations, SCHEMA_VERSION, schemaVersion } from '../schema'

const priorBuild = readFileSync(join(import.meta.dirname, 'fixtures', 'prior-build.sql'), 'utf8')

/** Every table, index and trigger with its definition, spacing aside. */
const shape = (db: DB) =>
  (db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as
    { type: string; name: string; tbl_name: string; sql: string | null }[])
    .map((r) => ({ ...r, sql: (r.sql ?? '').replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')') }))

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-schema-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Uses the driver directly, not `openDb`, because opening through the shop would already migrate
 * the file.
 */
function priorDatabase(): string {
  const path = join(dir, 'shop.db')
  const old = new Database(path)
  old.exec(priorBuild)
  old.close()
  return path
}

describe('the database schema', () => {
  it('makes a new database at the latest version with every table', () => {
    const db = openDb(join(dir, 'new.db'))
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION)
    expect(shape(db).filter((r) => r.type === 'table')).toHaveLength(36)
    db.close()
  })

  it('takes over a database of an earlier build in place, every row kept', () => {
    const path = priorDatabase()
    // Opened read-only so that taking the snapshot can't change what is compared later.
    const before = new Database(path, { readonly: true })
    // opening notes its time in meta: the rows of the earlier build are what must stay
    const rows = (t: string, d: Database.Database) => d.prepare(`SELECT * FROM ${t} ${t === 'meta' ? "WHERE key <> 'opened'" : ''} ORDER BY rowid`).all()
    const tables = ['users', 'moneylog', 'tokens', 'orders', 'order_life', 'parcels', 'fans', 'withdrawals', 'kefu_messages', 'meta']
    const kept = Object.fromEntries(tables.map((t) => [t, rows(t, before)]))
    before.close()
    // Guards the comparison: if the fixture held no users, equal empty lists would prove nothing.
    expect(kept.users).toHaveLength(2)

    const db = openDb(path)
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION)
    for (const t of tables) expect(rows(t, db), t).toEqual(kept[t])
    // the old database now has exactly what a new one gets
    const fresh = openDb(join(dir, 'fresh.db'))
    // Catches a table, index or trigger that a new database gets but the upgrade steps leave out.
    expect(shape(db)).toEqual(shape(fresh))
    fresh.close()
    // and it works as before: the password trigger still ends the user's sessions
    db.prepare("UPDATE users SET pwhash = 'scrypt$new' WHERE id = 1").run()
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = 1').get()).toEqual({ n: 0 })
    db.close()
  })

  it('runs each step once, a later one on a database that has the earlier ones', () => {
    const path = join(dir, 'shop.db')
    openDb(path).close()
    // a step that would fail if it ran twice
    const later = [...migrations, 'ALTER TABLE meta ADD COLUMN note TEXT NOT NULL DEFAULT \'\'']
    // The first pass finds the shipped steps done and runs just the added one; the second has
    // nothing to run. A repeat would throw, since SQLite refuses to add a column that exists.
    for (let open = 0; open < 2; open++) {
      const db = new Database(path)
      migrate(db, later)
      expect(schemaVersion(db)).toBe(later.length)
      db.close()
    }
    const db = new Database(path, { readonly: true })
    expect(db.prepare("SELECT COUNT(*) AS n FROM pragma_table_info('meta') WHERE name = 'note'").get()).toEqual({ n: 1 })
    db.close()
  })

  it('refuses a database of a newer build and leaves it as it is', () => {
    const path = join(dir, 'shop.db')
    const newer = new Database(path)
    // SQLite keeps `user_version` in the file header, so a file without tables can still claim a
    // version.
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    newer.close()
    expect(() => openDb(path)).toThrow(/newer build/)
    const after = new Database(path, { readonly: true })
    expect(schemaVersion(after)).toBe(SCHEMA_VERSION + 1)
    // The refusal has to come before any table is created, or the newer build's file would be
    // altered.
    expect(after.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({ n: 0 })
    after.close()
  })

  it('undoes a step that fails, so the version never claims what the tables lack', () => {
    const db = new Database(':memory:')
    // The first statement works and the second fails, so table `later` exists for a moment within
    // the step and must go when it is undone.
    const steps = [...migrations, 'CREATE TABLE later (id INTEGER PRIMARY KEY); INSERT INTO nowhere VALUES (1);']
    expect(() => migrate(db, steps)).toThrow()
    // Steps before the failing one stay applied: the version stops at their count, not at zero.
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'later'").get()).toBeUndefined()
    db.close()
  })
})
