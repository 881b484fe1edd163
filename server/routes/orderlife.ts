// The life of a paid order: states, urging, address change, parcels and their traces, the
// assist group with its settlement, and the reward ledger of a successful assist.
import type { Deps } from '../deps'
import type { DB } from '../db'
import { toUnits, toYuan } from '../db'
import { apiRoute, type ApiRoute } from '../envelope'
import { ep } from '../../src/common/endpoints'
import { ok, refuse } from '../answers'
import { paging } from '../input'
import type { User } from '../sessions'
import { formatTime } from '../time'
import { credit } from '../money'
import { orderIdPattern, type OrderRow } from '../order-core'
import type { Static } from '@sinclair/typebox'
import { Bad, controlPlugin } from '../control-kit'
import { AssistBody, type Parcel } from '../../src/common/controlBodies'

/** How long an assist order waits for its result once paid. */
export const ASSIST_WAIT_MS = 24 * 3600 * 1000

/**
 * One row per order, beside `orders`. `zhu` is '0' for an ordinary order and '1' for an assist
 * order once paid; settling sets '3' on success and '4' on failure. `deadline` is a millisecond
 * time, or null when nothing is awaited, and `fmoney` is in stored units that `toYuan` converts on
 * the way out.
 */
interface LifeRow {
  orderid: string
  deadline: number | null
  rtime: string
  notes: string
  iscui: string
  zhu: string
  zorderid: string
  zindex: number
  fmoney: number
  shortcardno: string
}

/**
 * `pos` is the parcel's index in the control call that stored it, and `traces` is the JSON text of
 * a `Trace` array.
 */
interface ParcelRow {
  id: number
  orderid: string
  pos: number
  logisticcode: string
  shippercode: string
  state: string
  traces: string
}

interface Trace {
  AcceptStation: string
  AcceptTime: string
}

/** Called in the payment's own statement order: an ordinary order waits for stock-up, an assist order for its result. */
export function startLife(db: DB, order: Pick<OrderRow, 'orderid' | 'otype'>, now: number, shortcardno = ''): void {
  // Every type other than '0' counts as an assist order, which decides the status, the deadline,
  // `zhu` and the group id together.
  const assist = order.otype !== '0'
  db.prepare('UPDATE orders SET status = ? WHERE orderid = ?').run(assist ? 'wait' : 'need', order.orderid)
  // On a conflict the four payment fields are replaced while `rtime`, `notes` and `iscui` survive,
  // because a control call or an urge may have created the row earlier. The group id swaps the
  // order id's first letter: 'P123' becomes 'Z123'. An ordinary order stores an empty group id.
  db.prepare(`INSERT INTO order_life (orderid, deadline, zhu, zorderid, shortcardno) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(orderid) DO UPDATE SET deadline = excluded.deadline, zhu = excluded.zhu, zorderid = excluded.zorderid, shortcardno = excluded.shortcardno`)
    .run(order.orderid, assist ? now + ASSIST_WAIT_MS : null, assist ? '1' : '0', assist ? 'Z' + order.orderid.slice(1) : '', shortcardno)
}

/** "138****5678": other people's numbers never leave the shop whole. */
export const maskPhone = (s: string) => (s.length >= 7 ? s.slice(0, 3) + '****' + s.slice(-4) : '****')

/**
 * An order without a life row reads as neutral defaults, so callers need no null check. Nothing is
 * inserted here; the writers create the row with their own upserts.
 */
const life = (db: DB, orderid: string): LifeRow =>
  (db.prepare('SELECT * FROM order_life WHERE orderid = ?').get(orderid) as LifeRow | undefined) ??
  { orderid, deadline: null, rtime: '', notes: '', iscui: 'no', zhu: '', zorderid: '', zindex: -1, fmoney: 0, shortcardno: '' }

const parcelsOf = (db: DB, orderid: string) =>
  db.prepare('SELECT * FROM parcels WHERE orderid = ? ORDER BY pos, id').all(orderid) as ParcelRow[]

