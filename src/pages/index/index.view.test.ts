// Home's cards as the app draws them: the ones that fit on the screen with it, the rest a task
// later, so the start is not one long task; the shop's drawing holds them all.
import { afterEach, describe, expect, it, vi } from 'vitest'
import Index from './index'
import IndexView from './index.vue'
import { FakeHost } from '../../../test/fake-host'
import { mountScreen } from '../../../test/mount'
import { ep } from '../../common/endpoints'
import { renderHome } from '../../host/web/served/home'

const goods = Array.from({ length: 8 }, (_, i) => ({
  id: i + 1, title: `果 ${i + 1}`, mainimg: `https://shop.test/static/goods/${i + 1}.webp`, price: 9.9, oprice: 19.9, salenum: 10, etime: '', tmimg: '', tags: '',
}))
const list = { code: 200, data: goods, message: '' }

afterEach(() => vi.unstubAllEnvs())

describe("home's cards", () => {
  it('come with the screen as many as fit on it, and all of them a task later', async () => {
    const host = new FakeHost()
    host.answer(ep.getIndexshilingProList.path, list)
    // the list has come before the screen is drawn, as the shell's first answers do
    const h = await mountScreen(Index, IndexView, { host, route: 'pages/index/index' })
    const cards = () => h.wrapper.findAll('.good').map((c) => c.attributes('data-product'))
    expect(cards()).toEqual(['1', '2', '3'])
    // the first cards' pictures are the eager ones either way
    expect(h.wrapper.findAll('.good__img').map((i) => i.attributes('loading'))).toEqual(['eager', 'eager', 'eager'])
    await vi.waitFor(() => expect(cards()).toEqual(goods.map((g) => String(g.id))))
    expect(h.wrapper.findAll('.good__img').map((i) => i.attributes('loading'))).toEqual([...Array(3).fill('eager'), ...Array(5).fill('lazy')])
    h.wrapper.unmount()
  })

  it('are all drawn by the shop at once', async () => {
    vi.stubEnv('SSR', true)
    const box = document.createElement('div')
    box.innerHTML = await renderHome(async (e) => (e.path === ep.getIndexshilingProList.path ? (list as never) : null))
    expect(box.querySelectorAll('.good')).toHaveLength(8)
  })
})
