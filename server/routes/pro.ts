// Catalogue, display switches, logs and articles (gateway 2, no token needed).
import type { ApiRoute } from '../envelope'
import type { Deps } from '../deps'
import { toYuan } from '../db'
import type { ViewStatus } from '../../src/common/records'
import { ok, refuse } from '../answers'
import { deviceContext, paging, text, type Body } from '../input'
import { ep, type Endpoint } from '../../src/common/endpoints'
import { apiRoute, sharedRoute, withParam } from '../envelope'

/**
 * Reads products, variants, banners, display settings and articles from the database and shapes
 * them for the client; two further routes only write log rows. On the way out, prices pass through
 * `toYuan` and picture paths through the function that `deps.abs` makes for the request's origin.
 * `proRoutes` first builds the whole route list, then wraps with `sharedRoute` those whose answer
 * does not depend on the caller. A read that starts to use the user or the token must therefore
 * leave the `shared` set.
 */
export interface ProductRow {
  id: number
  title: string
  ftitle: string
  mainimg: string
  banner: string
  videourl: string
  price: number
  vipprice: number
  oprice: number
  noticebar: string
  detail: string
  status: string
  type: string
  restareas: string
  stotem: string
  recreas: string
  packsp: string
  producer: string
  protype: string
  taste: string
  ftime: string
  etime: string
  salenum: number
  isself: string
  ishot: string
  ispre: string
  iseat: string
  isshunfeng: string
  tmimg: string
  sku: string
}

/**
 * One variant of product `pid`: a colour and size pair with its own prices, held in stored units.
 * Rows with the same `color` are gathered into one group for the client.
 */
export interface SkuRow {
  skuid: number
  pid: number
  color: string
  colorname: string
  size: string
  sizename: string
  skuname: string
  skuimg: string
  price: number
  vipprice: number
}

/**
 * Used by both the list summary and the full record, so a flag added here appears in both.
 */
const flags = (p: ProductRow) => ({ isself: p.isself, ishot: p.ishot, ispre: p.ispre, iseat: p.iseat, isshunfeng: p.isshunfeng })

/**
 * Maps the label a client sends to the value in the `type` column; null stands for no filter. The
 * keys are also the list of accepted labels.
 */
const kinds: Record<string, string | null> = { 全部: null, 助力: 'help', 助惠: 'zhuhui', 普通: 'ordinary' }
const shelves = ['推荐', '水果', '生鲜', '日用', '礼盒', '山货', '进口']