/** A parcel as the order's `expinfo` carries it; the traces stay on the shop. */
function parcelRecord(p: ParcelRow, o: OrderRow) {
  // Receiver fields are read from the order row each time, so an address change shows up in
  // parcels that were stored before it.
  return {
    LogisticCode: p.logisticcode, ShipperCode: p.shippercode, OrderCode: o.orderid, CustomerName: o.uname,
    Receiver: { ProvinceName: o.upro, CityName: o.ucity, ExpAreaName: o.uqu },
    Sender: { ProvinceName: '广东省', CityName: '深圳市', ExpAreaName: '南山区' },
  }
}

/** The parcels of an order as its `expinfo` text: the one source for every list that shows them. */
export const expinfoOf = (db: DB, o: OrderRow): string => JSON.stringify(parcelsOf(db, o.orderid).map((p) => parcelRecord(p, o)))

/** Marks an order as urged. */
export function markUrged(db: DB, orderid: string): void {
  // The upsert covers an order that has no life row yet; repeating it changes nothing further.
  db.prepare("INSERT INTO order_life (orderid, iscui) VALUES (?, 'yes') ON CONFLICT(orderid) DO UPDATE SET iscui = 'yes'").run(orderid)
}

/** The order as the lists show it (`expinfo` as JSON text, times as the shop writes them). */
export function lifeRecord(db: DB, o: OrderRow, abs: (u: string) => string, now: number) {
  // `ltime` is the time left in milliseconds, computed on every read: a deadline 5000 ahead of
  // `now` gives 5000, a passed one gives 0, and so does any status other than 'wait'. Each record
  // costs one life query and one parcel query, which adds up over a list page.
  const l = life(db, o.orderid)
  return {
    orderid: o.orderid, status: o.status, otype: o.otype, poimg: abs(o.poimg), ptitle: o.ptitle, psku: o.psku,
    money: toYuan(o.money), num: o.num, otime: formatTime(o.otime),
    ltime: o.status === 'wait' && l.deadline != null ? Math.max(0, l.deadline - now) : 0,
    rtime: l.rtime, expinfo: expinfoOf(db, o),
    notes: l.notes, iscui: l.iscui,
    uname: o.uname, utel: o.utel, upro: o.upro, ucity: o.ucity, uqu: o.uqu, udetail: o.udetail,
  }
}

/**
 * `user` must be the order's owner, since avatar, VIP flag and account are taken from it and not
 * from the order. The routes ensure this through `ownOrder`, and `settleAssist` by loading the
 * user from `user_id`.
 */
function detailRecord(db: DB, o: OrderRow, user: User, abs: (u: string) => string, now: number) {
  const l = life(db, o.orderid)
  return {
    ...lifeRecord(db, o, abs, now),
    zhu: l.zhu, zorderid: l.zorderid, pid: o.pid, fmoney: toYuan(l.fmoney), paytype: o.paytype, shortcardno: l.shortcardno,
    avatar: abs(user.avatar), vip: user.vip, account: maskPhone(user.account),
  }
}

const fallbackAvatar = '/static/logo.png'

