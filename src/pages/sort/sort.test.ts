/*
 * Drives the categories page through a fake host, without rendering it, and checks the requests it
 * sends, the list it keeps and the screens it opens. Answers are registered before the page opens,
 * because opening already sends the banner and list requests. The choose and retry methods start a
 * request without returning its promise, so the tests flush the host before they read the outcome.
 * Product ids count the list answers, which shows which request filled the screen.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Sort from './sort'
import { ep } from '../../common/endpoints'

const BANNER = ep.getBannerList.path
const SORTLIST = ep.getSortPProList.path

/**
 * The page asks for its banner with the id 分类, which travels percent-encoded at the end of the
 * path, so the fake host has to be given the encoded form.
 */
const SORT_BANNER = BANNER + '%E5%88%86%E7%B1%BB'

const item = (id: number, type = 'ordinary') => ({ id, oimg: `https://shop.test/${id}.png`, type, title: `鲜果${id}`, ftitle: '产地直发', price: 9.9 })

/** Answers the list with one product whose id tells which filter it was asked with. */
function shop() {
  const host = new FakeHost()
  let n = 0
  // The function runs anew for each list request: the load gets id 1, the first choice id 2, and
  // so on.
  host.answer(SORTLIST, () => ({ code: 200, data: [item(++n)] }))
  host.answer(SORT_BANNER, { code: 200, data: [{ img: 'https://shop.test/b.png', pid: 12 }] })
  return host
}

/** Holds the answers to one path until released, so they can arrive out of order. */
function hold(host: FakeHost, path: string) {
  // One release function per held request, in the order the requests were made: gates[0] belongs
  // to the list request of the load, gates[1] to that of the first choice.
  const gates: Array<() => void> = []
  const request = host.http.request
  host.http.request = async (req) => {
    // The real request starts before the wait, so only the delivery is delayed. Waiting first
    // would tie the running product ids to the order of release instead of the order of asking.
    const answer = request(req)
    if (req.url.endsWith(path)) await new Promise<void>((r) => gates.push(r))
    return answer
  }
  return gates
}

describe('categories: loading', () => {
  it('asks for the banner, then the list, with the default filters', async () => {
    const host = shop()
    const { page } = await openPage(Sort, { host, route: 'pages/sort/sort' })
    // Order matters here: onLoad starts the banner request before the list request and waits for
    // neither. Both carry the same filter object as their body.
    expect(host.requests.map((r) => [r.path, r.method, r.gateway, r.body])).toEqual([
      [SORT_BANNER, 'GET', 2, { type: '全部', localtag: '推荐' }],
      [SORTLIST, 'POST', 2, { type: '全部', localtag: '推荐' }],
    ])
    expect(page.data.banner).toEqual([{ img: 'https://shop.test/b.png', pid: 12 }])
    expect(page.data.goodsList.map((p) => p.id)).toEqual([1])
    expect(page.data.loaded).toBe(true)
  })

  it('a banner that never answers does not hold up the list', async () => {
    const host = shop()
    host.answer(SORT_BANNER, 'none')
    const { page } = await openPage(Sort, { host })
    expect(page.data.goodsList).toHaveLength(1)
  })

  it('showing the tab again keeps the filters and the list and asks for nothing', async () => {
    const host = shop()
    const { page } = await openPage(Sort, { host })
    page.chooseBig('助力商品')
    await host.flush()
    const before = host.requests.length
    // Kept by reference for the toBe check below: a reload would assign a new array, even one with
    // equal products.
    const list = page.data.goodsList
    page.onShow?.()
    await host.flush()
    expect(host.requests.length).toBe(before)
    expect(page.data).toMatchObject({ current1: 1, param: { type: '助力', localtag: '推荐' } })
    expect(page.data.goodsList).toBe(list)
  })
})

