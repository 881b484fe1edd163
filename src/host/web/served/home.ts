// Home's first screen drawn on the server from the shop's own answers, for the shell to show
// until the app has drawn the same screen itself. The real page logic fills the page's data
// and the real page view draws it; only the host is a stand-in that answers from the shop.
import { createSSRApp, h, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Index from '../../../pages/index/index'
import IndexView from '../../../pages/index/index.vue'
import TabBar from '../TabBar.vue'
import { entryRoute } from '../../../app/pages'
import { standIn, type Answer } from './shop'

export type { Answer }

export async function renderHome(answer: Answer): Promise<string> {
  const { application, settled } = standIn(answer)
  const page = new Index(application, entryRoute)
  page.data = reactive(page.data)
  page.onLoad()
  page.onShow()
  await settled()
  const d = page.data
  if (!d.loaded.fList || !d.fList.length) return ''
  const app = createSSRApp({
    render: () => h('div', { class: 'shell' }, [
      // drawn as the app draws a tab root, layers included, so the take-over changes no pixel
      h('div', { class: 'page page--root' }, [h('div', { class: 'page__content' }, [h(IndexView, { page })])]),
      h(TabBar, { tab: entryRoute }),
    ]),
  })
  return renderToString(app)
}
