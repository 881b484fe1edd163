// A product page's first screen drawn for the shell: the page's own logic and view, the same
// elements the app draws first for the same answers, and nothing for a product not to show.
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { renderProduct } from './product'
import type { Answer } from './shop'
import Prodetail from '../../../pages/index/prodetail'
import ProdetailView from '../../../pages/index/prodetail.vue'
import { FakeHost } from '../../../../test/fake-host'
import { mountScreen } from '../../../../test/mount'
import { ep } from '../../../common/endpoints'

const DETAIL = ep.getProductsDetailVoByPid.path
const SKUS = ep.getProductSkuList.path
/**
 * A product fit to be drawn. banner is a JSON string of addresses and not an array, which is why
 * the cases below override it with text such as '[]'.
 */
const product = {
  id: 1001, title: '四川丹棱不知火丑柑 5斤装', ftitle: '果肉脆嫩', mainimg: 'https://shop.test/a.webp',
  banner: JSON.stringify(['https://shop.test/a.webp', 'https://shop.test/b.webp']), videourl: '', price: 39.9, vipprice: 35.9, oprice: 59.9,
  noticebar: '产地直发', detail: '<p>好吃</p>', status: 'normal', type: 'ordinary', restareas: '', stotem: '常温', recreas: '甜', packsp: '5斤', producer: '四川', protype: '柑橘', taste: '', ftime: '48小时',
}
/**
 * One colour with one size. Its prices equal the product's, so the saving comes to 4.00 whichever
 * of the two it is worked out from.
 */
const skus = [{ color: '5斤', colorname: '重量', pid: 1001, sizeVoList: [{ size: '大果', sizename: '规格', skuid: 7, skuname: '丑柑', skuimg: '', price: 39.9, vipprice: 35.9 }] }]
/**
 * A new record for each call, with over spread last so that it wins. A path overridden with
 * undefined counts as unanswered.
 */
const answers = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  [DETAIL]: { code: 200, data: product, message: '' },
  [SKUS]: { code: 200, data: skus, message: '' },
  ...over,
})
// the id is appended to each path
const keyOf = (path: string) => [DETAIL, SKUS].find((p) => path.startsWith(p)) ?? path
/**
 * asked keeps whole paths, such as DETAIL followed by 1001, while the lookup uses the bare path
 * from keyOf.
 */
const shop = (over: Record<string, unknown> = {}): { answer: Answer; asked: string[] } => {
  const asked: string[] = []
  // The comma expression notes the path first and then yields the answer; a path with no entry,
  // such as the view log's, yields null.
  return { asked, answer: async (e) => (asked.push(e.path), (answers(over)[keyOf(e.path)] as never) ?? null) }
}
/**
 * Tag and class of the descendants in document order. Text and other attributes are left out, so
 * only structure and styling hooks are compared.
 */
const shape = (root: Element) => [...root.querySelectorAll('*')].map((e) => `${e.localName}.${e.getAttribute('class') ?? ''}`)

describe("a product page's first screen drawn for the shell", () => {
  it('draws the gallery, the prices with the saving, the title and the facts from the answers, as a shopper not signed in sees them', async () => {
    const { answer, asked } = shop()
    const box = document.createElement('div')
    box.innerHTML = await renderProduct(answer, 1001)
    // Both addresses come out of the banner string, in its order.
    expect([...box.querySelectorAll('.gallery__img')].map((i) => i.getAttribute('src'))).toEqual(['https://shop.test/a.webp', 'https://shop.test/b.webp'])
    expect(box.querySelector('.title')!.textContent).toBe('四川丹棱不知火丑柑 5斤装')
    expect(box.querySelector('.pricebox__tag')!.textContent).toBe('商品价')
    // 39.9 less 35.9, written with two decimals although the amount is whole.
    expect(box.querySelector('.saving__text b')!.textContent).toBe('4.00')
    expect(box.querySelector('.bottombar__buy')).not.toBeNull()
    // the view log is a write: asked, and answered by nobody here; no signed-in shopper's calls
    expect(asked).toEqual([DETAIL + '1001', SKUS + '1001', ep.addProLog.path])
  })

  it('has the elements the app draws first for the same answers', async () => {
    const box = document.createElement('div')
    box.innerHTML = await renderProduct(shop().answer, 1001)
    const host = new FakeHost()
    for (const [path, a] of Object.entries(answers())) host.answer(path, a as never)
    // The id is text here as in an address. renderProduct passes String(pid) to onLoad, so both
    // pages start from the same '1001'.
    const h = await mountScreen(Prodetail, ProdetailView, { host, route: 'pages/index/prodetail', query: { pid: '1001' } })
    await nextTick()
    // the app adds what lies below the first screen a frame later
    const own = h.wrapper.element.cloneNode(true) as Element
    // (and the test mount stubs the closed panels' transitions)
    own.querySelectorAll('.notice, .lines, .check, .desc, .terms, .bottom-space, transition-stub').forEach((n) => n.remove())
    // Only what lies inside .pd is compared, since renderProduct wraps the view in the shell's
    // boxes and the test mount does not.
    expect(shape(box.querySelector('.pd')!)).toEqual(shape(own))
    // The pieces were cut from a clone, so the mounted tree is still whole when Vue takes it down.
    h.wrapper.unmount()
  })

  it.each([
    ['the product is unknown', { [DETAIL]: { code: 200, data: { ...product, title: '' }, message: '' } }],
    ['the product is off sale', { [DETAIL]: { code: 200, data: { ...product, status: 'freeze' }, message: '' } }],
    ['the product has no pictures', { [DETAIL]: { code: 200, data: { ...product, banner: '[]' }, message: '' } }],
    ['the answer failed', { [DETAIL]: { code: 500, data: null, message: 'busy' } }],
    ['nobody answered', { [DETAIL]: undefined }],
  ])('draws nothing when %s', async (_name, over) => {
    // The sku answer stays good throughout, so the detail decides. renderProduct gives an empty
    // string for a page that did not load, a status of freeze or an empty banner.
    expect(await renderProduct(shop(over).answer, 1001)).toBe('')
  })

  it("keeps what the shop's answers hold as text and attribute values", async () => {
    // One answer covers both places: the title becomes element text, the banner address an
    // attribute. JSON.stringify escapes the quote in the address, so the banner still parses and
    // the address reaches the page unchanged.
    const html = await renderProduct(shop({
      [DETAIL]: { code: 200, data: { ...product, title: '<img src=x onerror=alert(1)>', banner: JSON.stringify(['https://shop.test/a.webp?x="><script>alert(1)</script>']) }, message: '' },
    }).answer, 1001)
    // Searched in the raw string, where escaped brackets are entities and do not match.
    expect(html).not.toMatch(/<script|<img src=x/)
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.querySelector('.title')!.textContent).toBe('<img src=x onerror=alert(1)>')
    // The attribute is whole again once parsed; a quote that had ended it would have cut the
    // address after x=.
    expect(box.querySelector('.gallery__img')!.getAttribute('src')).toBe('https://shop.test/a.webp?x="><script>alert(1)</script>')
  })
})
