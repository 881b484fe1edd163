// A product page's first screen drawn on the server, for the shell to show when the app opens
// on a product's link: the real page logic and view, as a shopper who has not signed in sees
// it (the same for everyone), and nothing for a product that is missing or off sale.
import { createSSRApp, h, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Prodetail from '../../../pages/index/prodetail'
import ProdetailView from '../../../pages/index/prodetail.vue'
import { PRODUCT_ROUTE } from '../../../app/deeplink'
import { standIn, type Answer } from './shop'

export async function renderProduct(answer: Answer, pid: number): Promise<string> {
  const { application, settled } = standIn(answer)
  // an address known: the page sends its view log (a write nobody answers here) instead of
  // asking the stand-in host for a location fix
  application.globalData.address = '-'
  const page = new Prodetail(application, PRODUCT_ROUTE)
  page.data = reactive(page.data)
  page.onLoad({ pid: String(pid) })
  page.onShow()
  await settled()
  const d = page.data
  if (!d.loaded || d.goodsData.status === 'freeze' || !d.goodsData.banner.length) return ''
  // the box of a screen, not one: the app's journeys and its own code look for its screens
  const app = createSSRApp({
    render: () => h('div', { class: 'shell' }, [
      h('div', { style: 'position:absolute;inset:0;overflow-y:auto;overscroll-behavior:none;scrollbar-width:none;background:var(--page-bg)' }, [h('div', { class: 'page__content' }, [h(ProdetailView, { page })])]),
    ]),
  })
  return renderToString(app)
}
