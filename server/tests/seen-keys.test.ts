/*
 * Checks the record of used secretkeys, which lets a key through once and refuses it afterwards.
 * Claims made together are filed as one batch, and each caller's promise settles only after that
 * write was tried. The tests share a database in a temporary directory and a fixed clock, and read
 * the table directly to tell what is on file from what is only held in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../db'
import { fillDatabase } from '../disk-filler'
import { filedKey, seenKeys } from '../seen-keys'

let dir: string
let db: DB
const now = 1_766_000_000_000
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-seen-'))
  db = openDb(join(dir, 'shop.db'))
})
afterEach(() => {
  // One test closes the database itself, so it is closed here only if still open.
  if (db.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Looks up `db` at call time, so it follows the test that reopens the file.
 */
const onFile = (key: string) => db.prepare('SELECT until FROM seen_keys WHERE key = ?').get(key)

describe('the seen secretkeys', () => {
  it('lets a call go on only once its key is on file', async () => {
    const seen = seenKeys(db, { now: () => now })
    const claimed = seen.claim('k1', now, now + 300_000)
    // The claim has been made but not awaited, and its row isn't there yet: writing is put off to
    // gather a batch.
    expect(onFile(filedKey('k1', now))).toBeUndefined()
    expect(await claimed).toBe(true)
    expect(onFile(filedKey('k1', now))).toEqual({ until: now + 300_000 })
  })

  it('refuses a twin in the same batch, a replay later, and a key another process put on file', async () => {
    const seen = seenKeys(db, { now: () => now })
    const claim = (k: string) => seen.claim(k, now, now + 1)
    // Answers come back in the order of the calls; of the two `a` claims, the earlier one wins.
    expect(await Promise.all([claim('a'), claim('b'), claim('a')])).toEqual([true, true, false])
    expect(await claim('a')).toBe(false)
    db.prepare('INSERT INTO seen_keys (key, until) VALUES (?, ?)').run(filedKey('elsewhere', now), now + 1)
    expect(await claim('elsewhere')).toBe(false)
  })

  it('refuses a key an earlier build filed as its bytes alone, while it is fresh', async () => {
    // The row is filed under the bare key, without `filedKey`, so a claim must look for both
    // forms.
    db.prepare('INSERT INTO seen_keys (key, until) VALUES (?, ?)').run('Earlier-build_key', now + 1000)
    const seen = seenKeys(db, { now: () => now })
    expect(await seen.claim('Earlier-build_key', now, now + 1000)).toBe(false)
    expect(await seen.claim('another', now, now + 1000)).toBe(true)
  })

  it('files keys in time order', async () => {
    const seen = seenKeys(db, { now: () => now })
    // The names sort against their times on purpose: ordered by name, `aaa` would come first, yet
    // its time is the latest. The `until` values 5, 7 and 9 tell the rows apart.
    await Promise.all([seen.claim('zzz', now + 5, now + 5), seen.claim('aaa', now + 900_000, now + 9), seen.claim('mmm', now + 70, now + 7)])
    expect((db.prepare('SELECT until FROM seen_keys ORDER BY key').all() as { until: number }[]).map((r) => r.until)).toEqual([now + 5, now + 7, now + 9])
  })

  it('forgets keys once they are stale', async () => {
    db.prepare('INSERT INTO seen_keys (key, until) VALUES (?, ?)').run(filedKey('old', now - 300_001), now - 1)
    const seen = seenKeys(db, { now: () => now })
    // Claiming a new key is what clears out the stale row; no timer is involved.
    await seen.claim('new', now, now + 1)
    expect([onFile(filedKey('old', now - 300_001)), onFile(filedKey('new', now))]).toEqual([undefined, { until: now + 1 }])
  })

  it('on a full disk, still refuses a key filed before it filled, and holds the new ones in memory', async () => {
    db.close()
    // Reopened with a 1 MB cap, so the database can be filled without filling the real disk.
    db = openDb(join(dir, 'shop.db'), { maxBytes: 1024 * 1024 })
    const seen = seenKeys(db, { now: () => now })
    expect(await seen.claim('before', now, now + 1000)).toBe(true)
    fillDatabase(join(dir, 'shop.db'), 1024 * 1024)
    // filed together: the new key's write fails the batch
    expect(await Promise.all([seen.claim('before', now, now + 1000), seen.claim('after', now, now + 1000)])).toEqual([false, true])
    // The row could not be written, so this refusal comes from memory.
    expect(await seen.claim('after', now, now + 1000)).toBe(false)
    expect(onFile(filedKey('after', now))).toBeUndefined()
  })

  it('fails the waiting calls, not the process, when the database breaks', async () => {
    const seen = seenKeys(db, { now: () => now })
    const claims = [seen.claim('x', now, now + 1), seen.claim('y', now, now + 1)]
    // Closed before the batch is written, so both waiting claims meet the failure.
    db.close()
    for (const c of claims) await expect(c).rejects.toThrow()
  })
})
