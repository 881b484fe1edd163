// Home's first screen drawn on the server from the shop's own answers, for the shell to show
// until the app has drawn the same screen itself. The real page logic fills the page's data
// and the real page view draws it; only the host is a stand-in that answers from the shop.
import { createSSRApp, h, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Index from '../../../pages/index/index'
import IndexView from '../../../pages/index/index.vue'
import TabBar from '../TabBar.vue'
import { entryRoute } from '../../../app/pages'
import { createGlobalData } from '../../../app/globalData'
import { utils } from '../../../common/utils'
import type { App } from '../../../app/App'
import type { Endpoint } from '../../../common/endpoints'
import type { ApiResponse } from '../../../common/request'
import type { Host } from '../../../platform'

/** The shop's answer to one of home's calls; null for a call it does not answer here. */
export type Answer = (endpoint: Endpoint, body: object) => Promise<ApiResponse | null>

const NOT_HERE: ApiResponse = { code: 0, data: null, message: '' }

export async function renderHome(answer: Answer): Promise<string> {
  const asked: Array<Promise<unknown>> = []
  const request = (endpoint: Endpoint, body: object = {}) => {
    const p = answer(endpoint, body).then((a) => a ?? NOT_HERE, () => NOT_HERE)
    asked.push(p)
    return p
  }
  // nothing the page asks of the host outside its calls is needed to draw it
  const host = new Proxy({} as Host, { get: () => new Proxy(() => undefined, { get: () => () => undefined }) })
  const application = { host, request, fileurl: '', utils, globalData: createGlobalData('') } as unknown as App
  const page = new Index(application, entryRoute)
  page.data = reactive(page.data)
  page.onLoad()
  page.onShow()
  // the calls a call's answer starts land in the same list
  for (let seen = 0; seen < asked.length; seen = asked.length) await Promise.all(asked.slice(seen))
  const d = page.data
  if (!d.loaded.fList || !d.fList.length) return ''
  const app = createSSRApp({
    render: () => h('div', { class: 'shell shell--tabbar' }, [
      h('div', { class: 'page' }, [h('div', { class: 'page__content' }, [h(IndexView, { page })])]),
      h(TabBar, { tab: entryRoute }),
    ]),
  })
  return renderToString(app)
}
