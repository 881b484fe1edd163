// Product orders (gateway 2, token needed).
import type { ApiRoute } from '../envelope'
import type { Deps } from '../deps'
import { ok, refuse, Refusal } from '../answers'
import { deviceContext, int, type Body } from '../input'
import type { ProductRow, SkuRow } from './pro'
import { ep } from '../../src/common/endpoints'
import { apiRoute, withParam } from '../envelope'
import { withdrawLogoff } from './account'
import { newOrderId, orderIdPattern, orderRecord, type OrderRow } from '../order-core'

/**
 * Maps each accepted order type to the product `type` it requires. A null value means any product
 * type will do, while a key that is absent makes the request refused, so the create route tests
 * for the key first and reads the value afterwards.
 */
const otypes: Record<string, string | null> = { '0': null, '1': 'help', '2': 'zhuhui' }

/**
 * Runs `int` with the range 1 to `MAX_SAFE_INTEGER` and turns whatever it throws into a `Refusal`
 * carrying `msg`, so a malformed id reads the same to the client as an id that finds no row.
 */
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
      // Matching on `pid` as well stops a request from pairing one product with the SKU, and so
      // the price, of another.
      const sku = db.prepare('SELECT * FROM skus WHERE skuid = ? AND pid = ?').get(skuid, pid) as SkuRow | undefined
      if (!sku) return refuse('请选择商品规格')
      const count = int(body, 'count', 1, 10, '购买数量为1-10件')
      const otype = typeof body.otype === 'number' ? String(body.otype) : body.otype
      // `Object.hasOwn` keeps inherited names such as `toString` from passing as order types.
      if (typeof otype !== 'string' || !Object.hasOwn(otypes, otype)) return refuse('订单类型错误')
      const needKind = otypes[otype]
      if (needKind && product.type !== needKind) return refuse('该商品不支持此活动')
      const addressid = id(body, 'addressid', '请选择收货地址信息')
      const address = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(addressid, user.id) as
        { uname: string; utel: string; upro: string; ucity: string; uqu: string; udetail: string } | undefined
      if (!address) return refuse('请选择收货地址信息')
      // `''.split(',')` yields `['']`, and every string includes `''`. Without the `filter`, a
      // product with no restricted areas would be refused for every address.
      const restricted = product.restareas.split(',').map((s) => s.trim()).filter(Boolean)
      if (restricted.some((name) => address.upro.includes(name))) return refuse('所选地区限购')
      if (user.isorder === 'yes') return refuse('下单权限冻结，请联系客服解冻')
      if (needKind && user.isactive === 'yes') return refuse('参与活动权限冻结，请联系客服解冻')
      // The amount comes from the SKU row and not from the request: a `vipprice` of 1500 with a
      // count of 3 gives 4500.
      const money = (user.vip === 'yes' ? sku.vipprice : sku.price) * count
      const context = JSON.stringify(deviceContext(body))
      const insert = db.prepare(`INSERT INTO orders (orderid, user_id, pid, skuid, otype, num, money, poimg, ptitle, psku,
        uname, utel, upro, ucity, uqu, udetail, context, otime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      for (let attempt = 0; attempt < 5; attempt++) {
        const orderid = newOrderId('P', deps.now())
        try {
          // Title, image, SKU text and address are copied into the order row, so later edits to
          // the product or the address book leave this order as it was placed.
          insert.run(orderid, user.id, pid, skuid, otype, count, money, product.mainimg, product.title,
            `${sku.colorname}：${sku.color}，${sku.sizename}：${sku.size}`, address.uname, address.utel, address.upro,
            address.ucity, address.uqu, address.udetail, context, deps.now())
          // an order withdraws a pending cancellation of the account
          withdrawLogoff(db, user.id)
          return ok(orderid, '下单成功')
        } catch (e) {
          // A uniqueness clash leads to another attempt with a new order id, five attempts at
          // most; other errors are rethrown.
          if (!String((e as Error).message).includes('UNIQUE')) throw e
        }
      }
      return refuse('下单失败，请重试')
    }),

    apiRoute(withParam(ep.getProOrderVoByOrderid, 'orderid'), ({ user, params, origin }) => {
      const orderid = String(params.orderid ?? '')
      // A malformed id skips the query and gets the same answer as an unknown order or one of
      // another user.
      const o = orderIdPattern.test(orderid)
        ? (db.prepare('SELECT * FROM orders WHERE orderid = ? AND user_id = ?').get(orderid, user.id) as OrderRow | undefined)
        : undefined
      if (!o) return refuse('订单不存在')
      return ok(orderRecord(o, deps.abs(origin)), '查询成功')
    }),
  ]
}
