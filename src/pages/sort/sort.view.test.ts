/*
 * Mounts the categories page with its real view and checks what is drawn: how much of a long list
 * reaches the DOM, and when the banner turns. Page state changes first and Vue redraws later, so
 * each step waits for nextTick before looking at the elements.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Swipe } from 'vant'
import Sort from './sort'
import { ep } from '../../common/endpoints'

const SORTLIST = ep.getSortPProList.path
import SortView from './sort.vue'
import { mountScreen } from '../../../test/mount'
import { FakeHost } from '../../../test/fake-host'

const many = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, oimg: '', type: 'ordinary', title: `鲜果${from + i}`, ftitle: '', price: 9.9 }))

describe('categories view: long lists', () => {
  it('draws 20,000 products a batch at a time as the list is scrolled, and starts again for a new list', async () => {
    const host = new FakeHost()
    // The host's answer function reads this variable at request time, so assigning it later
    // changes what the next reload receives.
    let answer = many(20_000)
    host.answer(SORTLIST, () => ({ code: 200, data: answer }))
    const started = performance.now()
    const h = await mountScreen(Sort, SortView, { host, route: 'pages/sort/sort' })
    await nextTick()
    const right = h.wrapper.get('.right')
    expect(h.wrapper.findAll('.good')).toHaveLength(40)
    // The limit covers mounting, loading and the first draw; drawing all 20,000 products at once
    // is what it guards against.
    expect(performance.now() - started).toBeLessThan(3000)
    expect(h.wrapper.find('.right__more').exists()).toBe(true)
    await right.trigger('scroll')
    await nextTick()
    expect(h.wrapper.findAll('.good')).toHaveLength(80)

    answer = many(50, 100_000)
    await h.page.chooseSmall('水果')
    await h.host.flush()
    await nextTick()
    const drawn = h.wrapper.findAll('.good')
    // 80 products were drawn before, so 40 shows that the new list restarts at the first batch.
    expect(drawn).toHaveLength(40)
    expect(drawn[0].text()).toContain('鲜果100000')
    await right.trigger('scroll')
    await nextTick()
    // The second batch ends at the list's length, 50 rather than 80, and the marker for more goes
    // away.
    expect(h.wrapper.findAll('.good')).toHaveLength(50)
    expect(h.wrapper.find('.right__more').exists()).toBe(false)
  })
})

describe('categories view: the banner', () => {
  it('turns only while its screen is the one shown', async () => {
    const host = new FakeHost()
    host.answer(ep.getBannerList.path, { code: 200, data: [{ id: 1, bimg: '' }, { id: 2, bimg: '' }] })
    host.answer(SORTLIST, { code: 200, data: [] })
    const h = await mountScreen(Sort, SortView, { host, route: 'pages/sort/sort' })
    await nextTick()
    const banner = h.wrapper.findComponent(Swipe)
    // Number() accepts the prop as either text or number. Vant reads it as milliseconds between
    // slides, and 0 stops the turning.
    expect(Number(banner.props('autoplay'))).toBe(1500)
    h.page.onHide()
    await nextTick()
    expect(Number(banner.props('autoplay'))).toBe(0)
    h.page.onShow()
    await nextTick()
    expect(Number(banner.props('autoplay'))).toBe(1500)
    h.wrapper.unmount()
  })
})