export function proRoutes(deps: Deps): ApiRoute[] {
  const { db } = deps

  // Takes the path function first and the row second, so one request builds `abs` once and maps
  // all its rows with it.
  const summary = (abs: (u: string) => string) => (p: ProductRow) => ({
    id: p.id, mainimg: abs(p.mainimg), title: p.title, ftitle: p.ftitle, etime: p.etime, salenum: p.salenum,
    price: toYuan(p.price), oprice: toYuan(p.oprice), ...flags(p), tmimg: abs(p.tmimg), type: p.type,
  })

  // `where` becomes part of the SQL text, so pass only fixed conditions written in the code, never
  // request values. Sorting by `id` after `sort` gives equal `sort` values a fixed order, without
  // which pages could repeat or skip products.
  const listOf = (where: string) => (ctx: { body: Body; origin: string }) => {
    const { limit, offset } = paging(ctx.body)
    const rows = db.prepare(`SELECT * FROM products WHERE ${where} ORDER BY sort, id LIMIT +? OFFSET ?`).all(limit, offset) as ProductRow[]
    return ok(rows.map(summary(deps.abs(ctx.origin))))
  }

  const logRoute = (e: Endpoint, kind: string) => apiRoute(e, ({ body, maybeUser }) => {
    // A missing or non-integer product id is stored as null; the log row is written all the same.
    const pid = typeof body.pid === 'number' && Number.isInteger(body.pid) ? body.pid : null
    const payload: Record<string, string> = deviceContext(body)
    // Of the other body fields only these three are kept, and only when they are strings, each cut
    // to 500 characters, which bounds what one call can add to the log.
    for (const k of ['pmainimg', 'ptitle', 'avatar']) if (typeof body[k] === 'string') payload[k] = (body[k] as string).slice(0, 500)
    // the account comes from the token, never from the body
    db.prepare('INSERT INTO logs (kind, account, pid, payload, created) VALUES (?, ?, ?, ?, ?)')
      .run(kind, maybeUser?.account ?? '', pid, JSON.stringify(payload), deps.now())
    return ok(null, '记录成功')
  })

  // every read here but the articles (not counted in the catalogue version) is the same for everyone
  const shared = new Set([ep.getIndexshilingProList, ep.getIndexJinkouProList, ep.getVipProList, ep.getIndexThreeProList, ep.getBannerList,
    ep.getViewStatus, ep.getProductsDetailVoByPid, ep.getProductSkuList, ep.getSortPProList, ep.searchProList].map((e) => `${e.gateway} ${e.path}`))
  const routes: ApiRoute[] = [
    apiRoute(ep.getIndexshilingProList, listOf("list = 'shiling'")),
    apiRoute(ep.getIndexJinkouProList, listOf("list = 'jinkou'")),
    apiRoute(ep.getVipProList, (ctx) => {
      const { limit, offset } = paging(ctx.body)
      const abs = deps.abs(ctx.origin)
      const rows = db.prepare('SELECT * FROM products WHERE isvip = 1 ORDER BY sort, id LIMIT +? OFFSET ?').all(limit, offset) as ProductRow[]
      // The member list is the common summary plus the member price and the `sku` text.
      return ok(rows.map((p) => ({ ...summary(abs)(p), sku: p.sku, vipprice: toYuan(p.vipprice) })))
    }),
    apiRoute(ep.getIndexThreeProList, ({ origin }) => {
      const abs = deps.abs(origin)
      const rows = db.prepare('SELECT * FROM products WHERE featured = 1 ORDER BY sort, id LIMIT 3').all() as ProductRow[]
      return ok(rows.map((p) => ({ id: p.id, oimg: abs(p.mainimg), title: p.title, price: toYuan(p.price) })))
    }),
    apiRoute(withParam(ep.getBannerList, 'position'), ({ params, origin }) => {
      const abs = deps.abs(origin)
      // A position without banners gives an empty list, not a refusal.
      const rows = db.prepare('SELECT img, pid FROM banners WHERE position = ? ORDER BY sort, id').all(String(params.position ?? '')) as { img: string; pid: number }[]
      return ok(rows.map((b) => ({ img: abs(b.img), pid: b.pid })))
    }),
    apiRoute(ep.getViewStatus, ({ origin }) => ok(viewStatus(deps, origin))),
    logRoute(ep.addViewLog, 'view'),
    logRoute(ep.addProLog, 'product'),
    apiRoute(withParam(ep.getProductsDetailVoByPid, 'pid'), ({ params, origin }) => {
      // Twelve digits stay well inside the exact integer range of a number. '42' becomes 42; '4x',
      // a sign or a longer text becomes 0 and goes through the same lookup.
      const pid = /^\d{1,12}$/.test(params.pid ?? '') ? Number(params.pid) : 0
      const p = db.prepare('SELECT * FROM products WHERE id = ?').get(pid) as ProductRow | undefined
      // An unknown product is answered as a success with a blank record, so the client gets a
      // record either way.
      return ok(p ? productRecord(p, deps.abs(origin)) : emptyProduct(pid))
    }),
    apiRoute(withParam(ep.getProductSkuList, 'pid'), ({ params, origin }) => {
      const pid = /^\d{1,12}$/.test(params.pid ?? '') ? Number(params.pid) : 0
      const abs = deps.abs(origin)
      const rows = db.prepare('SELECT * FROM skus WHERE pid = ? ORDER BY sort, skuid').all(pid) as SkuRow[]
      // A Map keeps insertion order, so colours come out in the order of their first row in the
      // sorted query. Rows red/S, blue/S, red/L give red with S and L, then blue with S.
      const groups = new Map<string, { color: string; colorname: string; pid: number; sizeVoList: unknown[] }>()
      for (const s of rows) {
        let g = groups.get(s.color)
        if (!g) groups.set(s.color, (g = { color: s.color, colorname: s.colorname, pid: s.pid, sizeVoList: [] }))
        g.sizeVoList.push({
          size: s.size, sizename: s.sizename, skuid: s.skuid, skuname: s.skuname, skuimg: abs(s.skuimg),
          price: toYuan(s.price), vipprice: toYuan(s.vipprice),
        })
      }
      return ok([...groups.values()])
    }),
    apiRoute(ep.getSortPProList, ({ body, origin }) => {
      // Only a missing or null value takes the default; an empty or unknown text is refused below.
      const type = body.type == null ? '全部' : body.type
      const localtag = body.localtag == null ? '推荐' : body.localtag
      // `hasOwn` keeps inherited names such as `toString` from passing as a type.
      if (typeof type !== 'string' || !Object.hasOwn(kinds, type)) return refuse('商品类型错误')
      if (typeof localtag !== 'string' || !shelves.includes(localtag)) return refuse('商品分类错误')
      const kind = kinds[type]
      const abs = deps.abs(origin)
      // the recommended shelf also shows the best sellers of the other shelves
      const rows = db.prepare(`SELECT * FROM products WHERE isvip = 0 AND (@kind IS NULL OR type = @kind)
        AND (localtag = @tag OR (@tag = '推荐' AND ishot = 'yes')) ORDER BY sort, id`).all({ kind, tag: localtag }) as ProductRow[]
      return ok(rows.map((p) => ({ id: p.id, oimg: abs(p.mainimg), type: p.type, title: p.title, ftitle: p.ftitle, price: toYuan(p.price) })))
    }),
    apiRoute(ep.searchProList, ({ body, origin }) => {
      const title = text(body, 'title', { max: 50, msg: '搜索内容过长', optional: true })
      const { limit, offset } = paging(body)
      // The wildcards `%` and `_` are escaped to match literally, and the backslash too because it
      // is the escape character: `5%_` becomes `%5\%\_%`. An empty title becomes `%%`, which
      // matches every title.
      const like = '%' + title.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
      const rows = db.prepare(`SELECT * FROM products WHERE isvip = 0 AND title LIKE ? ESCAPE '\\' ORDER BY salenum DESC, id LIMIT +? OFFSET ?`)
        .all(like, limit, offset) as ProductRow[]
      const abs = deps.abs(origin)
      return ok(rows.map((p) => ({ ...summary(abs)(p) })))
    }),
    apiRoute(withParam(ep.getArticleByMarks, 'mark'), ({ params, origin }) => {
      const row = db.prepare('SELECT html FROM articles WHERE mark = ?').get(String(params.mark ?? '')) as { html: string } | undefined
      if (!row) return refuse('文章不存在', '')
      return ok(absHtml(row.html, origin), '查询成功')
    }),
  ]
  // The key set is built from endpoints without their parameter name, so a trailing `:pid` is cut
  // from the route's path before the comparison. The log routes and the articles are not in the
  // set and stay as they are.
  return routes.map((r) => (shared.has(`${r.gateway} ${r.path.replace(/:\w+$/, '')}`) ? sharedRoute(r) : r))
}

