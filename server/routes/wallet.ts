// The wallet: handling fee, withdrawal applications and their review, the money log, and the
// payout card that withdrawals are paid to (gateway 1, token needed).
import type { ApiRoute } from '../envelope'
import { apiRoute } from '../envelope'
import type { Deps } from '../deps'
import type { DB } from '../db'
import { toYuan, UNIT } from '../db'
import { credit, debit, moneyLogPage } from '../money'
import { action, ok } from '../answers'
import { deviceContext, paging } from '../input'
import type { User } from '../sessions'
import { formatTime } from '../time'
import { ep } from '../../src/common/endpoints'
import { MAX_AMOUNT, MIN_AMOUNT, TOO_HIGH, TOO_LOW } from '../../src/common/wallet'
import { newOrderId } from '../order-core'
import type { Static } from '@sinclair/typebox'
import { Bad, controlPlugin } from '../control-kit'
import { ReviewBody } from '../../src/common/controlBodies'

const CENT = UNIT / 100

/** Only the first four and last four digits of a card number leave the server. */
export const maskCard = (cardno: string) => (cardno.length > 8 ? cardno.slice(0, 4) + '*'.repeat(cardno.length - 8) + cardno.slice(-4) : cardno)

/** Makes a bound card of the user the one withdrawals go to (the card area's choice table); the profile shows its bank. */
export function setPayoutCard(db: DB, userId: number, cardOrderid: string): boolean {
  const card = db.prepare('SELECT bankname FROM cards WHERE orderid = ? AND user_id = ?').get(cardOrderid, userId) as { bankname: string } | undefined
  if (!card) return false
  db.transaction(() => {
    db.prepare('INSERT INTO payout_cards (user_id, orderid) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET orderid = excluded.orderid').run(userId, cardOrderid)
    db.prepare('UPDATE users SET bankname = ? WHERE id = ?').run(card.bankname, userId)
  })()
  return true
}

/** Forgets the payout choice (its card was unbound). */
export function clearPayoutCard(db: DB, userId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM payout_cards WHERE user_id = ?').run(userId)
    db.prepare("UPDATE users SET bankname = '' WHERE id = ?").run(userId)
  })()
}

function payoutCard(db: DB, userId: number) {
  return db.prepare('SELECT c.* FROM payout_cards p JOIN cards c ON c.orderid = p.orderid AND c.user_id = p.user_id WHERE p.user_id = ?').get(userId) as
    { orderid: string; cardno: string; bankname: string } | undefined
}

/**
 * The fee of an amount given as any text: 2.00 yuan up to 100, above that 2 % in cents,
 * rounded half up. Whatever is not a number counts as 0.
 */
export function feeUnits(amountText: string): number {
  const cleaned = amountText.replace(/[^\d.]/g, '').match(/^\d*(\.\d*)?/)?.[0] ?? ''
  let yuan = Number(cleaned === '.' ? '' : cleaned)
  if (!Number.isFinite(yuan)) yuan = 0
  yuan = Math.min(yuan, 1e12)
  const units = Math.round(yuan * UNIT)
  if (units <= 100 * UNIT) return 2 * UNIT
  return Math.floor((units * 2 + 50 * CENT) / (100 * CENT)) * CENT
}

/** An application amount: a number or a text of digits with at most two decimals, as integer units. */
export function amountUnits(v: unknown): number | null {
  let s: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) return null
    if (Math.abs(Math.round(v * 100) - v * 100) > 1e-6) return null
    s = v.toFixed(2)
  } else if (typeof v === 'string') s = v.trim()
  else return null
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * UNIT + Number((m[2] ?? '').padEnd(2, '0')) * CENT
}

export interface WithdrawalRow {
  orderid: string
  user_id: number
  money: number
  xmoney: number
  holdname: string
  cardno: string
  bankname: string
  status: string
  intro: string
  otime: number
  stime: number | null
}

const withdrawalRecord = (w: WithdrawalRow) => ({
  orderid: w.orderid, status: w.status, money: toYuan(w.money), xmoney: toYuan(w.xmoney), holdname: w.holdname,
  cardno: w.cardno, bankname: w.bankname, otime: formatTime(w.otime), stime: w.stime == null ? '' : formatTime(w.stime), intro: w.intro,
})

const logPictures: Record<string, string> = { withdraw: 'withdraw', refund: 'refund', pay: 'pay', vip: 'pay', reward: 'reward' }

class Refused extends Error {}

