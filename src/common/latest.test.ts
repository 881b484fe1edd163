/*
 * Checks how late, doubled and unanswered requests are dropped, and how an upload answer is turned
 * into a URL, with no network behind it. The loader gets a clock set by hand and fetch functions
 * whose promises settle when the case decides, so the order of request, reset and answer is fixed.
 * The list and query objects are shared between calls, because the loader recognises a request by
 * its list and a stale answer by the page number in its query.
 */
import { describe, expect, it } from 'vitest'
import { latest, pageLoader } from './latest'
import { uploadedUrl } from './upload'
import type { ApiResponse } from './request'

/**
 * A promise runs its executor at once, so `resolve` is set before the function returns; the `!`
 * tells the compiler so.
 */
const later = () => {
  let resolve!: (r: ApiResponse) => void
  const p = new Promise<ApiResponse>((r) => (resolve = r))
  return { p, resolve }
}
/**
 * `setImmediate` fires after the pending promise callbacks, so the steps of `load` behind its
 * `await` have run by then.
 */
const tick = () => new Promise((r) => setImmediate(r))

describe('latest', () => {
  it('only the newest round is current', () => {
    const rounds = latest()
    const a = rounds.next()
    const b = rounds.next()
    // `a` holds round 1 while the shared counter stands at 2, so it turns false without being
    // told.
    expect([a(), b()]).toEqual([false, true])
  })
})

describe('pageLoader', () => {
  it('a second end-of-list event while a page is on its way sends nothing; the page lands once', async () => {
    let now = 0
    const loader = pageLoader({ now: () => now })
    const list: Array<{ id: number }> = []
    const query = { page: 1, limit: 2 }
    const first = later()
    const asked: number[] = []
    const fetch = (q: { page: number }) => (asked.push(q.page), first.p)
    const one = loader.load(list, query, fetch)
    // `load` runs up to its first `await` synchronously, so the first call has already noted page
    // 1 for this list, and this one returns before fetching.
    const two = loader.load(list, query, fetch)
    first.resolve({ code: 200, data: [{ id: 1 }, { id: 2 }], message: '' })
    await Promise.all([one, two])
    expect([asked, list.map((r) => r.id), query.page]).toEqual([[1], [1, 2], 2])
    now = 1
  })

  it('a request that never answered blocks no longer than the call time-out', async () => {
    let now = 0
    const loader = pageLoader({ now: () => now })
    const list: Array<{ id: number }> = []
    const query = { page: 1, limit: 2 }
    const asked: number[] = []
    void loader.load(list, query, () => (asked.push(1), new Promise<ApiResponse>(() => {})))
    await tick()
    void loader.load(list, query, () => (asked.push(2), new Promise<ApiResponse>(() => {})))
    // The noted request is now 60,001 ms old and no longer blocks; the second call came at age 0
    // and was refused, so 2 is missing from `asked`.
    now = 60_001
    void loader.load(list, query, () => (asked.push(3), Promise.resolve({ code: 200, data: [{ id: 9 }], message: '' })))
    await tick()
    expect([asked, list]).toEqual([[1, 3], [{ id: 9 }]])
  })

  it('an answer for a page that a reset emptied meanwhile is dropped', async () => {
    const loader = pageLoader({ now: () => 0 })
    const list: Array<{ id: number }> = []
    const query = { page: 3, limit: 2 }
    const late = later()
    const run = loader.load(list, query, () => late.p)
    // `load` remembered page 3 before fetching. Changing the same query object makes the two
    // differ, so the answer is neither appended nor counted as a page.
    query.page = 1
    late.resolve({ code: 200, data: [{ id: 5 }], message: '' })
    await run
    expect([list, query.page]).toEqual([[], 1])
  })
})

describe('uploadedUrl', () => {
  // A URL needs a record with code 200, as number or text, and non-empty text in `data`, whose
  // outer spaces are cut. The 500 row shows why the code matters: its `data` is an error text.
  it.each([
    [{ code: 200, data: ' https://shop.test/a.png ' }, 'https://shop.test/a.png'],
    [{ code: '200', data: 'https://shop.test/a.png' }, 'https://shop.test/a.png'],
    [{ code: 500, data: '图片过大' }, ''],
    [{ data: 'https://shop.test/a.png' }, ''],
    [{ code: 200, data: '' }, ''],
    [{ code: 200, data: { url: 'x' } }, ''],
    [null, ''],
    ['https://shop.test/a.png', ''],
  ])('%j gives %j', (answer, url) => {
    expect(uploadedUrl(answer)).toBe(url)
  })
})
