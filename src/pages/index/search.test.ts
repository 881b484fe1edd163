/*
 * Runs the search page against a fake host whose search endpoint filters a catalogue of four
 * products. The page sends its recommendations and its searches to the same endpoint, so the tests
 * tell them apart by limit: 20 for the former, 100 for the latter. Each test opens a fresh page
 * through shop(), then drives it and checks the requests sent, the two lists or the navigation
 * log.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Search from './search'
import { ep } from '../../common/endpoints'

const SEARCH = ep.searchProList.path

const item = (id: number, title: string) => ({ id, title, ftitle: '产地直发', mainimg: `https://shop.test/${id}.png`, price: 9.9, oprice: 12, salenum: 3 })
const catalogue = [item(1, '赣南脐橙'), item(2, '脐橙礼盒'), item(3, '烟台大樱桃'), item(4, '红富士苹果')]

/** A search endpoint over a small catalogue: the title matches by part. */
function shop() {
  const host = new FakeHost()
  host.answer(SEARCH, (body: { title: string; page: number; limit: number }) => ({
    code: 200,
    data: body.page > 1 ? [] : catalogue.filter((p) => p.title.includes(body.title)).slice(0, body.limit),
  }))
  return openPage(Search, { host, route: 'pages/index/search' })
}

async function search(h: Awaited<ReturnType<typeof shop>>, title: string) {
  h.page.data.sparam.title = title
  h.page.search()
  // search() on the page returns no promise, so the pending answer has to be flushed before a test
  // reads the lists.
  await h.host.flush()
}

describe('search', () => {
  it('loads the 20 recommendations once, for an empty title', async () => {
    const h = await shop()
    expect(h.host.sent(SEARCH).map((r) => [r.method, r.gateway, r.body])).toEqual([['POST', 2, { title: '', page: 1, limit: 20 }]])
    expect(h.page.data.fList).toHaveLength(4)
    // Showing the page again and searching must not add a second request with limit 20.
    h.page.onShow?.()
    await search(h, '橙')
    expect(h.host.sent(SEARCH).filter((r) => r.body.limit === 20)).toHaveLength(1)
  })

  it('each search starts at page 1 with up to 100 results that replace the previous ones', async () => {
    const h = await shop()
    await search(h, '脐橙')
    expect(h.host.last(SEARCH)!.body).toEqual({ title: '脐橙', page: 1, limit: 100 })
    expect(h.page.data.sList.map((p) => p.id)).toEqual([1, 2])
    await search(h, '樱桃')
    expect(h.host.last(SEARCH)!.body).toEqual({ title: '樱桃', page: 1, limit: 100 })
    expect(h.page.data.sList.map((p) => p.id)).toEqual([3])
  })

  it('a search that finds nothing empties the results and leaves the recommendations', async () => {
    const h = await shop()
    // This first search leaves ids 1 and 2 in the list, so the empty result below proves they were
    // cleared.
    await search(h, '橙')
    await search(h, '榴莲')
    expect(h.page.data.sList).toEqual([])
    expect(h.page.data.fList).toHaveLength(4)
    expect(h.page.data.searching).toBe(false)
  })

  it('an empty field searches with an empty title', async () => {
    const h = await shop()
    await search(h, '')
    expect(h.host.last(SEARCH)!.body).toEqual({ title: '', page: 1, limit: 100 })
    expect(h.page.data.sList).toHaveLength(4)
  })

  it('an earlier search answering after a later one is dropped', async () => {
    const h = await shop()
    const gates: Array<() => void> = []
    const request = h.host.http.request
    // Forwards the request at once but holds its answer, so gates[0] belongs to the first search
    // and gates[1] to the second.
    h.host.http.request = async (req) => {
      const answer = request(req)
      await new Promise<void>((r) => gates.push(r))
      return answer
    }
    h.page.data.sparam.title = '脐橙'
    h.page.search()
    h.page.data.sparam.title = '苹果'
    h.page.search()
    await h.host.flush()
    // The newer answer comes first and fills the list with id 4; the older one then carries ticket
    // 1 while asked is 2, and is dropped.
    gates[1]()
    await h.host.flush()
    gates[0]()
    await h.host.flush()
    expect(h.page.data.sList.map((p) => p.id)).toEqual([4])
  })

  it('a result opens its product', async () => {
    const h = await shop()
    h.page.toDetail(3)
    expect(h.host.navLog).toEqual(['open pages/index/prodetail?pid=3'])
  })
})
