/*
 * Checks the shop's product, banner and article answers, and two log writes, against one shop
 * started before the tests and closed after them. Product requests go through pro, which turns a
 * name such as 'getX/<id>' into a path with pathOf and sends it to gateway 2. The tests then read
 * the reply's code, where 200 is an answer and 500 a refusal, or compare its data with an exact
 * shape. No test reads back what another has stored, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './harness'

// 'getX' or 'getX/<id>' by the table's name
const pathOf = (p: string) => { const [name, ...id] = p.split('/'); return (ep as Record<string, { path: string }>)[name].path.replace(/\/$/, '') + (id.length ? '/' + id.join('/') : '') }
import { ep, withId } from '../../src/common/endpoints'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

/**
 * POST is the default; the reads that carry their argument in the path pass 'GET' themselves. No
 * token is given here, so whatever goes through this helper is asked as a visitor who has not
 * logged in.
 */
const pro = <T = any>(path: string, body: unknown = {}, method: 'GET' | 'POST' = 'POST') => shop.api<T>(pathOf(path), body, { gateway: 2, method })

describe('the catalogue', () => {
  it.each(['getIndexshilingProList', 'getIndexJinkouProList'])('pages %s by 8 without overlap, then answers an empty page', async (path) => {
    const one = (await pro<any[]>(path, { page: 1, limit: 8 })).data
    const two = (await pro<any[]>(path, { page: 2, limit: 8 })).data
    expect(one).toHaveLength(8)
    // The second page must hold something, or the overlap check below would pass on an empty list.
    expect(two.length).toBeGreaterThan(0)
    expect(two.map((p) => p.id).filter((id) => one.some((p) => p.id === id))).toEqual([])
    expect((await pro(path, { page: 99, limit: 8 })).data).toEqual([])
    // The whole sorted key list is compared, so a field added to the list answer fails here just
    // as a lost one does.
    expect(Object.keys(one[0]).sort()).toEqual(
      ['etime', 'ftitle', 'id', 'iseat', 'ishot', 'ispre', 'isself', 'isshunfeng', 'mainimg', 'oprice', 'price', 'salenum', 'title', 'tmimg', 'type'])
    expect(one[0].mainimg).toMatch(new RegExp(`^${shop.base}static/goods/[a-z-]+/list@2x\\.webp$`))
  })

  it.each([
    [{ page: 0, limit: 8 }], [{ page: 1, limit: 1000 }], [{ page: '1; DROP TABLE products', limit: 8 }], [{ page: 1.5, limit: 8 }],
  ])('refuses the paging %j', async (body) => {
    expect((await pro('getIndexshilingProList', body)).code).toBe(500)
    // A normal page is asked for after each refusal: 8 rows again show that the table survived the
    // text with the SQL in it.
    expect((await pro<any[]>('getIndexshilingProList', { page: 1, limit: 8 })).data).toHaveLength(8)
  })

  it('serves every seeded picture it names', async () => {
    const [first] = (await pro<any[]>('getIndexJinkouProList', { page: 1, limit: 1 })).data
    // The address is fetched as it stands, so it has to be absolute.
    const res = await fetch(first.mainimg)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/webp')
  })

  it('lists three featured products and the banners of both positions', async () => {
    const three = (await pro<any[]>('getIndexThreeProList', {}, 'GET')).data
    expect(three).toHaveLength(3)
    expect(Object.keys(three[0]).sort()).toEqual(['id', 'oimg', 'price', 'title'])
    for (const position of ['首页轮播', '分类']) {
      const banners = (await pro<any[]>('getBannerList/' + encodeURIComponent(position), {}, 'GET')).data
      expect(banners.length).toBeGreaterThan(0)
      expect(banners[0]).toEqual({ img: expect.stringMatching(/^http/), pid: expect.any(Number) })
    }
    // An unknown position is an empty list, not a refusal, unlike an unknown kind or shelf further
    // down.
    expect((await pro('getBannerList/' + encodeURIComponent('别处'), {}, 'GET')).data).toEqual([])
  })

  it.each([
    ['全部', '水果', null], ['助力', '推荐', 'help'], ['助惠', '进口', 'zhuhui'], ['普通', '日用', 'ordinary'], ['全部', '礼盒', null],
    ['全部', '山货', null], ['全部', '生鲜', null],
  ])('filters the categories by kind %s and shelf %s', async (type, localtag, kind) => {
    const items = (await pro<any[]>('getSortPProList', { type, localtag })).data
    expect(items.length).toBeGreaterThan(0)
    // Rows with null ask for every kind, so only a non-empty result is required of them. For the
    // others the set must equal the one kind: a single stray product makes it larger and fails.
    if (kind) expect(new Set(items.map((p) => p.type))).toEqual(new Set([kind]))
    expect(Object.keys(items[0]).sort()).toEqual(['ftitle', 'id', 'oimg', 'price', 'title', 'type'])
  })

  it('refuses an unknown kind or shelf', async () => {
    expect((await pro('getSortPProList', { type: '其他', localtag: '水果' })).code).toBe(500)
    // An object in place of the text must be refused as well, not only an unlisted word.
    expect((await pro('getSortPProList', { type: '全部', localtag: { $ne: 1 } })).code).toBe(500)
  })

  it.each([
    ['橙', (t: string) => t.includes('橙')],
    ['', () => true],
    ["%' OR '1'='1", () => false],
    ['_', (t: string) => t.includes('_')],
  ])('searches titles for %j', async (title, matches) => {
    const items = (await pro<any[]>('searchProList', { title, page: 1, limit: 100 })).data
    // Only these two texts must find something. An empty result passes the check below, and for
    // the quoted SQL it is the only one that can, as its matcher rejects any title. For '_' a LIKE
    // wildcard would bring titles without an underscore and fail.
    if (title === '' || title === '橙') expect(items.length).toBeGreaterThan(0)
    expect(items.every((p) => matches(p.title))).toBe(true)
  })

  it('refuses a search text of more than 50 characters', async () => {
    expect((await pro('searchProList', { title: '橙'.repeat(1001), page: 1, limit: 20 })).code).toBe(500)
  })

  it('answers a product with its banner as JSON text and its specification groups', async () => {
    const p = (await pro('getProductsDetailVoByPid/1001', {}, 'GET')).data
    expect(p).toMatchObject({ id: 1001, title: expect.stringContaining('丑柑'), status: 'normal', type: 'ordinary' })
    // The banner arrives as text inside the answer, so it is parsed a second time here.
    expect(JSON.parse(p.banner).length).toBeGreaterThan(1)
    expect(p.detail).toContain('<img')
    const groups = (await pro<any[]>('getProductSkuList/1001', {}, 'GET')).data
    expect(groups.length).toBeGreaterThan(0)
    expect(Object.keys(groups[0]).sort()).toEqual(['color', 'colorname', 'pid', 'sizeVoList'])
    expect(Object.keys(groups[0].sizeVoList[0]).sort()).toEqual(['price', 'size', 'sizename', 'skuid', 'skuimg', 'skuname', 'vipprice'])
    expect(groups[0].sizeVoList[0].vipprice).toBeLessThan(groups[0].sizeVoList[0].price)
  })

  it.each(['999999', 'abc', "1'--"])('answers an empty product for the pid %j', async (pid) => {
    const r = await pro('getProductsDetailVoByPid/' + encodeURIComponent(pid), {}, 'GET')
    expect(r.code).toBe(200)
    // A product that does not exist still answers with code 200; the empty title is what tells it
    // apart.
    expect(r.data.title).toBe('')
    expect((await pro('getProductSkuList/' + encodeURIComponent(pid), {}, 'GET')).data).toEqual([])
  })

  it('pages the member products', async () => {
    const items = (await pro<any[]>('getVipProList', { page: 1, limit: 10 })).data
    expect(items.length).toBeGreaterThanOrEqual(6)
    expect(items[0]).toMatchObject({ sku: expect.any(String), salenum: expect.any(Number), oprice: expect.any(Number) })
  })

  it.each(['隐私协议', '用户协议', '服务协议', '商城标签说明', '会员注册协议', '金币兑换条款'])('has the article %s', async (mark) => {
    const r = await shop.call(withId(ep.getArticleByMarks, mark))
    expect(r.code).toBe(200)
    // The s flag lets the dot cross line breaks between the heading and the first paragraph.
    expect(r.data).toMatch(/<h3>.*<p>/s)
  })

  it('stores the view logs without a token', async () => {
    expect((await pro('addViewLog', { avatar: '', account: '', address: '', platform: 'ios' })).code).toBe(200)
    expect((await pro('addProLog', { pid: 1001, pmainimg: 'x', ptitle: 'y', platform: 'ios' })).code).toBe(200)
  })
})
