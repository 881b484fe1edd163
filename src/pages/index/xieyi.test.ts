/*
 * Opens the article screen on a fake host and checks the one request it sends and the `mark`,
 * `word` and `loaded` fields it is left with, for a good answer, no answer and an answer of the
 * wrong shape.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Xieyi from './xieyi'
import { ep } from '../../common/endpoints'

const ARTICLE = ep.getArticleByMarks.path

describe('agreement article', () => {
  it.each([
    ['隐私协议', '%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE'],
    ['商城标签说明', '%E5%95%86%E5%9F%8E%E6%A0%87%E7%AD%BE%E8%AF%B4%E6%98%8E'],
    ['a/b?c', 'a%2Fb%3Fc'],
  ])('asks once for %s with the mark encoded in the path, also signed out', async (mark, encoded) => {
    const host = new FakeHost()
    host.answer(ARTICLE, { code: 200, data: '<p>条款</p>', message: '查询成功' })
    const { page } = await openPage(Xieyi, { host, route: 'pages/index/xieyi', query: { mark } })
    // The mark is encoded as a whole, so the slash and question mark of `a/b?c` cannot start a new
    // path segment or a query.
    expect(host.requests.map((r) => [r.path, r.method, r.gateway, r.body, r.headers.usertoken])).toEqual([[ARTICLE + encoded, 'GET', 2, {}, '']])
    expect(page.data).toMatchObject({ mark, word: '<p>条款</p>', loaded: true })
  })

  it('an article that never arrives leaves the title and an empty body', async () => {
    const { page } = await openPage(Xieyi, { query: { mark: '用户协议' } })
    expect(page.data).toMatchObject({ mark: '用户协议', word: '', loaded: false })
  })

  it('an answer without HTML text shows nothing', async () => {
    const host = new FakeHost()
    // `data` is an object here, so `word` stays empty, yet `loaded` turns true and `retry()` asks
    // no more.
    host.answer(ARTICLE, { code: 400, data: { html: '<p>x</p>' }, message: '文章不存在' })
    const { page } = await openPage(Xieyi, { host, query: { mark: '金币兑换条款' } })
    expect(page.data).toMatchObject({ word: '', loaded: true })
  })
})
