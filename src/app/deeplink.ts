// A screen opened by its address asks for its main record as the app starts, while the
// screen's code is still on its way; the screen takes that answer through the head starts.
import type { Query, Route } from '../platform'
import { startEp as ep, withId } from '../common/startEndpoints'
import { isRecord } from '../common/answers'
import { parseBanner } from '../common/products'
import type { HeadStarts } from '../common/headstart'

export const PRODUCT_ROUTE: Route = 'pages/index/prodetail'

/**
 * Starts the product's answer for a product page opened by its address; resolves to the first
 * picture its gallery will draw ('' when there is none or the answer failed), or null when the
 * route has nothing to start.
 */
export function startDeepLink(heads: HeadStarts, route: Route, query: Query): Promise<string> | null {
  if (route !== PRODUCT_ROUTE) return null
  // the key the page asks with: the same number it makes of its query
  const pid = Number(query.pid)
  if (!Number.isSafeInteger(pid) || pid <= 0) return null
  return heads.start(withId(ep.getProductsDetailVoByPid, pid), {}).then(
    (res) => {
      const p = res?.data
      return isRecord(p) ? (parseBanner(p.banner)[0] ?? '') : ''
    },
    () => '',
  )
}
