// Home's first screen drawn for the shell: from the page's own logic and view, the same
// elements the app then draws itself, and nothing when the list did not come.
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { renderHome, type Answer } from './home'
import Index from '../../../pages/index/index'
import IndexView from '../../../pages/index/index.vue'
import { FakeHost } from '../../../../test/fake-host'
import { mountScreen } from '../../../../test/mount'
import { ep } from '../../../common/endpoints'

/**
 * Only the id and title differ between products; the picture address follows the id, so good(1,
 * ...) points at static/goods/1.webp.
 */
const good = (id: number, title: string) => ({
  id, title, mainimg: `https://shop.test/static/goods/${id}.webp`, price: 39.9, oprice: 59.9, salenum: 12873, etime: '12月25日发货', tmimg: '', tags: '热门',
})
const LIST = ep.getIndexshilingProList.path
/**
 * Keyed by bare endpoint path. The view log has no entry here, so shop() answers it with null.
 */
const answers: Record<string, unknown> = {
  [LIST]: { code: 200, data: [good(1, '四川丹棱不知火丑柑 5斤装'), good(2, '赣南脐橙 10斤礼盒')], message: '' },
  [ep.getIndexThreeProList.path]: { code: 200, data: [{ id: 3, oimg: 'https://shop.test/static/goods/3.webp', title: '冰糖心苹果', price: 59.9 }], message: '' },
  [ep.getBannerList.path]: { code: 200, data: [{ img: 'https://shop.test/static/home/banner.webp' }], message: '' },
  [ep.getViewStatus.path]: { code: 200, data: { homead: 'https://shop.test/static/home/ad.webp' }, message: '' },
}
// the banner's position is appended to its path
const keyOf = (path: string) => (path.startsWith(ep.getBannerList.path) ? ep.getBannerList.path : path)
/**
 * over replaces answers by path for one test. An override of undefined still wins the spread, so
 * setting LIST to undefined leaves the list unanswered instead of falling back to the good answer.
 */
const shop = (over: Record<string, unknown> = {}): { answer: Answer; asked: string[] } => {
  const asked: string[] = []
  return {
    asked,
    answer: async (e) => {
      // The path is noted as it was asked, before keyOf maps a banner path with its position to
      // the bare one.
      asked.push(e.path)
      const a = { ...answers, ...over }[keyOf(e.path)]
      // null means nobody answered; standIn turns it into code 0 with null data, so the page logic
      // still gets a response.
      return (a as never) ?? null
    },
  }
}
// the elements in order, by tag and class: what decides the layout
const shape = (root: Element) => [...root.querySelectorAll('*')].map((e) => `${e.localName}.${e.getAttribute('class') ?? ''}`)

describe("home's first screen drawn for the shell", () => {
  it('draws the banner, the featured products, the cards, the advertisement and the tab bar from the answers', async () => {
    const { answer, asked } = shop()
    const html = await renderHome(answer)
    // The string is parsed back into elements, so the checks look at what a browser would build
    // from it.
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.querySelector('.top__banner img')!.getAttribute('src')).toBe('https://shop.test/static/home/banner.webp')
    expect([...box.querySelectorAll('.good__title')].map((e) => e.textContent)).toEqual(['四川丹棱不知火丑柑 5斤装', '赣南脐橙 10斤礼盒'])
    // The Element Timing API reads this attribute, so the first product's picture must carry its
    // name in the server's markup too.
    expect(box.querySelector('.good img')!.getAttribute('elementtiming')).toBe('home-first-product')
    expect(box.querySelector('.ad__pic img')!.getAttribute('src')).toBe('https://shop.test/static/home/ad.webp')
    expect([...box.querySelectorAll('.tabbar__item')].map((e) => e.textContent)).toEqual(['首页', '分类', '消息', '我的'])
    // the view log is a write: asked, and answered by nobody here
    expect(asked).toEqual(expect.arrayContaining([LIST, ep.getIndexThreeProList.path, ep.getViewStatus.path, ep.addViewLog.path]))
  })

  it('has the elements the app draws for the same answers', async () => {
    const box = document.createElement('div')
    box.innerHTML = await renderHome(shop().answer)
    // The mounted page gets the same answers, so a difference in shape comes from the drawing and
    // not from the data.
    const host = new FakeHost()
    for (const [path, a] of Object.entries(answers)) host.answer(path, a as never)
    const h = await mountScreen(Index, IndexView, { host, route: 'pages/index/index' })
    // Vue applies data changes in a later tick; compared sooner, the elements could lack the last
    // update.
    await nextTick()
    // The server's markup has the shell and the tab bar around the page, so only its .home is
    // compared. shape() lists descendants, which leaves both roots themselves out.
    expect(shape(box.querySelector('.home')!)).toEqual(shape(h.wrapper.element))
    h.wrapper.unmount()
  })

  it("keeps what the shop's answers hold as text and attribute values", async () => {
    const html = await renderHome(shop({
      [ep.getViewStatus.path]: { code: 200, data: { homead: 'https://shop.test/a.webp?x="><script>alert(1)</script>' }, message: '' },
      [LIST]: { code: 200, data: [good(1, '<img src=x onerror=alert(1)>')], message: '' },
    }).answer)
    // The raw string is searched before parsing: an escaped bracket is written as an entity and
    // cannot match, an unescaped one would.
    expect(html).not.toMatch(/<script|<img src=x/)
    const box = document.createElement('div')
    box.innerHTML = html
    // Parsing undoes the escaping, so the whole address comes back. Had its quote ended the
    // attribute early, src would stop right after x=.
    expect(box.querySelector('.ad__pic img')!.getAttribute('src')).toBe('https://shop.test/a.webp?x="><script>alert(1)</script>')
    expect(box.querySelector('.good__title')!.textContent).toBe('<img src=x onerror=alert(1)>')
  })

  it.each([
    ['the list failed', { [LIST]: { code: 500, data: null, message: 'busy' } }],
    ['the list is empty', { [LIST]: { code: 200, data: [], message: '' } }],
    ['nobody answered', { [LIST]: undefined }],
  ])('draws nothing when %s', async (_name, over) => {
    // The other three answers stay good in these cases, so the list alone decides: renderHome
    // gives an empty string unless it has loaded and holds a product.
    expect(await renderHome(shop(over).answer)).toBe('')
  })
})
