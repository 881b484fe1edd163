// The sandbox's back office: its page and the read-outs it needs beside the other control
// calls (a user's orders with their parcels and traces, the withdrawal queue, the money log
// with its sum, the display switches). Every change it makes goes through the control calls.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { toYuan } from '../db'
import { originOf } from '../envelope'
import type { User } from '../sessions'
import { formatTime } from '../time'
import { controlPlugin } from '../control-kit'
import { lifeRecord } from './orderlife'
import type { OrderRow } from '../order-core'
import { vipOrderRecord, type VipOrderRow } from './member'
import type { WithdrawalRow } from './wallet'
import { viewRow } from './pro'

const consolePage = (clientDir: string) => join(clientDir, 'console.html')

const MAX_ROWS = 200

interface ParcelRow {
  logisticcode: string
  shippercode: string
  state: string
  traces: string
}

/** A withdrawal with its user's number instead of the user's id. */
type QueueRow = Omit<WithdrawalRow, 'user_id'> & { account: string }

const tracesOf = (text: string): unknown[] => {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export function consoleControl(deps: Deps, clientDir: string) {
  const { db } = deps
  const userOf = (account: string) => db.prepare('SELECT * FROM users WHERE account = ?').get(account) as User | undefined
  return controlPlugin(async (app: FastifyInstance) => {

    app.get('/sandbox/console', (_req, reply) => {
      const file = consolePage(clientDir)
      if (!existsSync(file)) return reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>后台尚未构建：请先运行 npm run build。</p>')
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(file))
    })

    // every order of a user, paid or not, newest first, with its parcels and their traces;
    // and the membership orders
    app.get<{ Params: { account: string } }>('/sandbox/users/:account/orders', (req, reply) => {
      const user = userOf(req.params.account)
      if (!user) return reply.code(404).send({ message: 'unknown account' })
      const abs = deps.abs(originOf(req))
      const now = deps.now()
      const rows = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY otime DESC, orderid DESC LIMIT +?').all(user.id, MAX_ROWS) as OrderRow[]
      const parcels = db.prepare('SELECT logisticcode, shippercode, state, traces FROM parcels WHERE orderid = ? ORDER BY pos, id')
      const orders = rows.map((o) => ({
        ...lifeRecord(db, o, abs, now), paystatus: o.paystatus, paytype: o.paytype,
        parcels: (parcels.all(o.orderid) as ParcelRow[]).map((p) => ({
          LogisticCode: p.logisticcode, ShipperCode: p.shippercode, State: p.state, traces: tracesOf(p.traces),
        })),
      }))
      const viporders = (db.prepare('SELECT * FROM viporders WHERE user_id = ? ORDER BY otime DESC, orderid DESC LIMIT +?').all(user.id, MAX_ROWS) as VipOrderRow[])
        .map((o) => ({ ...vipOrderRecord(o, abs), paytime: o.paytime == null ? '' : formatTime(o.paytime) }))
      return { orders, viporders }
    })

    // the withdrawals under review, oldest first; `?account=` for one user's, in every state
    app.get<{ Querystring: { account?: string } }>('/sandbox/withdrawals', (req, reply) => {
      const account = req.query.account
      let rows: QueueRow[]
      const cols = 'SELECT w.*, u.account FROM withdrawals w JOIN users u ON u.id = w.user_id'
      if (account != null && account !== '') {
        const user = userOf(account)
        if (!user) return reply.code(404).send({ message: 'unknown account' })
        rows = db.prepare(`${cols} WHERE w.user_id = ? ORDER BY w.otime DESC, w.orderid DESC LIMIT +?`).all(user.id, MAX_ROWS) as QueueRow[]
      } else {
        rows = db.prepare(`${cols} WHERE w.status = 'wait' ORDER BY w.otime, w.orderid LIMIT +?`).all(MAX_ROWS) as QueueRow[]
      }
      return rows.map((w) => ({
        orderid: w.orderid, account: w.account, status: w.status, money: toYuan(w.money), xmoney: toYuan(w.xmoney),
        holdname: w.holdname, cardno: w.cardno, bankname: w.bankname, intro: w.intro,
        otime: formatTime(w.otime), stime: w.stime == null ? '' : formatTime(w.stime),
      }))
    })

    // the money log with its sum over every line, against the balance
    app.get<{ Params: { account: string } }>('/sandbox/moneylog/:account', (req, reply) => {
      const user = userOf(req.params.account)
      if (!user) return reply.code(404).send({ message: 'unknown account' })
      const total = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(CASE op WHEN '+' THEN money ELSE -money END), 0) AS sum
        FROM moneylog WHERE user_id = ?`).get(user.id) as { n: number; sum: number }
      const lines = db.prepare('SELECT op, money, title, desc, kind, created FROM moneylog WHERE user_id = ? ORDER BY id DESC LIMIT +?').all(user.id, MAX_ROWS) as
        { op: string; money: number; title: string; desc: string; kind: string; created: number }[]
      return {
        balance: toYuan(user.money), sum: toYuan(total.sum), count: total.n, matches: total.sum === user.money,
        lines: lines.map((l) => ({ op: l.op, money: toYuan(l.money), title: l.title, desc: l.desc, kind: l.kind, time: formatTime(l.created) })),
      }
    })

    // the display switches as stored (limits in yuan), for the form that sets them
    app.get('/sandbox/viewstatus', () => {
      const v = viewRow(deps)
      return {
        alipaystatus: v.alipaystatus, alipaynum: toYuan(v.alipaynum), weixinstatus: v.weixinstatus, weixinnum: toYuan(v.weixinnum),
        bankstatus: v.bankstatus, banknum: toYuan(v.banknum), androidversion: v.androidversion, iosversion: v.iosversion,
        androidurl: v.androidurl, iosurl: v.iosurl, homead: v.homead,
      }
    })
  })
}