export function orderLifeRoutes(deps: Deps): ApiRoute[] {
  const { db } = deps
  // Resolves an order id from a request to a paid order of this user. A malformed id, an unknown
  // order, another user's order and an unpaid one all give null, so the callers cannot tell them
  // apart and answer with one refusal.
  const ownOrder = (user: User, orderid: unknown) => {
    const id = typeof orderid === 'string' ? orderid.trim() : ''
    if (!orderIdPattern.test(id)) return null
    return (db.prepare("SELECT * FROM orders WHERE orderid = ? AND user_id = ? AND paystatus = 'yes'").get(id, user.id) as OrderRow | undefined) ?? null
  }

  return [
    apiRoute(ep.getMyOrderVoList, ({ user, body, origin }) => {
      const { limit, offset } = paging(body)
      // Sorted by payment time, falling back to order time where that is null. The order id breaks
      // ties, so that pages do not overlap when times are equal.
      const rows = db.prepare("SELECT * FROM orders WHERE user_id = ? AND paystatus = 'yes' ORDER BY COALESCE(paytime, otime) DESC, orderid DESC LIMIT +? OFFSET ?")
        .all(user.id, limit, offset) as OrderRow[]
      return ok(rows.map((o) => lifeRecord(db, o, deps.abs(origin), deps.now())), '查询成功')
    }),

    apiRoute(ep.cuifaOrdervo, ({ user, params, origin }) => {
      const o = ownOrder(user, params.orderid)
      if (!o) return refuse('订单不存在')
      if (o.status !== 'need' && o.status !== 'beihuo') return refuse('当前订单无需催发货')
      // `o` was read before this write, yet the answer already shows `iscui` as 'yes' because
      // `lifeRecord` loads the life row afresh.
      markUrged(db, o.orderid)
      return ok(lifeRecord(db, o, deps.abs(origin), deps.now()), '已帮您催促尽快发出哦')
    }, 'orderid'),

    apiRoute(ep.getOrderDetailVo, ({ user, params, origin }) => {
      const o = ownOrder(user, params.orderid)
      if (!o) return refuse('订单不存在')
      return ok(detailRecord(db, o, user, deps.abs(origin), deps.now()), '查询成功')
    }, 'orderid'),

    apiRoute(ep.getZpordersIndexVoByOrderid, ({ user, params, origin }) => {
      const zorderid = String(params.zorderid ?? '')
      // Ordinary orders store an empty `zorderid`, so without the `!= ''` test a request lacking
      // the parameter would match one of the user's own ordinary orders. The join limits the
      // lookup to groups whose order belongs to the user.
      const mine = db.prepare(`SELECT l.* FROM order_life l JOIN orders o ON o.orderid = l.orderid
        WHERE l.zorderid = ? AND l.zorderid != '' AND o.user_id = ?`).get(zorderid, user.id) as LifeRow | undefined
      if (!mine) return refuse('助力信息不存在')
      const abs = deps.abs(origin)
      const members = db.prepare('SELECT * FROM assist_members WHERE zorderid = ? ORDER BY pos').all(zorderid) as
        Array<{ avatar: string; vip: string; ptitle: string; account: string; pmainimg: string }>
      // `settleAssist` writes the member rows, so a group still waiting has none and answers -1
      // with an empty `userinfo`.
      return ok({
        zindex: members.length ? mine.zindex : -1, orderid: mine.orderid,
        userinfo: members.map((m) => ({ avatar: abs(m.avatar), vip: m.vip, ptitle: m.ptitle, account: maskPhone(m.account), pmainimg: abs(m.pmainimg) })),
      }, '查询成功')
    }, 'zorderid'),

    apiRoute(ep.getZorderMoneyDetailVoByOrderId, ({ user, params }) => {
      const o = ownOrder(user, params.orderid)
      // `o &&` skips the query when the order was not found, so that case and an order without a
      // reward share one refusal. `settleAssist` inserts the reward row on success.
      const r = o && (db.prepare('SELECT * FROM rewards WHERE orderid = ? AND user_id = ?').get(o.orderid, user.id) as
        { id: number; otype: string; smoney: number } | undefined)
      if (!r) return refuse('暂无奖励')
      return ok({ id: r.id, otype: r.otype, smoney: toYuan(r.smoney) }, '查询成功')
    }, 'orderid'),

    apiRoute(ep.upAddressByOrderid, ({ user, body }) => {
      const o = ownOrder(user, body.orderid)
      if (!o) return refuse('订单不存在')
      // An assist order still in 'wait' may change its address too, since it goes on to 'need' if
      // the assist succeeds.
      if (o.status !== 'need' && o.status !== 'wait') return refuse('订单已发货，无法修改地址')
      // Accepts a number or a digit string. Fifteen digits stay below 2^53, so the conversion is
      // exact; anything else passes through unchanged and fails `Number.isInteger` below.
      const aid = typeof body.addressid === 'string' && /^\d{1,15}$/.test(body.addressid) ? Number(body.addressid) : body.addressid
      const a = Number.isInteger(aid)
        ? (db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(aid, user.id) as
          { uname: string; utel: string; upro: string; ucity: string; uqu: string; udetail: string } | undefined)
        : undefined
      if (!a) return refuse('请选择收货地址信息')
      // Copies the address into the order instead of linking to it, so later edits in the address
      // book do not reach this order.
      db.prepare('UPDATE orders SET uname = ?, utel = ?, upro = ?, ucity = ?, uqu = ?, udetail = ? WHERE orderid = ?')
        .run(a.uname, a.utel, a.upro, a.ucity, a.uqu, a.udetail, o.orderid)
      return ok('修改成功', '修改成功')
    }),

    apiRoute(ep.getExpJson, ({ user, body }) => {
      const code = typeof body.LogisticCode === 'string' ? body.LogisticCode.trim() : ''
      const shipper = typeof body.ShipperCode === 'string' ? body.ShipperCode.trim() : ''
      // An empty tracking number is refused without a query. If several of the user's parcels
      // share the number and shipper, the descending id picks the one stored last.
      const p = code && (db.prepare(`SELECT p.* FROM parcels p JOIN orders o ON o.orderid = p.orderid
        WHERE p.logisticcode = ? AND p.shippercode = ? AND o.user_id = ? ORDER BY p.id DESC`).get(code, shipper, user.id) as ParcelRow | undefined)
      if (!p) return refuse('暂无物流信息')
      const traces = JSON.parse(p.traces) as Trace[]
      return ok({ State: p.state, Traces: traces.map((t) => ({ ...t, Action: '', Location: '' })), RouteMapUrl: '' }, '查询成功')
    }),

    apiRoute(ep.getZorderMoneyListById, ({ user, body, origin }) => {
      // Input that is neither a number nor a string of 1 to 15 digits becomes NaN, which
      // `Number.isInteger` rejects before the query runs.
      const id = typeof body.id === 'number' ? body.id : Number(typeof body.id === 'string' && /^\d{1,15}$/.test(body.id) ? body.id : NaN)
      // This ownership check has to come before the entries are read, because the query on
      // `reward_entries` filters by reward id alone.
      const r = Number.isInteger(id) && (db.prepare('SELECT id FROM rewards WHERE id = ? AND user_id = ?').get(id, user.id) as { id: number } | undefined)
      if (!r) return refuse('暂无奖励')
      const { limit, offset } = paging(body)
      const abs = deps.abs(origin)
      const rows = db.prepare('SELECT * FROM reward_entries WHERE reward_id = ? ORDER BY id LIMIT +? OFFSET ?').all(r.id, limit, offset) as
        Array<{ img: string; title: string; otime: number; rmoney: number }>
      return ok(rows.map((e) => ({ img: abs(e.img), title: e.title, otime: formatTime(e.otime), rmoney: toYuan(e.rmoney) })), '查询成功')
    }),
  ]
}

