// The stand-in app a screen is drawn with on the server: the real page logic runs against it,
// its calls are answered from the shop, and nothing else it asks of the host does anything.
import { createGlobalData } from '../../../app/globalData'
import { utils } from '../../../common/utils'
import { HeadStarts } from '../../../common/headstart'
import type { App } from '../../../app/App'
import type { Endpoint } from '../../../common/endpoints'
import type { ApiResponse } from '../../../common/request'
import type { Host } from '../../../platform'

/** The shop's answer to one of the screen's calls; null for a call it does not answer here. */
export type Answer = (endpoint: Endpoint, body: object) => Promise<ApiResponse | null>

const NOT_HERE: ApiResponse = { code: 0, data: null, message: '' }

export function standIn(answer: Answer): { application: App; settled: () => Promise<void> } {
  const asked: Array<Promise<unknown>> = []
  const request = (endpoint: Endpoint, body: object = {}) => {
    const p = answer(endpoint, body).then((a) => a ?? NOT_HERE, () => NOT_HERE)
    asked.push(p)
    return p
  }
  // nothing the page asks of the host outside its calls is needed to draw it; its stack holds
  // no screen, so a page that would leave (an unknown product) stays where it is
  const nothing = (k: string | symbol) => (k === 'stack' ? () => [] : () => undefined)
  const host = new Proxy({} as Host, { get: () => new Proxy(() => undefined, { get: (_t, k) => nothing(k) }) })
  const globalData = createGlobalData('')
  const application = { host, request, fileurl: '', utils, globalData, headStarts: new HeadStarts(request as App['request'], () => 0) } as unknown as App
  return {
    application,
    // the calls a call's answer starts land in the same list
    async settled() {
      for (let seen = 0; seen < asked.length; seen = asked.length) await Promise.all(asked.slice(seen))
    },
  }
}
