import { describe, expect, it } from 'vitest'
import type { Http, HttpRequest } from '../../platform'
import { FIRST_SCREEN_ID, HINT_FRESH_MS, readFirstScreen, withFirstAnswers } from './firstScreen'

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
    expect(readFirstScreen(doc(text)).size).toBe(n)
  })

  it('answers the first call to a hinted address once, then the network answers', async () => {
    const { asked, http } = network()
    const h = withFirstAnswers(http, BASE, readFirstScreen(doc('{"answers":{"progateapi/list":"sealed"}}')), () => 100)
    expect(await call(h, 'progateapi/list')).toEqual({ status: 200, body: 'sealed' })
    expect(await call(h, 'progateapi/list')).toEqual({ status: 200, body: 'net' })
    expect(await call(h, 'progateapi/other')).toEqual({ status: 200, body: 'net' })
    expect(asked).toEqual([BASE + 'progateapi/list', BASE + 'progateapi/other'])
  })

  it('leaves a hint unused once the page is older than a fresh shell', async () => {
    const { asked, http } = network()
    const h = withFirstAnswers(http, BASE, readFirstScreen(doc('{"answers":{"progateapi/list":"sealed"}}')), () => HINT_FRESH_MS + 1)
    expect((await call(h, 'progateapi/list')).body).toBe('net')
    expect(asked).toHaveLength(1)
  })
})