// --- control calls -------------------------------------------------------------------------

/** The stored form of parcels as a control call describes them. */
function parcelRows(parcels: Parcel[], now: number) {
  return parcels.map((p) => {
    // Steps sent without a time all get the same formatted `now`.
    const traces = (p.traces ?? []).map((t) => ({ AcceptStation: t.AcceptStation, AcceptTime: t.AcceptTime ?? formatTime(now) }))
    // With no `State` given, a parcel that has at least one trace is stored as '2' and one without
    // traces as an empty string.
    return { logisticcode: p.LogisticCode, shippercode: p.ShipperCode, state: p.State ?? (traces.length ? '2' : ''), traces: JSON.stringify(traces) }
  })
}

/**
 * An omitted field leaves the stored value alone. An empty string clears `rtime` or `notes`, and
 * an empty `parcels` array removes the order's parcels.
 */
export interface LifeChanges {
  rtime?: string
  notes?: string
  parcels?: Parcel[]
}

/** The order-life fields of `POST /sandbox/orders/<orderid>`: `rtime`, `notes`, `parcels` (replacing the order's). */
export function applyLifeChanges(deps: Deps, orderid: string, b: LifeChanges): void {
  const { db } = deps
  const { rtime, notes } = b
  // Null stands for "leave the parcels alone". An empty array is truthy, so it still reaches the
  // delete below.
  const parcels = b.parcels === undefined ? null : parcelRows(b.parcels, deps.now())
  db.transaction(() => {
    // The updates below would match no row and silently do nothing if the order had no life row,
    // so one is created first; an existing row is kept.
    db.prepare('INSERT INTO order_life (orderid) VALUES (?) ON CONFLICT(orderid) DO NOTHING').run(orderid)
    if (rtime !== undefined) db.prepare('UPDATE order_life SET rtime = ? WHERE orderid = ?').run(rtime, orderid)
    if (notes !== undefined) db.prepare('UPDATE order_life SET notes = ? WHERE orderid = ?').run(notes, orderid)
    if (parcels) {
      // Replacement is delete and reinsert, with `pos` starting again at 0. Being inside the
      // transaction, a failing insert brings the old parcels back.
      db.prepare('DELETE FROM parcels WHERE orderid = ?').run(orderid)
      const ins = db.prepare('INSERT INTO parcels (orderid, pos, logisticcode, shippercode, state, traces) VALUES (?, ?, ?, ?, ?, ?)')
      parcels.forEach((p, i) => ins.run(orderid, i, p.logisticcode, p.shippercode, p.state, p.traces))
    }
  })()
}

