/*
 * Runs startDeepLink against a fake host to show that a product request goes out before its page
 * opens and that the page then uses that same answer. The returned promise gives the first gallery
 * picture or an empty text, while a null return means nothing was started. Each case builds its
 * own host and App, and the first hands the same pair to openPage, because the head start is held
 * by that App.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage, testSettings } from '../../test/fake-host'
import { App } from './App'
import Prodetail from '../pages/index/prodetail'
import { ep } from '../common/endpoints'
import { startDeepLink } from './deeplink'

const DETAIL = ep.getProductsDetailVoByPid.path

describe('a product page opened by its address', () => {
  it('asks for the product as the app starts; the page takes that answer and names its first picture', async () => {
    const host = new FakeHost()
    host.answer(DETAIL + '7', { code: 200, data: { id: 7, title: '赣南脐橙', banner: '["http://shop/a.webp","http://shop/b.webp"]', price: 39.9 } })
    const app = new App(host, testSettings())
    const picture = startDeepLink(app.headStarts, 'pages/index/prodetail', { pid: '7' })
    await expect(picture).resolves.toBe('http://shop/a.webp')
    const { page } = await openPage(Prodetail, { host, app, query: { pid: '7' }, route: 'pages/index/prodetail' })
    // Still one request after the page has opened: both sides turn the query's '7' into the number
    // 7, so the page finds the waiting answer.
    expect(host.sent(DETAIL + '7')).toHaveLength(1)
    expect(page.data.goodsData.banner).toEqual(['http://shop/a.webp', 'http://shop/b.webp'])
  })

  it.each([
    ['a refused product', { code: 500, data: null }],
    ['a product without pictures', { code: 200, data: { id: 7, title: '赣南脐橙', banner: '' } }],
    ['text where the product goes', { code: 200, data: 'oops' }],
  ])('names no picture for %s', async (_, answer) => {
    const host = new FakeHost()
    host.answer(DETAIL + '7', answer)
    const app = new App(host, testSettings())
    await expect(startDeepLink(app.headStarts, 'pages/index/prodetail', { pid: '7' })).resolves.toBe('')
  })

  it.each([
    ['another screen', 'pages/mine/mine', { pid: '7' }],
    ['a product without a number', 'pages/index/prodetail', { pid: 'abc' }],
    ['a product without a pid', 'pages/index/prodetail', {}],
  ] as const)('starts nothing for %s', async (_, route, query) => {
    const host = new FakeHost()
    const app = new App(host, testSettings())
    // Number('abc') and Number(undefined) are both NaN, which fails the safe-integer check; the
    // other route is turned away before its pid is read.
    expect(startDeepLink(app.headStarts, route, query)).toBeNull()
    await host.flush()
    expect(host.sent(DETAIL + '7')).toHaveLength(0)
  })
})
