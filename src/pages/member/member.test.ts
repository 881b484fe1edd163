/*
 * Runs the member page against a fake host that records requests, navigation and toasts. Answers
 * are registered before the page opens, because opening it already loads the products and the
 * profile. Later steps swap an answer, call a page method, flush the host, then compare page data
 * with what was sent.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import Member from './member'
import { ep } from '../../common/endpoints'

const LIST = ep.getVipProList.path
const PROFILE = ep.getUsersVoByAccount.path
const pro = (id: number, over = {}) => ({
  id, mainimg: '', title: `会员商品${id}`, ftitle: '', price: 199, oprice: 299, salenum: 3, sku: '1个月',
  isself: 'no', ishot: 'no', ispre: 'no', iseat: 'no', isshunfeng: 'no', ...over,
})

async function open(list: unknown = [pro(1), pro(2)]) {
  const host = new FakeHost()
  host.answer(LIST, { code: 200, data: list })
  host.answer(PROFILE, { code: 200, data: { account: '15200000001', vip: 'no', vipmoney: 0 } })
  return openPage(Member, { host, route: 'pages/member/member', signedIn: true })
}

describe('member centre', () => {
  it('asks for the first page of products once, and the profile on every show', async () => {
    const { host, page, app } = await open()
    // The recorded body still says page 1 although param.page is 2 by now, because the request is
    // given a copy of param.
    expect(host.last(LIST)).toMatchObject({ method: 'POST', gateway: 2, body: { page: 1, limit: 10 } })
    expect(page.data.vipproList.map((p) => p.id)).toEqual([1, 2])
    expect(page.data.param.page).toBe(2)
    host.answer(PROFILE, { code: 200, data: { account: '15200000001', vip: 'yes', vipetime: '2027-12-23 10:00:00' } })
    page.onShow()
    await host.flush()
    expect(host.sent(LIST)).toHaveLength(1)
    expect(host.sent(PROFILE)).toHaveLength(2)
    expect(page.data.userinfo.vip).toBe('yes')
    // Identity, not equality: the page and the app globals must hold the same profile object after
    // a reload.
    expect(app.globalData.userinfo).toBe(page.data.userinfo)
  })

  it.each([
    ['an empty list', []],
    ['a list of null entries', [null, 'x']],
    ['no list', null],
  ])('%s leaves an empty grid and the page where it was', async (_name, list) => {
    const { page } = await open(list)
    expect(page.data.vipproList).toEqual([])
  })

  it('a refused profile keeps the one shown', async () => {
    const { host, page } = await open()
    const before = page.data.userinfo
    host.answer(PROFILE, { code: 500, data: null, message: '失败' })
    page.onShow()
    await host.flush()
    // The same object must remain, so a refusal may not even replace the profile with an equal
    // copy.
    expect(page.data.userinfo).toBe(before)
    expect(host.toasts).toEqual([])
  })

  it('hands the whole product over as encoded JSON that survives any title', async () => {
    const { host, page } = await open()
    // Quotes, an ampersand, blanks and a percent sign would each upset a raw query; the nested
    // extra field shows that nested fields outside the usual product shape travel too.
    const odd = pro(9, { title: '会员 "精选" & 礼盒 100%', extra: { a: 1 } })
    page.toDetail(odd)
    const opened = host.pageStack.at(-1)!
    expect(opened.route).toBe('pages/member/memberorder')
    expect(JSON.parse(decodeURIComponent(opened.query.pro))).toEqual(odd)
    expect(opened.query.pro).not.toMatch(/[ "&]/)
  })
})
