// Messages and customer service: chat history, notices, shipments and their urging,
// complaints; and the sandbox's agent console with its control calls.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Deps } from '../deps'
import { apiRoute, originOf, type ApiRoute } from '../envelope'
import { ep } from '../../src/common/endpoints'
import { ok, refuse } from '../answers'
import { int, paging } from '../input'
import type { User } from '../sessions'
import { formatTime } from '../time'
import type { DB } from '../db'
import type { Static } from '@sinclair/typebox'
import { Bad, controlPlugin } from '../control-kit'
import { AgentAnswerBody, NewShipmentBody, NoticeBody, SHIPMENT_STATES, ShipmentBody } from '../../src/common/controlBodies'
import { chatRecord, type Chat, type ChatRow } from '../chat'
import { MAX_UPLOAD, recordShopFile, sniff } from './files'
import { newOrderId, type OrderRow } from '../order-core'
import type { ProductRow, SkuRow } from './pro'
import { applyLifeChanges, expinfoOf, markUrged } from './orderlife'

/**
 * Order states in which the buyer may urge the shipment; the other states are refused by the
 * urging route.
 */
const URGEABLE = ['need', 'beihuo']

/**
 * A row of the joined query below. The columns from shipments and order_life are null when the
 * order has no row there, and expinfo is filled in by withParcels.
 */
type ShipmentRow = OrderRow & { expinfo: string; rtime: string | null; intro: string | null; ptype: string | null; isshengxian: string | null; iscui: string | null }

// Every read of orders for the shipment lists goes through here. Parcels, the delivery time
// and the urge flag are the order life's; the shipment extras are this area's own.
const shipmentColumns = `SELECT o.*, s.intro, s.ptype, s.isshengxian, l.rtime, l.iscui
  FROM orders o LEFT JOIN shipments s ON s.orderid = o.orderid LEFT JOIN order_life l ON l.orderid = o.orderid`
/**
 * Makes one placeholder per state, so the values must be bound as user id, then all states, then
 * whatever a caller appends. The text ends inside the WHERE clause, which lets callers add an AND
 * or an ORDER BY.
 */
const shipmentQuery = `${shipmentColumns}
  WHERE o.user_id = ? AND o.status IN (${SHIPMENT_STATES.map(() => '?').join(', ')})`

/**
 * Returns a copy with the parcels filled in. Undefined passes through, so the result of a get()
 * can be handed over without a test.
 */
const withParcels = (db: DB, o: ShipmentRow | undefined): ShipmentRow | undefined => (o ? { ...o, expinfo: expinfoOf(db, o) } : undefined)

function shipments(db: DB, userId: number, limit: number, offset: number): ShipmentRow[] {
  // The order id settles the sequence of orders placed at the same moment, so pages neither repeat
  // nor skip them.
  return (db.prepare(`${shipmentQuery} ORDER BY o.otime DESC, o.orderid DESC LIMIT +? OFFSET ?`).all(userId, ...SHIPMENT_STATES, limit, offset) as ShipmentRow[])
    .map((o) => withParcels(db, o)!)
}

/**
 * Undefined covers an unknown order, another user's order and one in a state outside
 * SHIPMENT_STATES.
 */
function shipment(db: DB, userId: number, orderid: string): ShipmentRow | undefined {
  return withParcels(db, db.prepare(`${shipmentQuery} AND o.orderid = ?`).get(userId, ...SHIPMENT_STATES, orderid) as ShipmentRow | undefined)
}

/** The card of one of the user's own orders as a chat message keeps it: JSON text, parcels as a list, local picture path. */
export function ownOrderCard(db: DB, userId: number, orderid: string): string | null {
  // Built on shipmentColumns and not on shipmentQuery, so an order in any state can be sent as a
  // card. The user id still limits it to the user's own orders.
  const row = withParcels(db, db.prepare(`${shipmentColumns} WHERE o.user_id = ? AND o.orderid = ?`).get(userId, orderid) as ShipmentRow | undefined)
  if (!row) return null
  // The identity function leaves the picture path as stored, so the card does not depend on the
  // host name of the request that made it.
  const rec = shipmentRecord(row, (u) => u)
  let parcels: unknown = []
  try {
    parcels = JSON.parse(rec.expinfo)
  } catch {
    // no parcels
  }
  // The record carries the parcels as JSON text, while the card holds a real list. Text that does
  // not parse, or parses to something else such as an object, gives an empty list.
  return JSON.stringify({ ...rec, expinfo: Array.isArray(parcels) ? parcels : [] })
}

/**
 * Null columns of the two side tables get their defaults here, so an order without extras still
 * has each field: not urged, not fresh goods, no parcels.
 */
