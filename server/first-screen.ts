// Hints for home's first screen in the shell the sandbox serves: home's first answers, sealed
// exactly as the gateways would answer them, and the pictures they name, which the shell's
// script preloads when home is the page that opens. The app then draws home without waiting
// for a round trip; it takes each hint once, early, or asks.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { createEnvelope } from '../src/common/cipher'
import { ep, gatewayPaths, withId, type Endpoint } from '../src/common/endpoints'
import type { DB } from './db'
import { FIRST_SCREEN_ID } from '../src/host/web/firstScreen'
import { runHandler, type ApiRoute } from './envelope'
import type { ApiAnswer } from './answers'
import type { Body } from './input'
import { SHELL_SCRIPT, type ShellLinks } from './shell-links'
import { parseBanner } from '../src/common/products'

export const HOME_BANNER = '首页轮播'

// The catalogue reads home makes before anyone signs in: the same for every shopper. The
// shell may answer them itself, ahead of the gateways.
const READS: Array<{ e: Endpoint; param?: string }> = [
  { e: ep.getIndexshilingProList }, { e: ep.getIndexJinkouProList }, { e: ep.getIndexThreeProList },
  { e: ep.getBannerList, param: 'position' }, { e: ep.getViewStatus },
  // a product page opened by its link
  { e: ep.getProductsDetailVoByPid, param: 'pid' }, { e: ep.getProductSkuList, param: 'pid' },
]

export type ShellAnswer = (e: Endpoint, body: Body) => Promise<ApiAnswer | null>

/** Each read asked once per shell, however many of its parts ask for it. */
export function askedOnce(answer: ShellAnswer): ShellAnswer {
  const seen = new Map<string, Promise<ApiAnswer | null>>()
  return (e, body) => {
    const k = `${e.gateway} ${e.path} ${JSON.stringify(body)}`
    if (!seen.has(k)) seen.set(k, answer(e, body))
    return seen.get(k)!
  }
}

/** The shop's answers to those reads, for this shell's request; null for any other call. */
export function catalogueReads(opts: { routes: ApiRoute[]; db: DB; now: () => number }) {
  return (req: FastifyRequest): ShellAnswer => async (e, body) => {
    const read = READS.find((r) => r.e.gateway === e.gateway && (r.param ? e.path.startsWith(r.e.path) : e.path === r.e.path))
    if (!read) return null
    const route = opts.routes.find((r) => r.gateway === e.gateway && r.path === read.e.path + (read.param ? ':' + read.param : ''))
    if (!route || route.needsToken) return null
    let params: Record<string, string> = {}
    if (read.param) {
      try {
        params = { [read.param]: decodeURIComponent(e.path.slice(read.e.path.length)) }
      } catch {
        return null
      }
    }
    // the shell's request as the handler's, with the id the client appends; its host names
    // the pictures, no token goes with it
    const asked = Object.create(req, { params: { value: params }, headers: { value: { host: req.headers.host } } }) as FastifyRequest
    return runHandler(route, asked, opts.db, body, opts.now())
  }
}

// home's first calls, as the page makes them
const HINTED: Array<{ e: Endpoint; body: Body }> = [
  { e: ep.getIndexshilingProList, body: { page: 1, limit: 8 } },
  { e: ep.getIndexThreeProList, body: {} },
  { e: withId(ep.getBannerList, HOME_BANNER), body: {} },
  { e: ep.getViewStatus, body: {} },
]

const isWebPicture = (u: unknown): u is string => typeof u === 'string' && /^https?:\/\//.test(u)

