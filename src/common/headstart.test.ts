/*
 * Follows a product from a tap on the home page to its detail page, where the request begun early
 * is taken over and the details home already had are drawn first. The cases count the calls that
 * reached the fake host and look at the page's data before and after the answer. Home and product
 * page must share one App, because the head start is kept there.
 */
import { describe, expect, it } from 'vitest'
import { deferred, FakeHost, openPage, testSettings } from '../../test/fake-host'
import { App } from '../app/App'
import Index from '../pages/index/index'
import Prodetail from '../pages/index/prodetail'
import { ep, withId } from './endpoints'
import { HEAD_START_MS } from './headstart'

const DETAIL = ep.getProductsDetailVoByPid.path

/**
 * Answers for two products, so a test can open a different one from the one started early.
 */
function shop() {
  const host = new FakeHost()
  host.answer(DETAIL + '7', { code: 200, data: { id: 7, title: '赣南脐橙', banner: '[]', price: 39.9 } })
  host.answer(DETAIL + '8', { code: 200, data: { id: 8, title: '冰糖心苹果', banner: '[]', price: 59.9 } })
  return host
}

describe('a head start', () => {
  it('a tap on home asks for the product once; the product page takes that answer', async () => {
    const host = shop()
    const { app, page: home } = await openPage(Index, { host, route: 'pages/index/index' })
    home.toDetail(7)
    await host.flush()
    // The request has gone out before the product page exists.
    expect(host.sent(DETAIL + '7')).toHaveLength(1)
    const { page } = await openPage(Prodetail, { host, app, query: { pid: '7' }, route: 'pages/index/prodetail' })
    // Still one call: the page used the answer already on its way.
    expect(host.sent(DETAIL + '7')).toHaveLength(1)
    expect(page.data.goodsData.title).toBe('赣南脐橙')
    // opened again later: a call of its own
    await openPage(Prodetail, { host, app, query: { pid: '7' }, route: 'pages/index/prodetail' })
    // A head start serves one opening only, so the second visit fetches afresh.
    expect(host.sent(DETAIL + '7')).toHaveLength(2)
  })

  // The number is how long the clock moves between the early request and the page opening; the
  // second case goes one millisecond past the limit.
  it.each([
    ['another product', 8, 0],
    ['the same product too late', 7, HEAD_START_MS + 1],
  ])('is not taken for %s', async (_, pid, wait) => {
    const host = shop()
    const app = new App(host, testSettings())
    app.headStarts.start(withId(ep.getProductsDetailVoByPid, 7), {})
    await host.advance(wait)
    const { page } = await openPage(Prodetail, { host, app, query: { pid: String(pid) }, route: 'pages/index/prodetail' })
    // Product 7 is asked for twice, by the expired head start and by the page. Product 8 is asked
    // for once, as the early call went to 7's address.
    expect(host.sent(DETAIL + pid)).toHaveLength(pid === 7 ? 2 : 1)
    expect(page.data.goodsData.id).toBe(pid)
  })

  it.each([
    ['the first list', 7, '赣南脐橙'],
    ['the second list', 9, '智利车厘子'],
    ['neither list', 11, undefined],
  ])('a tapped product of %s is drawn from what home showed of it', async (_, pid, title) => {
    const host = new FakeHost()
    host.answer(ep.getIndexshilingProList.path, { code: 200, data: [{ id: 7, title: '赣南脐橙', mainimg: 'https://shop.test/7.png', price: 39.9, oprice: 59 }] })
    host.answer(ep.getIndexJinkouProList.path, { code: 200, data: [{ id: 9, title: '智利车厘子', mainimg: 'https://shop.test/9.png', price: 99, oprice: 129 }] })
    // This answer never arrives, so whatever the page shows must come from home's lists.
    host.answer(DETAIL + pid, () => deferred().reply)
    const { app, page: home } = await openPage(Index, { host, route: 'pages/index/index' })
    // The lists have to arrive before the tap, since the preview is taken from them.
    await host.flush()
    home.toDetail(pid)
    const { page } = await openPage(Prodetail, { host, app, query: { pid: String(pid) }, route: 'pages/index/prodetail' })
    // Product 11 is in neither list, so there is no preview and its title stays undefined.
    expect(page.data.preview).toBe(title !== undefined)
    expect(page.data.goodsData.title).toBe(title)
  })

  it('the product page draws what home showed of the product until it arrives, and nothing can be bought meanwhile', async () => {
    const host = new FakeHost()
    // Holding the answer back lets the test look at the page while it has only the preview.
    const answer = deferred()
    host.answer(ep.getIndexshilingProList.path, { code: 200, data: [{ id: 7, title: '赣南脐橙', mainimg: 'https://shop.test/7.png', price: 39.9, oprice: 59 }] })
    host.answer(DETAIL + '7', () => answer.reply)
    const { app, page: home } = await openPage(Index, { host, route: 'pages/index/index' })
    home.toDetail(7)
    const { page } = await openPage(Prodetail, { host, app, query: { pid: '7' }, route: 'pages/index/prodetail' })
    expect(page.data.preview).toBe(true)
    expect(page.data.loaded).toBe(false)
    // The preview has a single picture, so mainimg stands in as a banner list of one.
    expect([page.data.goodsData.title, page.data.goodsData.banner, page.data.goodsData.price]).toEqual(['赣南脐橙', ['https://shop.test/7.png'], 39.9])
    page.openSku()
    // openSku leaves the panel closed while only the preview is there.
    expect(page.data.show).toBe(false)
    answer.resolve({ code: 200, data: { id: 7, title: '赣南脐橙', banner: '["https://shop.test/a.png","https://shop.test/b.png"]', price: 39.9, vipprice: 29.9 } })
    await host.flush()
    expect(page.data.loaded).toBe(true)
    // The real answer replaces the preview's banner, and its JSON text has become a list.
    expect(page.data.goodsData.banner).toEqual(['https://shop.test/a.png', 'https://shop.test/b.png'])
  })

  // The second preview has a number for its title, which must count as having none.
  it.each([
    ['no preview', undefined],
    ['a preview without a title', { title: 7, mainimg: 'x' }],
  ])('the product page waits with its placeholder for %s', async (_, preview) => {
    const host = shop()
    const app = new App(host, testSettings())
    app.headStarts.start(withId(ep.getProductsDetailVoByPid, 7), {}, preview as Record<string, unknown> | undefined)
    const page = new Prodetail(app, 'pages/index/prodetail')
    page.onLoad({ pid: '7' })
    // Checked straight after onLoad with no flush, so the shop's answer cannot have influenced the
    // result.
    expect(page.data.preview).toBe(false)
  })
})