/** Local picture paths inside HTML become absolute, for hosts that render it elsewhere. */
export const absHtml = (html: string, origin: string) => html.replace(/src="\//g, `src="${origin}/`)

/**
 * The stored `banner` is JSON text; its paths are made absolute and the list is sent as JSON text
 * again, not as an array.
 */
export function productRecord(p: ProductRow, abs: (u: string) => string) {
  let banner: string[] = []
  try {
    banner = JSON.parse(p.banner)
  } catch {
    // Text that does not parse gives an empty list, so one damaged row still yields a product
    // page.
    banner = []
  }
  return {
    id: p.id, title: p.title, ftitle: p.ftitle, banner: JSON.stringify(banner.map(abs)), mainimg: abs(p.mainimg), videourl: p.videourl,
    price: toYuan(p.price), vipprice: toYuan(p.vipprice), oprice: toYuan(p.oprice), noticebar: p.noticebar,
    detail: p.detail.replace(/src="\//g, `src="${abs('/')}`), status: p.status, type: p.type, restareas: p.restareas,
    stotem: p.stotem, recreas: p.recreas, packsp: p.packsp, producer: p.producer, protype: p.protype, taste: p.taste,
    ftime: p.ftime, etime: p.etime, salenum: p.salenum, ...flags(p),
  }
}

/**
 * Repeats the id that was asked for, or 0 when the path held no usable number. `banner` is the
 * text '[]' so that it parses like that of a real product.
 */
function emptyProduct(pid: number) {
  return {
    id: pid, title: '', ftitle: '', banner: '[]', mainimg: '', videourl: '', price: 0, vipprice: 0, oprice: 0, noticebar: '',
    detail: '', status: '', type: '', restareas: '', stotem: '', recreas: '', packsp: '', producer: '', protype: '', taste: '', ftime: '',
  }
}

/**
 * The single settings row. `alipaynum`, `weixinnum` and `banknum` are in stored units; `vipbase`
 * is a starting figure to which the real member count is added.
 */
export interface ViewRow {
  id: number
  alipaystatus: string
  alipaynum: number
  weixinstatus: string
  weixinnum: number
  bankstatus: string
  banknum: number
  androidversion: string
  iosversion: string
  androidurl: string
  iosurl: string
  homead: string
  vipbase: number
  huaweistatus: string
  xiaomistatus: string
  yybstatus: string
  androidstatus: string
  iosstatus: string
}

/**
 * The cast leaves out undefined, so callers rely on row 1 being present.
 */
export function viewRow(deps: Deps): ViewRow {
  return deps.db.prepare('SELECT * FROM viewstatus WHERE id = 1').get() as ViewRow
}

export function viewStatus(deps: Deps, origin: string): ViewStatus {
  const v = viewRow(deps)
  // Counted afresh on each call. With a `vipbase` of 1000 and 25 members, `vipnum` is 1025.
  const vips = (deps.db.prepare("SELECT COUNT(*) AS n FROM users WHERE vip = 'yes'").get() as { n: number }).n
  const abs = deps.abs(origin)
  // Empty download addresses fall back to the root of the request's origin. The result depends on
  // the settings, the member count and the origin but not on the caller, which lets the route be
  // shared.
  return {
    id: v.id, alipaystatus: v.alipaystatus, alipaynum: toYuan(v.alipaynum), weixinstatus: v.weixinstatus, weixinnum: toYuan(v.weixinnum),
    bankstatus: v.bankstatus, banknum: toYuan(v.banknum), androidversion: v.androidversion, iosversion: v.iosversion,
    androidurl: v.androidurl || `${origin}/`, iosurl: v.iosurl || `${origin}/`, homead: abs(v.homead), vipnum: v.vipbase + vips,
    huaweistatus: v.huaweistatus, xiaomistatus: v.xiaomistatus, yybstatus: v.yybstatus, androidstatus: v.androidstatus, iosstatus: v.iosstatus,
  }
}
