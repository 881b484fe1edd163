/*
 * Runs the hint wrapper over a fake network that logs each address and answers `net`, so a body of
 * `sealed` proves a hint was used and the log proves which calls went out. The page's age is
 * passed in as a function, and the shell's pending fetch as a promise the test settles itself.
 * That puts freshness and arrival order under the test's control.
 */
import { describe, expect, it } from 'vitest'
import type { Http, HttpRequest } from '../../platform'
import { FIRST_SCREEN_ID, HINT_FRESH_MS, readFirstScreen, withFirstAnswers } from './firstScreen'

/**
 * Stands in for the document: null means the tag is absent, and another id finds nothing.
 */
const doc = (text: string | null) => ({ getElementById: (id: string) => (id === FIRST_SCREEN_ID && text !== null ? ({ textContent: text } as HTMLElement) : null) })
const BASE = 'https://shop.test/'

function network() {
  const asked: string[] = []
  const http: Http = { request: async (req: HttpRequest) => (asked.push(req.url), { status: 200, body: 'net' }) }
  return { asked, http }
}
const call = (http: Http, path: string) => http.request({ url: BASE + path, method: 'POST', body: 'x', headers: {}, timeout: 1000 })

describe('first-screen hints', () => {
  it.each([
    ['no tag', null, 0],
    ['broken JSON', '{"answers":', 0],
    ['not a record', '[1,2]', 0],
    ['entries that are no texts', '{"answers":{"a":1,"b":"","c":"sealed"}}', 1],
  ])('reads %s safely', (_, text, n) => {
    // A missing tag, bad JSON and a missing `answers` all throw inside the reader and end as an
    // empty map. In the last row the number and the empty text are skipped, leaving one entry.
    expect(readFirstScreen(doc(text)).size).toBe(n)
  })

  it('gives a hinted answer in a later task, as the network would, not inside the caller\'s task', async () => {
    const { http } = network()
    const h = withFirstAnswers(http, BASE, doc('{"answers":{"progateapi/list":"sealed","progateapi/banner":"sealed banner"}}'), () => 100)
    const got: string[] = []
    void call(h, 'progateapi/list').then((a) => got.push(a.body))
    void call(h, 'progateapi/banner').then((a) => got.push(a.body))
    // every microtask of the calling task has run: nothing has come yet
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(got).toEqual([])
    // Each hinted answer waits on a zero-delay timer set during the loop above, so turns of the
    // timer queue release them.
    await new Promise((r) => setTimeout(r))
    await new Promise((r) => setTimeout(r))
    expect(got).toEqual(['sealed', 'sealed banner'])
  })

  it('answers the first call to a hinted address once, then the network answers', async () => {
    const { asked, http } = network()
    const h = withFirstAnswers(http, BASE, doc('{"answers":{"progateapi/list":"sealed"}}'), () => 100)
    expect(await call(h, 'progateapi/list')).toEqual({ status: 200, body: 'sealed' })
    expect(await call(h, 'progateapi/list')).toEqual({ status: 200, body: 'net' })
    expect(await call(h, 'progateapi/other')).toEqual({ status: 200, body: 'net' })
    // The first call to the list is absent from the log because the hint answered it.
    expect(asked).toEqual([BASE + 'progateapi/list', BASE + 'progateapi/other'])
  })

  it('leaves a hint unused once the page is older than a fresh shell', async () => {
    const { asked, http } = network()
    // One millisecond past the limit. The comparison is strict, so an age of exactly
    // `HINT_FRESH_MS` would still use the hint.
    const h = withFirstAnswers(http, BASE, doc('{"answers":{"progateapi/list":"sealed"}}'), () => HINT_FRESH_MS + 1)
    expect((await call(h, 'progateapi/list')).body).toBe('net')
    expect(asked).toHaveLength(1)
  })

  describe("a product link's first screen on its way from the shell", () => {
    // the hints as the shell's script leaves them: home's, then the linked page's added
    const hints = () => {
      // One mutable tag is returned on every lookup, since the wrapper reads it at creation and
      // again once the shell's promise settles.
      const tag = { textContent: '{"answers":{"progateapi/list":"sealed"}}' }
      return { tag, doc: { getElementById: (id: string) => (id === FIRST_SCREEN_ID ? (tag as HTMLElement) : null) } }
    }

    it('holds the calls made meanwhile, then answers them from what it brought, each once', async () => {
      const { asked, http } = network()
      const { tag, doc } = hints()
      let arrive = () => {}
      // The promise's executor runs at once, so `arrive` is the real resolver by the time this
      // line ends.
      const h = withFirstAnswers(http, BASE, doc, () => 100, new Promise<void>((r) => (arrive = r)))
      const product = call(h, 'progateapi/product/1001')
      const profile = call(h, 'usergateapi/profile')
      await Promise.resolve()
      expect(asked).toEqual([])
      // The text has to change before `arrive()`: the second reading replaces the first, and no
      // later one follows.
      tag.textContent = '{"answers":{"progateapi/list":"sealed","progateapi/product/1001":"sealed product"}}'
      arrive()
      expect(await product).toEqual({ status: 200, body: 'sealed product' })
      expect((await profile).body).toBe('net')
      expect((await call(h, 'progateapi/product/1001')).body).toBe('net')
      // Home's own hint survives the second reading because the new text still carries it.
      expect((await call(h, 'progateapi/list')).body).toBe('sealed')
    })

    it('lets the calls go to the network once it has settled without answers (failed, or given up by the shell)', async () => {
      const { asked, http } = network()
      // Already settled with the tag unchanged, so the second reading finds home's hint alone and
      // the product call goes out.
      const h = withFirstAnswers(http, BASE, hints().doc, () => 100, Promise.resolve())
      expect((await call(h, 'progateapi/product/1001')).body).toBe('net')
      expect(asked).toEqual([BASE + 'progateapi/product/1001'])
    })
  })
})
