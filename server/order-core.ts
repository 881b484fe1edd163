// What an order is, wherever it is read: its row, its number, its record for the client.
import { randomInt } from 'node:crypto'
import { toYuan } from './db'
import { formatTime } from './time'

/** The receiver and address an order, a membership order or an address book entry holds. */
export interface ConsigneeRow {
  uname: string
  utel: string
  upro: string
  ucity: string
  uqu: string
  udetail: string
}

export interface OrderRow extends ConsigneeRow {
  orderid: string
  user_id: number
  pid: number
  skuid: number
  otype: string
  num: number
  money: number
  paystatus: string
  paytype: string
  paytime: number | null
  status: string
  poimg: string
  ptitle: string
  psku: string
  otime: number
}

/** "P" + Beijing time to the second + 6 random digits. */
export function newOrderId(prefix: string, now: number): string {
  const d = new Date(now + 8 * 3600 * 1000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return prefix + `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}` +
    p(randomInt(0, 1000000), 6)
}

export const orderRecord = (o: OrderRow, abs: (u: string) => string) => ({
  orderid: o.orderid, money: toYuan(o.money), paystatus: o.paystatus, poimg: abs(o.poimg), ptitle: o.ptitle, psku: o.psku,
  num: o.num, uname: o.uname, utel: o.utel, upro: o.upro, ucity: o.ucity, uqu: o.uqu, udetail: o.udetail,
  otype: o.otype, otime: formatTime(o.otime),
})

export const orderIdPattern = /^[A-Z]{1,2}\d{20}$/