/**
 * Filler accounts for the other group members. A group of seven uses the first six, a group of two
 * just the first.
 */
const otherAccounts = ['13800001234', '13912345678', '15000007777', '18622223333', '13755556666', '15988881111', '17700009999']

/** Settles a waiting assist order: success (group, reward and its entries) or failure (refund). */
export function settleAssist(deps: Deps, orderid: string, b: Static<typeof AssistBody>) {
  const { db } = deps
  const { result, entries = 99, fmoney: fmoneyYuan } = b
  const now = deps.now()
  // Group rows, reward, credit and status change commit together. A thrown `Bad` or a database
  // error rolls all of them back, so money is not credited for an order left waiting.
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM orders WHERE orderid = ?').get(orderid) as OrderRow | undefined
    if (!o) throw new Bad('unknown order')
    if (o.otype === '0') throw new Bad('not an assist order')
    // This check also prevents a double credit: both outcomes move the order out of 'wait', so a
    // second settlement stops here.
    if (o.paystatus !== 'yes' || o.status !== 'wait') throw new Bad('the order is not waiting for its assist result')
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(o.user_id) as User
    const l = life(db, orderid)
    // Rebuilds the id in the form `startLife` uses when the life row is missing or has none.
    const zorderid = l.zorderid || 'Z' + orderid.slice(1)
    // Type '1' makes a group of 2 and the other assist types a group of 7. The order's owner takes
    // the last position, so `own` is 1 or 6, and `zindex` gets that value on success and 0 on
    // failure.
    const size = o.otype === '1' ? 2 : 7
    const own = size - 1
    const zindex = result === 'success' ? own : 0
    // Clears member rows left under this group id, so the loop below does not add to them.
    db.prepare('DELETE FROM assist_members WHERE zorderid = ?').run(zorderid)
    const ins = db.prepare('INSERT INTO assist_members (zorderid, pos, avatar, vip, ptitle, account, pmainimg) VALUES (?, ?, ?, ?, ?, ?, ?)')
    for (let pos = 0; pos < size; pos++) {
      if (pos === own) ins.run(zorderid, pos, user.avatar || fallbackAvatar, user.vip, o.ptitle, user.account, o.poimg)
      else ins.run(zorderid, pos, fallbackAvatar, pos % 2 ? 'yes' : 'no', o.ptitle, otherAccounts[pos % otherAccounts.length], o.poimg)
    }
    if (result === 'success') {
      // one entry per later successful order; the sum is the reward
      const info = db.prepare('INSERT INTO rewards (orderid, user_id, otype, smoney) VALUES (?, ?, ?, 0)').run(orderid, user.id, o.otype)
      const rid = Number(info.lastInsertRowid)
      const entry = db.prepare('INSERT INTO reward_entries (reward_id, img, title, otime, rmoney) VALUES (?, ?, ?, ?, ?)')
      let sum = 0
      for (let i = 0; i < entries; i++) {
        // Entry shares run from 0.01% to 0.07% of the order amount and repeat every seven entries.
        // For 100000 units that is 10, 20 and so on to 70, then 10 again; 99 entries add up to
        // 3930. Rounding happens before summing, so the reward equals its entries exactly, and the
        // minimum of 1 keeps tiny orders from producing zero entries.
        const units = Math.max(1, Math.round(o.money * 0.0001 * ((i % 7) + 1)))
        sum += units
        // Entries are spaced one minute apart and end a minute before `now`: with 99 of them, the
        // first is dated 99 minutes back. Time order thus matches the id order used by the list
        // route.
        entry.run(rid, o.poimg, `第${i + 1}单助力成功订单奖励 ${o.ptitle}`, now - (entries - i) * 60_000, units)
      }
      db.prepare('UPDATE rewards SET smoney = ? WHERE id = ?').run(sum, rid)
      credit(db, { userId: user.id, units: sum, title: '助力奖励', desc: orderid, kind: 'reward', now })
      // From here the order follows the path of an ordinary paid one: it can be urged, and its
      // address can still be changed.
      db.prepare("UPDATE orders SET status = 'need' WHERE orderid = ?").run(orderid)
      db.prepare("UPDATE order_life SET zhu = '3', zorderid = ?, zindex = ?, deadline = NULL WHERE orderid = ?").run(zorderid, zindex, orderid)
    } else {
      // An amount from the call is converted from yuan, and an explicit 0 is respected. Otherwise
      // it is 1% of the order amount, rounded: 12345 units give 123. This figure is recorded on
      // the life row, while the credit below returns the full `o.money`.
      const fmoney = fmoneyYuan != null ? toUnits(fmoneyYuan) : Math.round(o.money * 0.01)
      credit(db, { userId: user.id, units: o.money, title: '助力失败退款', desc: orderid, kind: 'refund', now })
      db.prepare("UPDATE orders SET status = 'completed' WHERE orderid = ?").run(orderid)
      db.prepare("UPDATE order_life SET zhu = '4', zorderid = ?, zindex = ?, fmoney = ?, deadline = NULL WHERE orderid = ?").run(zorderid, zindex, fmoney, orderid)
    }
    // Read again because `o` still holds the status from before the update. The identity function
    // leaves image paths as stored.
    const after = db.prepare('SELECT * FROM orders WHERE orderid = ?').get(orderid) as OrderRow
    return detailRecord(db, after, user, (u) => u, now)
  })()
}

export const orderLifeControl = (deps: Deps) => controlPlugin((app) => {
  app.post<{ Params: { orderid: string }; Body: Static<typeof AssistBody> }>('/sandbox/orders/:orderid/assist', { schema: { body: AssistBody } }, (req, reply) => {
    const id = req.params.orderid
    // Malformed and unknown ids get a 404 here; `settleAssist` then rejects orders of the wrong
    // type or state by throwing `Bad`.
    if (!orderIdPattern.test(id) || !deps.db.prepare('SELECT 1 FROM orders WHERE orderid = ?').get(id)) return reply.code(404).send({ message: 'unknown order' })
    return settleAssist(deps, id, req.body)
  })
})