export const shipmentRecord = (o: ShipmentRow, abs: (u: string) => string) => ({
  orderid: o.orderid, status: o.status, poimg: abs(o.poimg), ptitle: o.ptitle, sku: o.psku, num: o.num, otime: formatTime(o.otime),
  rtime: o.rtime ?? '', ptype: o.ptype ?? '新鲜水果', isshengxian: o.isshengxian ?? 'no', intro: o.intro ?? '', iscui: o.iscui ?? 'no',
  expinfo: o.expinfo ?? '[]', uname: o.uname, utel: o.utel, upro: o.upro, ucity: o.ucity, uqu: o.uqu, udetail: o.udetail,
})

export function kefuRoutes(deps: Deps, _chat: Chat): ApiRoute[] {
  const { db } = deps
  return [
    apiRoute(ep.getKefumsgVoList, ({ user, body, origin }) => {
      const { limit, offset } = paging(body)
      // the first page's newest message fixes what later pages may hold
      const maxid = body.maxid == null ? Number.MAX_SAFE_INTEGER : int(body, 'maxid', 0, Number.MAX_SAFE_INTEGER, '分页参数错误')
      const rows = db.prepare('SELECT * FROM kefu_messages WHERE user_id = ? AND id <= ? ORDER BY id DESC LIMIT +? OFFSET ?')
        .all(user.id, maxid, limit, offset) as ChatRow[]
      return ok(rows.map((r) => chatRecord(r, user.account, deps.abs(origin))))
    }),

    apiRoute(ep.getMsgVoList, ({ user }) => {
      // A notice without a user id is meant for everybody, so it is listed beside the user's own.
      const rows = db.prepare('SELECT * FROM notices WHERE user_id IS NULL OR user_id = ? ORDER BY id DESC LIMIT 100').all(user.id) as
        { title: string; msg: string; created: number }[]
      return ok(rows.map((n) => ({ title: n.title, otime: formatTime(n.created), msg: n.msg })))
    }),

    apiRoute(ep.getExpOrderVoList, ({ user, body, origin }) => {
      const { limit, offset } = paging(body)
      return ok(shipments(db, user.id, limit, offset).map((o) => shipmentRecord(o, deps.abs(origin))))
    }),

    apiRoute(ep.cuifaExpOrdervo, ({ user, params, origin }) => {
      // The lookup is by user and state, so another user's order gets the same answer as an
      // unknown one.
      const row = shipment(db, user.id, params.orderid)
      if (!row) return refuse('订单不存在')
      if (!URGEABLE.includes(row.status)) return refuse('该订单无需催发货')
      markUrged(db, row.orderid)
      // Read again after the update, because the row fetched above still holds the old urge flag.
      return ok(shipmentRecord(shipment(db, user.id, row.orderid)!, deps.abs(origin)), '已催发货')
    }, 'orderid'),

  ]
}

const agentPage = (clientDir: string) => join(clientDir, 'agent.html')

/** Messages in one page of the agent console's history. */
export const HISTORY_PAGE = 50
export const MAX_HISTORY_PAGE = 200

