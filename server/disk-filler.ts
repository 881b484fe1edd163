// For tests and the drill: fills a shop's database up to its size cap (TAVELO_DB_MAX_BYTES)
// from a second connection, so that every later write of the shop needs space it cannot get,
// as on a full disk; `free` gives the space back while the shop runs.
import Database from 'better-sqlite3'

export interface FullDisk {
  free(): void
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

export function fillDatabase(path: string, capBytes: number): FullDisk {
  const db = new Database(path)
  db.pragma('busy_timeout = 5000')
  const page = Number(db.pragma('page_size', { simple: true }))
  db.pragma(`max_page_count = ${Math.floor(capBytes / page)}`)
  db.exec('CREATE TABLE IF NOT EXISTS _filler (b BLOB NOT NULL)')
  // a row that fits into a page with room to spare would still be written: make every write
  // of every table grow the file, as each write grows the log on a full disk
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> '_filler'").all() as Array<{ name: string }>)
    .map((t) => t.name)
  const triggers: string[] = []
  for (const t of tables) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      const name = `_full_${t}_${op}`
      db.exec(`CREATE TRIGGER IF NOT EXISTS ${quote(name)} AFTER ${op} ON ${quote(t)} BEGIN INSERT INTO _filler (b) VALUES (zeroblob(65536)); END`)
      triggers.push(name)
    }
  }
  const put = db.prepare('INSERT INTO _filler (b) VALUES (zeroblob(?))')
  for (const size of [64 * 1024, 4096, 512, 32]) {
    for (;;) {
      try {
        put.run(size)
      } catch (e) {
        if ((e as { code?: unknown }).code === 'SQLITE_FULL') break
        throw e
      }
    }
  }
  db.close()
  return {
    free() {
      const again = new Database(path)
      again.pragma('busy_timeout = 5000')
      for (const name of triggers) again.exec(`DROP TRIGGER IF EXISTS ${quote(name)}`)
      again.exec('DELETE FROM _filler')
      again.close()
    },
  }
}
