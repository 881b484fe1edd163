// The secretkey texts seen, kept in the database until they are stale anyway, so a restart or
// a second process on the same file still refuses a replay. A commit per request was a seventh
// of the shop's time under load: the keys of the calls that arrive together are written in one
// transaction, and no call goes on before its key is on file. A key is filed under its time
// first, so new keys land at the end of the index instead of on a random page of it (filing one
// took a third of the time), and stale ones leave from its start.
import { isStorageFull, type DB } from './db'

interface Waiting {
  bare: string
  until: number
  done: Array<{ resolve: (fresh: boolean) => void; reject: (e: unknown) => void }>
}

export interface SeenKeys {
  /**
   * Records a key (the secretkey's bytes as base64url, and the time sealed in it); resolves
   * false when it was recorded before (a replay, or a concurrent twin).
   */
  claim(bytes: string, stamp: number, until: number): Promise<boolean>
}

/** How a key is filed: its time, fixed width so the text sorts as the number, then its bytes. */
export const filedKey = (bytes: string, stamp: number) => `${String(stamp).padStart(16, '0')}.${bytes}`

export function seenKeys(db: DB, opts: { now: () => number; storageUnguarded?: boolean }): SeenKeys {
  const remember = db.prepare('INSERT OR IGNORE INTO seen_keys (key, until) VALUES (?, ?)')
  const forget = db.prepare('DELETE FROM seen_keys WHERE until < ?')
  // earlier builds filed the bytes alone (no "."); until the last of those is stale they are asked too
  const filedBare = db.prepare('SELECT 1 FROM seen_keys WHERE key = ?')
  let bareUntil = (db.prepare("SELECT MAX(until) AS until FROM seen_keys WHERE instr(key, '.') = 0").get() as { until: number | null }).until ?? 0
  // keys that could not be recorded (a full disk): refused from memory until they are stale
  const held = new Map<string, number>()
  let waiting = new Map<string, Waiting>()
  let lastPrune = 0

  const write = (batch: Map<string, Waiting>, now: number): Map<string, boolean> => {
    const fresh = new Map<string, boolean>()
    db.transaction(() => {
      if (now - lastPrune >= 1000) {
        lastPrune = now
        forget.run(now)
      }
      const bare = now <= bareUntil
      if (!bare) bareUntil = 0
      for (const [key, w] of batch) fresh.set(key, remember.run(key, w.until).changes === 1 && !(bare && filedBare.get(w.bare)))
    })()
    return fresh
  }

  const flush = () => {
    const batch = waiting
    waiting = new Map()
    const now = opts.now()
    for (const [k, until] of held) if (until < now) held.delete(k)
    let fresh: Map<string, boolean>
    try {
      fresh = write(batch, now)
    } catch (e) {
      // each caller fails as its own request would have
      if (!isStorageFull(e) || opts.storageUnguarded) return void batch.forEach((w) => w.done.forEach((d) => d.reject(e)))
      // reads go on on a full disk: a key on file before it filled is still refused
      const bare = opts.now() <= bareUntil
      fresh = new Map()
      for (const [key, w] of batch) {
        held.set(key, w.until)
        fresh.set(key, !filedBare.get(key) && !(bare && filedBare.get(w.bare)))
      }
    }
    // of twins in one batch only the first goes on
    for (const [key, w] of batch) w.done.forEach((d, i) => d.resolve(i === 0 && fresh.get(key) === true))
  }

  return {
    claim(bytes, stamp, until) {
      const key = filedKey(bytes, stamp)
      if (held.has(key)) return Promise.resolve(false)
      if (waiting.size === 0) setImmediate(flush)
      let w = waiting.get(key)
      if (!w) waiting.set(key, (w = { bare: bytes, until, done: [] }))
      return new Promise<boolean>((resolve, reject) => w.done.push({ resolve, reject }))
    },
  }
}
