import { describe, expect, it } from 'vitest'
import { FakeHost, openPage, testSettings } from '../../test/fake-host'
import { App } from '../app/App'
import Index from '../pages/index/index'
import Prodetail from '../pages/index/prodetail'
import { ep, withId } from './endpoints'
import { HEAD_START_MS } from './headstart'

const DETAIL = ep.getProductsDetailVoByPid.path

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
    expect(host.sent(DETAIL + '7')).toHaveLength(1)
    const { page } = await openPage(Prodetail, { host, app, query: { pid: '7' }, route: 'pages/index/prodetail' })
    expect(host.sent(DETAIL + '7')).toHaveLength(1)
    expect(page.data.goodsData.title).toBe('赣南脐橙')
    // opened again later: a call of its own
    await openPage(Prodetail, { host, app, query: { pid: '7' }, route: 'pages/index/prodetail' })
    expect(host.sent(DETAIL + '7')).toHaveLength(2)
  })

  it.each([
    ['another product', 8, 0],
    ['the same product too late', 7, HEAD_START_MS + 1],
  ])('is not taken for %s', async (_, pid, wait) => {
    const host = shop()
    const app = new App(host, testSettings())
    app.headStarts.start(withId(ep.getProductsDetailVoByPid, 7), {})
    await host.advance(wait)
    const { page } = await openPage(Prodetail, { host, app, query: { pid: String(pid) }, route: 'pages/index/prodetail' })
    expect(host.sent(DETAIL + pid)).toHaveLength(pid === 7 ? 2 : 1)
    expect(page.data.goodsData.id).toBe(pid)
  })
})