describe('categories: filters', () => {
  // Each row gives the choices in order, then the expected kind index, shelf and last request
  // body. The first two rows make the same choices in opposite order and must end alike. In the
  // fourth, 礼盒 survives two changes of kind, and the kind ends back at index 0.
  it.each([
    [['日用百货', '水果'], 3, '水果', { type: '普通', localtag: '水果' }],
    [['水果', '日用百货'], 3, '水果', { type: '普通', localtag: '水果' }],
    [['助惠商品', '山货'], 2, '山货', { type: '助惠', localtag: '山货' }],
    [['礼盒', '助力商品', '全部商品'], 0, '礼盒', { type: '全部', localtag: '礼盒' }],
    [['进口', '生鲜', '日用'], 0, '日用', { type: '全部', localtag: '日用' }],
  ])('choosing %j keeps the other choice and reloads each time', async (choices, current1, currentMenu, sent) => {
    const host = shop()
    const { page } = await openPage(Sort, { host })
    for (const c of choices) {
      // Kinds are matched by their text and shelves by their key. 日用百货 lacks the 商品 ending, so it
      // is named in full; a looser test on 日用 would also catch the shelf of that name.
      if (c.endsWith('商品') || c === '日用百货') page.chooseBig(c)
      else page.chooseSmall(c)
      await host.flush()
    }
    // One request from the load plus one per choice. A name that matched no kind or shelf would be
    // ignored without a request and show up here as a lower count.
    expect(host.sent(SORTLIST)).toHaveLength(1 + choices.length)
    expect(host.last(SORTLIST)!.body).toEqual(sent)
    expect(page.data).toMatchObject({ current1, currentMenu, param: sent })
    // the whole list is the latest answer
    expect(page.data.goodsList.map((p) => p.id)).toEqual([1 + choices.length])
  })

  it('the 山货/优选 shelf is titled and sent by its key', async () => {
    const host = shop()
    const { page } = await openPage(Sort, { host })
    // This shelf is the one whose text, 山货/优选, differs from its key. chooseSmall compares keys, so
    // passing the text would change nothing.
    page.chooseSmall('山货')
    await host.flush()
    expect(page.data.currentMenu).toBe('山货')
    expect(host.last(SORTLIST)!.body.localtag).toBe('山货')
  })

  it('a list answer that never arrives leaves the previous list', async () => {
    const host = shop()
    const { page } = await openPage(Sort, { host })
    // Set after opening, so the load still gets product 1 and only the reload goes unanswered.
    // getSortPProList then returns before it touches goodsList.
    host.answer(SORTLIST, 'none')
    page.chooseBig('助力商品')
    await host.flush()
    expect(page.data.goodsList.map((p) => p.id)).toEqual([1])
  })

  it('an older answer arriving last does not replace the newer choice', async () => {
    const host = shop()
    const gates = hold(host, SORTLIST)
    const { page } = await openPage(Sort, { host })
    page.chooseSmall('水果')
    await host.flush()
    // The newer answer goes first: its ticket 2 equals the latest one, so product 2 is shown. The
    // load's answer follows with ticket 1 and is dropped.
    gates[1]()
    await host.flush()
    gates[0]()
    await host.flush()
    expect(page.data.goodsList.map((p) => p.id)).toEqual([2])
  })
})

describe('categories: leaving', () => {
  it('the search field only opens search; products and banners open the product', async () => {
    const host = shop()
    const { page } = await openPage(Sort, { host })
    const before = host.requests.length
    page.toSearch()
    // A banner leads to the product in its pid (12), a list entry to its own id (1); both travel
    // as the pid query value.
    page.chooseBanner(page.data.banner[0])
    page.toDetail(page.data.goodsList[0].id)
    expect(host.navLog).toEqual(['open pages/index/search', 'open pages/index/prodetail?pid=12', 'open pages/index/prodetail?pid=1'])
    expect(host.requests.length).toBe(before)
  })
})

describe('categories: retry after no answer', () => {
  it('asks again only for what has not arrived, and nothing once the list is in', async () => {
    const host = new FakeHost()
    host.answer(SORT_BANNER, { code: 200, data: [{ img: 'https://shop.test/b.png', pid: 12 }] })
    host.answer(SORTLIST, 'none')
    const { page } = await openPage(Sort, { host, route: 'pages/sort/sort' })
    host.answer(SORTLIST, { code: 200, data: [item(1)] })
    page.retry()
    await host.flush()
    // The banner had arrived, so the retry skips it and the third request is the list alone.
    expect(host.requests.map((r) => r.path)).toEqual([SORT_BANNER, SORTLIST, SORTLIST])
    expect(page.data.loaded).toBe(true)
    // With loaded now true, retry returns at once and the count stays at three.
    page.retry()
    await host.flush()
    expect(host.requests).toHaveLength(3)
  })
})
