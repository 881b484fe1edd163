// Hints for home's first screen in the shell the sandbox serves: home's first answers, sealed
// exactly as the gateways would answer them, and the pictures they name, which the shell's
// script preloads when home is the page that opens. Home then paints without waiting for a
// round trip; the client takes each hint once, early, or asks.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { createEnvelope } from '../src/common/cipher'
import { ep, gatewayPaths, withId, type Endpoint } from '../src/common/endpoints'
import type { DB } from './db'
import { FIRST_SCREEN_ID } from '../src/host/web/firstScreen'
import { runHandler, type ApiRoute } from './envelope'
import type { Body } from './lib'
import { SHELL_SCRIPT, type ShellLinks } from './shell-links'

export const HOME_BANNER = '首页轮播'

// home's first calls: catalogue data, the same for every shopper
const HINTED: Array<{ e: Endpoint; route: string; body: Body; params?: Record<string, string> }> = [
  { e: ep.getIndexshilingProList, route: ep.getIndexshilingProList.path, body: { page: 1, limit: 8 } },
  { e: ep.getIndexThreeProList, route: ep.getIndexThreeProList.path, body: {} },
  { e: withId(ep.getBannerList, HOME_BANNER), route: ep.getBannerList.path + ':position', body: {}, params: { position: HOME_BANNER } },
  { e: ep.getViewStatus, route: ep.getViewStatus.path, body: {} },
]

const isWebPicture = (u: unknown): u is string => typeof u === 'string' && /^https?:\/\//.test(u)

export function firstScreenHints(opts: { routes: ApiRoute[]; db: DB; cipherKey: string; now: () => number }) {
  const env = createEnvelope(opts.cipherKey, (n) => new Uint8Array(randomBytes(n)))
  /** `ad`: the home advertisement, wanted after the first screen's own pictures. */
  return async (req: FastifyRequest, extra: { ad?: string; routes: ShellLinks['routes'] }): Promise<string> => {
    const answers: Record<string, string> = {}
    const pictures: string[] = []
    for (const h of HINTED) {
      const route = opts.routes.find((r) => r.gateway === h.e.gateway && r.path === h.route)
      if (!route || route.needsToken) continue
      // the shell's request as the handler's, with the id the client appends; its host names
      // the pictures, no token goes with it
      const asked = Object.create(req, { params: { value: h.params ?? {} }, headers: { value: { host: req.headers.host } } }) as FastifyRequest
      const answer = await runHandler(route, asked, opts.db, h.body, opts.now())
      if (answer.code !== 200) continue
      answers[gatewayPaths[h.e.gateway] + h.e.path] = env.Encrypt(JSON.stringify(answer))
      const data = answer.data as unknown
      if (h.e.path === ep.getIndexshilingProList.path && Array.isArray(data)) pictures.push((data[0] as { mainimg?: unknown })?.mainimg as string)
      if (h.route.endsWith(':position') && Array.isArray(data)) pictures.push((data[0] as { img?: unknown })?.img as string)
    }
    const home: ShellLinks['home'] = pictures.filter(isWebPicture).map((u) => [u, 'high'])
    if (isWebPicture(extra.ad)) home.push([extra.ad, 'low'])
    const links: ShellLinks = { home, routes: extra.routes }
    // no "</script>" can close the block early, whatever a picture's address holds
    const json = JSON.stringify({ answers, links }).replace(/</g, '\\u003c')
    return `<script type="application/json" id="${FIRST_SCREEN_ID}">${json}</script><script>${SHELL_SCRIPT}</script>`
  }
}