export function firstScreenHints(opts: { routes: ApiRoute[]; db: DB; cipherKey: string; now: () => number }) {
  const env = createEnvelope(opts.cipherKey, (n) => new Uint8Array(randomBytes(n)))
  /** `ad`: the home advertisement, the largest picture of the first screen. */
  return async (answer: ShellAnswer, extra: { ad?: string; routes: ShellLinks['routes'] }): Promise<string> => {
    const answers: Record<string, string> = {}
    const pictures: string[] = []
    for (const h of HINTED) {
      const got = await answer(h.e, h.body)
      if (!got || got.code !== 200) continue
      answers[gatewayPaths[h.e.gateway] + h.e.path] = env.Encrypt(JSON.stringify(got))
      const data = got.data as unknown
      if (h.e === ep.getIndexshilingProList && Array.isArray(data)) pictures.push((data[0] as { mainimg?: unknown })?.mainimg as string)
      if (h.e.path.startsWith(ep.getBannerList.path) && Array.isArray(data)) pictures.push((data[0] as { img?: unknown })?.img as string)
    }
    const home = [...pictures, extra.ad].filter(isWebPicture)
    const links: ShellLinks = { home, routes: extra.routes }
    // no "</script>" can close the block early, whatever a picture's address holds
    const json = JSON.stringify({ answers, links }).replace(/</g, '\\u003c')
    return `<script type="application/json" id="${FIRST_SCREEN_ID}">${json}</script><script>${SHELL_SCRIPT}</script>`
  }
}

/** What the shell's script takes for a product page opened by its link. */
export interface LinkedScreen {
  /** The page's first answers, sealed as the gateways send them, by their address under the API base. */
  answers: Record<string, string>
  /** The drawn screen, ready to be put in place; '' when there is none. */
  html: string
  /** Its first picture, for the script to start at once; '' when there is none. */
  picture: string
  /** The picture's own address, when the page shows it from another (`picture`). */
  src?: string
}

/** The gallery's first picture as the product's answer names it; '' when it names none. */
export function firstPictureOf(got: ApiAnswer | null): string {
  if (!got || got.code !== 200) return ''
  const first = parseBanner((got.data as { banner?: unknown } | null)?.banner)[0]
  return isWebPicture(first) ? first : ''
}

/**
 * The path of one of the shop's own pictures (under /static/) from its address as the shop built
 * it for `host`; null for any other address, so no catalogue entry can make the shop fetch
 * anything else for itself.
 */
export function ownPicturePath(url: string, host: string | undefined): string | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  if (!host || u.host !== host || u.search || u.hash || (u.protocol !== 'http:' && u.protocol !== 'https:')) return null
  return /^\/static\/(?:[\w@-]+\/)*[\w@-]+\.(?:webp|png|jpe?g|gif|svg)$/.test(u.pathname) ? u.pathname : null
}

/**
 * A product page's first screen: its answers for the app to take once and, when the product is
 * on sale, the page drawn from them. Null when the shop gave no product answer at all.
 * `shownAt`: the address the shell has already started the first picture from, when it serves
 * that picture ('' when not); the drawn page shows it from there.
 */
export function productFirstScreen(opts: { cipherKey: string }) {
  const env = createEnvelope(opts.cipherKey, (n) => new Uint8Array(randomBytes(n)))
  return async (answer: ShellAnswer, pid: number, draw: (answer: ShellAnswer, pid: number, picture: { src: string; shown: string }) => Promise<string>,
    shownAt: (picture: string) => string = () => ''): Promise<LinkedScreen | null> => {
    const detail = withId(ep.getProductsDetailVoByPid, pid)
    const got = await answer(detail, {})
    if (!got || got.code !== 200) return null
    const answers: Record<string, string> = { [gatewayPaths[detail.gateway] + detail.path]: env.Encrypt(JSON.stringify(got)) }
    const skus = withId(ep.getProductSkuList, pid)
    const sizes = await answer(skus, {})
    if (sizes?.code === 200) answers[gatewayPaths[skus.gateway] + skus.path] = env.Encrypt(JSON.stringify(sizes))
    // the gallery's first picture, at the address the page draws it from
    const src = firstPictureOf(got)
    const picture = src && (shownAt(src) || src)
    const html = src ? await draw(answer, pid, { src, shown: picture }) : ''
    return { answers, html, picture, ...(picture !== src ? { src } : {}) }
  }
}
