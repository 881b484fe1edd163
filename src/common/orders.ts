// The order record of the order screens, the message centre and the chat, its states, the
// parcels inside `expinfo`, and the record that opens the logistics screen.
import type { Consignee } from './records'
import type { TimerHandle, Timers } from '../platform'
import type { ParcelRecord, OrderRecord, LogisticsItem, ShipmentRecord, AssistReward } from './schemas'
export type { ParcelRecord, OrderRecord, LogisticsItem, ShipmentRecord, AssistReward }

/** A record whose `expinfo` is still the text of the wire (or anything else). */
export type WireOrder = Omit<OrderRecord, 'expinfo'> & { expinfo: unknown }

/**
 * The parcels of an `expinfo` text: a JSON list of records. Anything else (not JSON, not a
 * list, entries that are not records) counts as no parcels, never as a failure.
 */
export function parseExpinfo(expinfo: unknown): ParcelRecord[] {
  let list: unknown = expinfo
  if (typeof expinfo === 'string') {
    try {
      list = JSON.parse(expinfo)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.filter((p): p is ParcelRecord => p != null && typeof p === 'object' && !Array.isArray(p))
}

/** An order of an answer with its `expinfo` parsed; null when the answer holds no record. */
export function parseOrder<T extends { expinfo?: unknown }>(data: unknown): (Omit<T, 'expinfo'> & { expinfo: ParcelRecord[] }) | null {
  if (data == null || typeof data !== 'object' || Array.isArray(data)) return null
  const rec = data as T
  return { ...rec, expinfo: parseExpinfo(rec.expinfo) }
}

/** The orders of a list answer, each parsed; entries that are not records are skipped. */
export function parseOrders<T extends { expinfo?: unknown }>(data: unknown): Array<Omit<T, 'expinfo'> & { expinfo: ParcelRecord[] }> {
  if (!Array.isArray(data)) return []
  return data.map((d) => parseOrder<T>(d)).filter((o): o is Omit<T, 'expinfo'> & { expinfo: ParcelRecord[] } => o !== null)
}

type OrderLike = Pick<OrderRecord, 'orderid' | 'poimg' | 'ptitle' | 'status'> & Partial<Consignee>

/** Built the same way from an order and one of its parcels by every screen that opens the trace. */
export function logisticsItem(order: OrderLike, parcel: ParcelRecord): LogisticsItem {
  const t = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
  return {
    orderid: t(order.orderid), poimg: t(order.poimg), ptitle: t(order.ptitle), expvo: parcel, status: t(order.status),
    upro: t(order.upro), ucity: t(order.ucity), uqu: t(order.uqu), udetail: t(order.udetail), uname: t(order.uname), utel: t(order.utel),
  }
}

export const LOGISTICS_ROUTE = 'pages/index/logistics'

/** Query of the logistics screen for an order and one of its parcels. */
export const logisticsQuery = (order: OrderLike, parcel: ParcelRecord) => ({ item: encodeURIComponent(JSON.stringify(logisticsItem(order, parcel))) })

export type StateColour = 'orange' | 'green' | 'red' | ''

export interface OrderState {
  title: string
  /** The remark before any value the state adds (the countdown, `rtime` + "送达"). */
  remark: string
  colour: StateColour
}

const states: Record<string, OrderState> = {
  need: { title: '正在备货', remark: '商城专送 | 订单预计48小时内发出', colour: 'orange' },
  beihuo: { title: '正在备货', remark: '商城专送 | 订单预计48小时内发出', colour: 'orange' },
  wait: { title: '助力活动进行中', remark: '等待结果 | 订单最晚处理倒计时：', colour: 'orange' },
  completed: { title: '助力失败已退款', remark: '付款金额已退至金币余额中 | 商品不会发出', colour: 'red' },
  shouhou: { title: '已售后', remark: '售后无忧 | 订单将做物流截留/寄回/不发货处理', colour: 'red' },
  peisong: { title: '正在配送', remark: '商城专送 | 订单预计', colour: 'green' },
}

/** Title, remark and colour of an order state in the lists; any other state shows none. */
export function orderState(status: unknown): OrderState {
  return (typeof status === 'string' && Object.hasOwn(states, status) ? states[status] : null) ?? { title: '', remark: '', colour: '' }
}

/** The full remark line: "peisong" appends `rtime` and "送达"; "wait" is followed by its countdown. */
export function orderRemark(order: Pick<OrderRecord, 'status' | 'rtime'>): string {
  const s = orderState(order.status)
  return order.status === 'peisong' ? `${s.remark}${order.rtime ?? ''}送达` : s.remark
}

/** Labels of the logistics screen for its own three states. */
export const logisticsStateLabels: Record<string, string> = { peisong: '配送中', qianshou: '已签收', aftersales: '已售后' }

/** "HH:mm:ss" of a number of milliseconds left (0 and below: "00:00:00"). */
export function hms(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000))
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(Math.floor(s / 3600))}:${p(Math.floor((s % 3600) / 60))}:${p(s % 60)}`
}

/** State label of an order card sent in the chat. */
export const chatCardLabels: Record<string, string> = { need: '待收货', beihuo: '待收货', peisong: '配送中', shouhou: '已售后' }
/** State label of an order in the chat's order pop-up ("shouhou" reads differently there). */
export const chatPickLabels: Record<string, string> = { need: '待收货', beihuo: '待收货', peisong: '配送中', shouhou: '有售后' }

/**
 * The "wait" countdowns of a screen: each key counts its `ltime` down from the moment it was
 * tracked, one tick a second, and stops at "00:00:00". `stop()` clears the tick.
 */
export class Deadlines {
  private ends = new Map<string, number>()
  private tick: TimerHandle | null = null

  constructor(
    private readonly timers: Timers,
    private readonly show: (key: string, text: string) => void,
  ) {}

  track(key: string, ltime: unknown): void {
    const ms = Number(ltime)
    const end = this.timers.now() + (Number.isFinite(ms) ? Math.max(0, ms) : 0)
    this.ends.set(key, end)
    // only this one: a long list tracked entry by entry stays linear
    this.show(key, hms(end - this.timers.now()))
    if (this.tick === null && this.ends.size) this.tick = this.timers.setInterval(() => this.render(), 1000)
  }

  stop(): void {
    if (this.tick !== null) this.timers.clearInterval(this.tick)
    this.tick = null
    this.ends.clear()
  }

  private render(): void {
    const now = this.timers.now()
    for (const [key, end] of [...this.ends]) {
      this.show(key, hms(end - now))
      if (end <= now) this.ends.delete(key)
    }
    if (!this.ends.size && this.tick !== null) {
      this.timers.clearInterval(this.tick)
      this.tick = null
    }
  }
}