export function kefuControl(deps: Deps, chat: Chat, clientDir: string) {
  const { db } = deps
  const userOf = (account: string) => db.prepare('SELECT * FROM users WHERE account = ?').get(account) as User | undefined
  const filesDir = join(deps.dataDir, 'files')
  return controlPlugin(async (app) => {
    // Hands the raw bytes over as a Buffer; the picture route relies on that type to recognise an
    // image body.
    app.addContentTypeParser(/^image\//, { parseAs: 'buffer', bodyLimit: MAX_UPLOAD }, (_req, body, done) => done(null, body))

    app.get('/sandbox/agent', (_req, reply) => {
      const file = agentPage(clientDir)
      // The page is looked up and read on each request, so a build finished while the server runs
      // shows up without a restart.
      if (!existsSync(file)) return reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>客服台尚未构建：请先运行 npm run build。</p>')
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(file))
    })

    // every conversation, the latest first
    app.get('/sandbox/kefu', (req) => {
      // Message ids grow with time, so the highest id of a user stands for the latest message and
      // orders the list. Users without messages do not appear, because the join starts from the
      // messages.
      const rows = db.prepare(`SELECT u.id, u.account, u.nickname, u.avatar, MAX(m.id) AS last, COUNT(*) AS n FROM kefu_messages m
        JOIN users u ON u.id = m.user_id GROUP BY u.id ORDER BY last DESC LIMIT 200`).all() as
        { id: number; account: string; nickname: string; avatar: string; n: number }[]
      const abs = deps.abs(originOf(req))
      // An empty avatar stays empty, since an origin put before it would look like a picture
      // address.
      return rows.map((r) => ({ account: r.account, nickname: r.nickname, avatar: r.avatar ? abs(r.avatar) : '', count: r.n, sockets: chat.socketsOf(r.id) }))
    })

    // one page of a conversation, oldest first: the newest messages, or those before `before`
    app.get<{ Params: { account: string }; Querystring: { before?: string; limit?: string } }>('/sandbox/kefu/:account', (req, reply) => {
      const user = userOf(req.params.account)
      if (!user) return reply.code(404).send({ message: '没有这个用户' })
      // Without the parameter the page starts at the newest message. Text that is no number
      // becomes NaN and fails the integer tests below.
      const before = req.query.before == null ? Number.MAX_SAFE_INTEGER : Number(req.query.before)
      const limit = req.query.limit == null ? HISTORY_PAGE : Number(req.query.limit)
      if (!Number.isSafeInteger(before) || before < 1) throw new Bad('before 须为消息编号')
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_HISTORY_PAGE) throw new Bad(`limit 须为 1-${MAX_HISTORY_PAGE}`)
      // Fetches one row more than asked to learn whether older messages exist: for a limit of 50
      // it reads 51, and a 51st row sets more and is cut off. The query runs newest first to get
      // the right rows, and the answer is reversed for reading. The bound is exclusive, so the
      // oldest id already shown can be passed as before.
      const rows = db.prepare('SELECT * FROM kefu_messages WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT +?').all(user.id, before, limit + 1) as ChatRow[]
      const more = rows.length > limit
      const abs = deps.abs(originOf(req))
      return {
        account: user.account, nickname: user.nickname, sockets: chat.socketsOf(user.id), more,
        messages: rows.slice(0, limit).reverse().map((r) => chatRecord(r, user.account, abs)),
      }
    })

    app.post<{ Params: { account: string }; Body: Static<typeof AgentAnswerBody> }>('/sandbox/kefu/:account', { schema: { body: AgentAnswerBody } }, (req, reply) => {
      const user = userOf(req.params.account)
      if (!user) return reply.code(404).send({ message: '没有这个用户' })
      const type = req.body.type ?? '0'
      const content = req.body.content.trim()
      // The schema sees the text before trimming, so an answer of blanks only is caught here.
      if (!content) throw new Bad('请输入 1-2000 个字的回复')
      // Type '1' is a picture: either an absolute http(s) address or a local path in the form the
      // upload route below returns, 32 hex digits and one of four extensions.
      if (type === '1' && !/^https?:\/\/[^\s/]/i.test(content) && !/^\/files\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(content)) throw new Bad('图片须为 http(s) 地址')
      return chat.answer(user, content, type, originOf(req))
    })

    // a picture for the agent to send: the raw image as the body
    app.post('/sandbox/kefu-files', { config: { imageBody: true } }, (req) => {
      const buf = req.body
      // With another content type the body is not a Buffer, or is missing altogether.
      if (!Buffer.isBuffer(buf)) throw new Bad('请选择图片')
      // The extension is chosen from the bytes themselves, not from the content type the client
      // sent.
      const ext = sniff(buf)
      if (!ext) throw new Bad('仅支持 png、jpg、gif、webp 图片')
      mkdirSync(filesDir, { recursive: true })
      // 16 random bytes give 32 hex digits, the length the answer route's path check expects.
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      writeFileSync(join(filesDir, name), buf, { mode: 0o600 })
      // recorded like an upload: /files/<name> serves only recorded pictures
      recordShopFile(deps, name, buf.length)
      return { url: `/files/${name}` }
    })

    app.post('/sandbox/notices', { schema: { body: NoticeBody } }, (req) => {
      const b = req.body
      const title = b.title.trim()
      const msg = b.msg.trim()
      if (!title) throw new Bad('title must be a text of 1-100 characters')
      if (!msg) throw new Bad('msg must be a text of 1-2000 characters')
      // Null addresses the notice to all users. An unknown account must therefore be an error and
      // not fall back to null, or a notice for one person would be shown to everybody.
      let userId: number | null = null
      if (b.account !== undefined) {
        const user = userOf(b.account)
        if (!user) throw new Bad('unknown account')
        userId = user.id
      }
      const info = db.prepare('INSERT INTO notices (user_id, title, msg, created) VALUES (?, ?, ?, ?)').run(userId, title, msg, deps.now())
      return { id: Number(info.lastInsertRowid) }
    })

    // Collects the changes and returns a function that writes them, so the caller picks the
    // moment: the new shipment runs it inside its transaction, after the order exists.
    const shipmentChanges = (id: string, b: Static<typeof ShipmentBody>) => {
      const changes: Record<string, string> = {}
      // Only fields present in the body are taken; an absent one keeps its stored value, while an
      // empty text overwrites it.
      for (const k of ['intro', 'ptype', 'isshengxian'] as const) if (b[k] !== undefined) changes[k] = b[k]
      const life = { parcels: b.parcels, rtime: b.rtime }
      return () => {
        // parcels, delivery time and the urge flag live with the order's life
        applyLifeChanges(deps, id, life)
        // An absent iscui changes nothing. Clearing touches an existing row only, and no row is
        // needed otherwise, as a missing one already reads as 'no' in shipmentRecord.
        if (b.iscui === 'yes') markUrged(db, id)
        else if (b.iscui === 'no') db.prepare("UPDATE order_life SET iscui = 'no' WHERE orderid = ?").run(id)
        // Makes sure the row exists, since the UPDATE below would silently match nothing without
        // it. An existing row is left as it is.
        db.prepare('INSERT INTO shipments (orderid) VALUES (?) ON CONFLICT(orderid) DO NOTHING').run(id)
        const cols = Object.keys(changes)
        // column names come from the fixed lists above, values are bound
        if (cols.length) db.prepare(`UPDATE shipments SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE orderid = @__id`).run({ ...changes, __id: id })
      }
    }
    // Looks an order up without a user or state filter, as the console works on all of them. The
    // order must exist, or the record would be built from undefined.
    const shipmentOf = (id: string, origin: string) => {
      const row = withParcels(db, db.prepare(`${shipmentColumns} WHERE o.orderid = ?`).get(id) as ShipmentRow)!
      return shipmentRecord(row, deps.abs(origin))
    }

    // a paid order on its way for a user, with parcels and remarks
    app.post('/sandbox/shipments', { schema: { body: NewShipmentBody } }, (req) => {
      const b = req.body
      const user = userOf(b.account)
      if (!user) throw new Bad('unknown account')
      const { status = 'beihuo', num = 1 } = b
      const product = db.prepare("SELECT * FROM products WHERE status = 'normal' ORDER BY sort, id LIMIT 1").get() as ProductRow | undefined
      // The first product in shop order and its first sku stand in for a choice; a product without
      // any sku ends in the same refusal as no product.
      const sku = product && (db.prepare('SELECT * FROM skus WHERE pid = ? ORDER BY sort, skuid LIMIT 1').get(product.id) as SkuRow | undefined)
      if (!product || !sku) throw new Bad('no product to order')
      const orderid = newOrderId('P', deps.now())
      // Only prepared here. It runs in the transaction below after the insert, so an error while
      // writing parcels or remarks also takes the order back.
      const apply = shipmentChanges(orderid, b)
      db.transaction(() => {
        // The order is stored as already paid, and its amount is the sku price times the number: a
        // price of 1250 and 3 pieces give 3750.
        db.prepare(`INSERT INTO orders (orderid, user_id, pid, skuid, otype, num, money, paystatus, paytype, paytime, status, poimg, ptitle, psku,
          uname, utel, upro, ucity, uqu, udetail, otime) VALUES (?, ?, ?, ?, '0', ?, ?, 'yes', '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(orderid, user.id, product.id, sku.skuid, num, sku.price * num, deps.now(), status, product.mainimg, product.title,
            `${sku.colorname}：${sku.color}，${sku.sizename}：${sku.size}`, '张小鲜', user.account, '广东省', '深圳市', '南山区', '科技园1号', deps.now())
        apply()
      })()
      return shipmentOf(orderid, originOf(req))
    })

    // parcels and remarks of an existing order
    app.post<{ Params: { orderid: string }; Body: Static<typeof ShipmentBody> }>('/sandbox/shipments/:orderid', { schema: { body: ShipmentBody } }, (req, reply) => {
      const id = req.params.orderid
      // Must come first, because shipmentOf relies on the order being there.
      if (!db.prepare('SELECT 1 FROM orders WHERE orderid = ?').get(id)) return reply.code(404).send({ message: 'unknown order' })
      // The returned function is called at once, as the order already exists.
      shipmentChanges(id, req.body)()
      return shipmentOf(id, originOf(req))
    })

    app.get<{ Params: { account: string } }>('/sandbox/complaints/:account', (req, reply) => {
      const user = userOf(req.params.account)
      if (!user) return reply.code(404).send({ message: 'unknown account' })
      return (// complaints are feedback of the complaint kind, kept by the account area
      db.prepare("SELECT type, content, files, created FROM feedback WHERE user_id = ? AND type = '客服投诉' ORDER BY id DESC").all(user.id) as
        { type: string; content: string; files: string; created: number }[]).map((c) => ({ ...c, time: formatTime(c.created) }))
    })
  })
}
