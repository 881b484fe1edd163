// Product orders (gateway 2, token needed).
import { randomInt } from 'node:crypto'
import type { ApiRoute } from '../envelope'
import type { Deps } from '../app'
import { toYuan } from '../db'
import { deviceContext, formatTime, int, ok, refuse, Refusal, type Body } from '../lib'
import type { ProductRow, SkuRow } from './pro'
import { ep } from '../../src/common/endpoints'
import { apiRoute, withParam } from '../envelope'
import { withdrawLogoff } from './account'

export interface OrderRow {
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
  uname: string
  utel: string
  upro: string
  ucity: string
  uqu: string
  udetail: string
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

const otypes: Record<string, string | null> = { '0': null, '1': 'help', '2': 'zhuhui' }

export const orderIdPattern = /^[A-Z]{1,2}\d{20}$/

function id(body: Body, key: string, msg: string): number {
  try {
    return int(body, key, 1, Number.MAX_SAFE_INTEGER, msg)
  } catch {
    throw new Refusal(msg)
  }
}

export function orderRoutes(deps: Deps): ApiRoute[] {
  const { db } = deps

  return [
    apiRoute(ep.createProOrderInfo, ({ user, body }) => {
      const pid = id(body, 'pid', '商品不存在')
      const product = db.prepare('SELECT * FROM products WHERE id = ?').get(pid) as ProductRow | undefined
      if (!product) return refuse('商品不存在')
      if (product.status === 'freeze') return refuse('商品已下架')
      const skuid = id(body, 'skuid', '请选择商品规格')
      const sku = db.prepare('SELECT * FROM skus WHERE skuid = ? AND pid = ?').get(skuid, pid) as SkuRow | undefined
      if (!sku) return refuse('请选择商品规格')
      const count = int(body, 'count', 1, 10, '购买数量为1-10件')
      const otype = typeof body.otype === 'number' ? String(body.otype) : body.otype
      if (typeof otype !== 'string' || !Object.hasOwn(otypes, otype)) return refuse('订单类型错误')
      const needKind = otypes[otype]
      if (needKind && product.type !== needKind) return refuse('该商品不支持此活动')
      const addressid = id(body, 'addressid', '请选择收货地址信息')
      const address = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(addressid, user.id) as
        { uname: string; utel: string; upro: string; ucity: string; uqu: string; udetail: string } | undefined
      if (!address) return refuse('请选择收货地址信息')
      const restricted = product.restareas.split(',').map((s) => s.trim()).filter(Boolean)
      if (restricted.some((name) => address.upro.includes(name))) return refuse('所选地区限购')
      if (user.isorder === 'yes') return refuse('下单权限冻结，请联系客服解冻')
      if (needKind && user.isactive === 'yes') return refuse('参与活动权限冻结，请联系客服解冻')
      const money = (user.vip === 'yes' ? sku.vipprice : sku.price) * count
      const context = JSON.stringify(deviceContext(body))
      const insert = db.prepare(`INSERT INTO orders (orderid, user_id, pid, skuid, otype, num, money, poimg, ptitle, psku,
        uname, utel, upro, ucity, uqu, udetail, context, otime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      for (let attempt = 0; attempt < 5; attempt++) {
        const orderid = newOrderId('P', deps.now())
        try {
          insert.run(orderid, user.id, pid, skuid, otype, count, money, product.mainimg, product.title,
            `${sku.colorname}：${sku.color}，${sku.sizename}：${sku.size}`, address.uname, address.utel, address.upro,
            address.ucity, address.uqu, address.udetail, context, deps.now())
          // an order withdraws a pending cancellation of the account
          withdrawLogoff(db, user.id)
          return ok(orderid, '下单成功')
        } catch (e) {
          if (!String((e as Error).message).includes('UNIQUE')) throw e
        }
      }
      return refuse('下单失败，请重试')
    }),

    apiRoute(withParam(ep.getProOrderVoByOrderid, 'orderid'), ({ user, params, origin }) => {
      const orderid = String(params.orderid ?? '')
      const o = orderIdPattern.test(orderid)
        ? (db.prepare('SELECT * FROM orders WHERE orderid = ? AND user_id = ?').get(orderid, user.id) as OrderRow | undefined)
        : undefined
      if (!o) return refuse('订单不存在')
      return ok(orderRecord(o, deps.abs(origin)), '查询成功')
    }),
  ]
}
