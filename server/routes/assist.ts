// The assist activities' public boards (gateway 2, token needed): the paid activity orders
// of every buyer, newest first, then the shop's demo participants, so a fresh shop already
// shows a lively board.
import type { ApiRoute } from '../envelope'
import type { Deps } from '../deps'
import { toYuan } from '../db'
import { ok } from '../answers'
import { paging } from '../input'
import { ep } from '../../src/common/endpoints'
import { apiRoute } from '../envelope'
import { avatarPictures } from '../seed'

/** Pair assist "1" (products "help"), group assist "2" (products "zhuhui"). */
type Activity = '1' | '2'
/**
 * Only the demo rows need this mapping, as they are drawn from products; real orders are matched
 * by their otype directly.
 */
const productKind: Record<Activity, string> = { '1': 'help', '2': 'zhuhui' }

/** The benefit an activity order earns, as a share of its amount (integer units). */
const benefitRate: Record<Activity, number> = { '1': 0.08, '2': 0.05 }
/**
 * Rounded so the result stays in whole units: 1010 units in activity "1" give 80.8, so 81.
 */
export const assistBenefit = (otype: Activity, units: number) => Math.round(units * benefitRate[otype])

/**
 * The demo list ends here, so paging past the real orders and these rows gives an empty page.
 */
const DEMO_ROWS = 40

/**
 * Money is in integer units and both pictures may still be root-relative; the routes convert them
 * on the way out.
 */
interface BoardRow {
  avatar: string
  poimg: string
  ptitle: string
  money: number
  num: number
}

/**
 * The fallback depends only on the user id, so a user without an avatar shows the same picture on
 * every page.
 */
const avatarOf = (userId: number, avatar: string) => avatar || `/static/seed/avatar-${userId % avatarPictures.length}.svg`

export function assistRoutes(deps: Deps): ApiRoute[] {
  const { db } = deps

  /** The demo participants: deterministic, drawn from the activity's own products. */
  const demo = (otype: Activity): BoardRow[] => {
    const products = db.prepare('SELECT title, mainimg, price FROM products WHERE type = ? AND isvip = 0 ORDER BY id')
      .all(productKind[otype]) as { title: string; mainimg: string; price: number }[]
    // Without products the remainder below would be NaN and `p` undefined.
    if (!products.length) return []
    return Array.from({ length: DEMO_ROWS }, (_, i) => {
      // Steps of five mix the products: with 8 of them and activity "1", rows 0, 1 and 2 take
      // indexes 1, 6 and 3.
      const p = products[(i * 5 + Number(otype)) % products.length]
      // The first test wins: rows 1 and 6 get 2, rows 3 and 10 get 3, and row 31, which meets
      // both, gets 2.
      const num = i % 5 === 1 ? 2 : i % 7 === 3 ? 3 : 1
      return { avatar: `/static/seed/avatar-${(i * 7 + Number(otype)) % avatarPictures.length}.svg`, poimg: p.mainimg, ptitle: p.title, money: p.price * num, num }
    })
  }

  const board = (otype: Activity, limit: number, offset: number): BoardRow[] => {
    const real = (db.prepare(`SELECT o.user_id, u.avatar, o.poimg, o.ptitle, o.money, o.num FROM orders o JOIN users u ON u.id = o.user_id
      WHERE o.otype = ? AND o.paystatus = 'yes' ORDER BY o.paytime DESC, o.orderid DESC LIMIT +? OFFSET ?`)
      .all(otype, limit, offset) as (BoardRow & { user_id: number })[]).map((r) => ({ ...r, avatar: avatarOf(r.user_id, r.avatar) }))
    // A page full of real orders needs neither the count nor the demo rows.
    if (real.length === limit) return real
    const total = (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE otype = ? AND paystatus = 'yes'").get(otype) as { n: number }).n
    // Demo rows continue where the real ones stop. With 25 real orders and a limit of 10, offset
    // 20 yields 5 real rows and demo rows 0 to 4; offset 30 yields demo rows 5 to 14.
    const from = Math.max(0, offset - total)
    return [...real, ...demo(otype).slice(from, from + limit - real.length)]
  }

  const rows = (otype: Activity) => apiRoute(otype === '1' ? ep.getZhuliPordersVoList : ep.getZhuhuiPordersVoList, ({ body, origin }) => {
    const { limit, offset } = paging(body)
    const abs = deps.abs(origin)
    return ok(board(otype, limit, offset).map((r) => ({
      poimg: abs(r.poimg), ptitle: r.ptitle, money: toYuan(r.money), fmoney: toYuan(assistBenefit(otype, r.money)), avatar: abs(r.avatar), num: r.num,
    })), '查询成功')
  })

  return [
    rows('1'),
    rows('2'),
    apiRoute(ep.getZhuliZavatarVoList, ({ body, origin }) => {
      const { limit, offset } = paging(body)
      const abs = deps.abs(origin)
      // It pages through the same board as the pair assist order list, so equal paging gives the
      // same rows in the same order.
      return ok(board('1', limit, offset).map((r) => ({ avatar: abs(r.avatar), num: r.num })), '查询成功')
    }),
  ]
}