export function walletRoutes(deps: Deps): ApiRoute[] {
  const { db } = deps

  const apply = (user: User, body: Record<string, unknown>) => {
    const units = amountUnits(body.money)
    if (units == null) return action('500', '请输入正确的兑换金额')
    if (units < MIN_AMOUNT * UNIT) return action('500', TOO_LOW)
    if (units > MAX_AMOUNT * UNIT) return action('500', TOO_HIGH)
    const fee = feeUnits(toYuan(units).toFixed(2))
    const context = JSON.stringify(deviceContext(body))
    try {
      return db.transaction(() => {
        // read again inside the transaction: the profile of the request may be stale
        const u = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as User
        if (!u.realname) throw new Refused('请先绑定兑换账户')
        const card = payoutCard(db, u.id)
        if (!card) throw new Refused('请先选择兑换银行卡')
        if (u.istixian === 'yes') throw new Refused('提现权限冻结，请联系客服获取')
        if (!(u.tnum > 0)) throw new Refused('今日兑换次数不足，请明日再试')
        if (u.money < units) throw new Refused('金币余额不足')
        const now = deps.now()
        const orderid = newOrderId('TX', now)
        if (!debit(db, { userId: u.id, units, title: '金币兑换', desc: orderid, kind: 'withdraw', now })) throw new Refused('金币余额不足')
        if (db.prepare('UPDATE users SET tnum = tnum - 1 WHERE id = ? AND tnum > 0').run(u.id).changes !== 1) throw new Refused('今日兑换次数不足，请明日再试')
        db.prepare(`INSERT INTO withdrawals (orderid, user_id, money, xmoney, holdname, cardno, bankname, context, otime)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(orderid, u.id, units, fee, u.realname, maskCard(card.cardno), card.bankname, context, now)
        return action('200', '兑换申请已提交，请等待审核')
      })()
    } catch (e) {
      if (e instanceof Refused) return action('500', e.message)
      throw e
    }
  }

  return [
    apiRoute(ep.subShouxufeiMoney, ({ params }) => ok(toYuan(feeUnits(String(params.amount ?? ''))), '操作成功'), 'amount'),
    // the fee of an empty amount: the path ends in the slash
    apiRoute(ep.subShouxufeiMoney, () => ok(toYuan(feeUnits('')), '操作成功')),
    apiRoute(ep.addTixian, ({ user, body }) => apply(user, body)),
    apiRoute(ep.getTixianVoList, ({ user, body }) => {
      const { limit, offset } = paging(body)
      const rows = db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY otime DESC, orderid DESC LIMIT +? OFFSET ?').all(user.id, limit, offset) as WithdrawalRow[]
      return ok(rows.map(withdrawalRecord))
    }),
    apiRoute(ep.getUsermoneyVoList, ({ user, body, origin }) => {
      const { limit, offset } = paging(body)
      return ok(moneyLogPage(db, user.id, limit, offset).map((r) => ({
        img: deps.abs(origin)(`/static/money/${logPictures[r.kind] ?? 'other'}.svg`),
        title: r.title, desc: r.desc, otime: formatTime(r.created), op: r.op, money: toYuan(r.money),
      })))
    }),
  ]
}

/** Reviewing a withdrawal: success sets its finish time; failure gives the coins back. */
export function walletControl(deps: Deps) {
  const { db } = deps
  return controlPlugin(async (app) => {
    app.post<{ Params: { orderid: string }; Body: Static<typeof ReviewBody> }>('/sandbox/withdrawals/:orderid', { schema: { body: ReviewBody } }, (req, reply) => {
      const b = req.body
      const intro = b.intro ?? ''
      return db.transaction(() => {
        const w = db.prepare('SELECT * FROM withdrawals WHERE orderid = ?').get(req.params.orderid) as WithdrawalRow | undefined
        if (!w) return reply.code(404).send({ message: 'unknown withdrawal' })
        if (w.status !== 'wait') throw new Bad('already reviewed')
        const now = deps.now()
        db.prepare('UPDATE withdrawals SET status = ?, intro = ?, stime = ? WHERE orderid = ?').run(b.status, intro, now, w.orderid)
        if (b.status === 'fail') credit(db, { userId: w.user_id, units: w.money, title: '兑换退回', desc: w.orderid, kind: 'refund', now })
        return withdrawalRecord(db.prepare('SELECT * FROM withdrawals WHERE orderid = ?').get(w.orderid) as WithdrawalRow)
      })()
    })
  })
}
