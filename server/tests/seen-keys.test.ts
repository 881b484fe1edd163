import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../db'
import { seenKeys } from '../seen-keys'

let dir: string
let db: DB
const now = 1_766_000_000_000
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-seen-'))
  db = openDb(join(dir, 'shop.db'))
})
afterEach(() => {
  if (db.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

const onFile = (key: string) => db.prepare('SELECT until FROM seen_keys WHERE key = ?').get(key)

describe('the seen secretkeys', () => {
  it('lets a call go on only once its key is on file', async () => {
    const seen = seenKeys(db, { now: () => now })
    const claimed = seen.claim('k1', now + 300_000)
    expect(onFile('k1')).toBeUndefined()
    expect(await claimed).toBe(true)
    expect(onFile('k1')).toEqual({ until: now + 300_000 })
  })

  it('refuses a twin in the same batch, a replay later, and a key another process put on file', async () => {
    const seen = seenKeys(db, { now: () => now })
    expect(await Promise.all([seen.claim('a', now + 1), seen.claim('b', now + 1), seen.claim('a', now + 1)])).toEqual([true, true, false])
    expect(await seen.claim('a', now + 1)).toBe(false)
    db.prepare('INSERT INTO seen_keys (key, until) VALUES (?, ?)').run('from-elsewhere', now + 1)
    expect(await seen.claim('from-elsewhere', now + 1)).toBe(false)
  })

  it('forgets keys once they are stale', async () => {
    db.prepare('INSERT INTO seen_keys (key, until) VALUES (?, ?)').run('old', now - 1)
    const seen = seenKeys(db, { now: () => now })
    await seen.claim('new', now + 1)
    expect([onFile('old'), onFile('new')]).toEqual([undefined, { until: now + 1 }])
  })

  it('fails the waiting calls, not the process, when the database breaks', async () => {
    const seen = seenKeys(db, { now: () => now })
    const claims = [seen.claim('x', now + 1), seen.claim('y', now + 1)]
    db.close()
    for (const c of claims) await expect(c).rejects.toThrow()
  })
})
