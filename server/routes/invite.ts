// Referral: the invitation link, its landing page where a new number registers with the
// inviter's code, and the inviter's fans.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ApiRoute } from '../envelope'
import { apiRoute } from '../envelope'
import type { Deps } from '../deps'
import { isStorageFull, STORAGE_FULL_TEXT, type DB } from '../db'
import { ok } from '../answers'
import { mobilePattern, paging } from '../input'
import type { User } from '../sessions'
import { formatTime } from '../time'
import { ep } from '../../src/common/endpoints'
import { createUser } from './users'
import { sendRefusalText } from '../sms'

/**
 * Capital letters and digits only, so a code typed in lower case does not match.
 */
export const sharecodePattern = /^[A-Z0-9]{4,12}$/

/**
 * Gives null both for a malformed code and for one no user has, so callers need a single test. The
 * pattern runs first and keeps malformed input from reaching the query.
 */
export const inviterBySharecode = (db: DB, code: string) =>
  sharecodePattern.test(code) ? ((db.prepare('SELECT * FROM users WHERE sharecode = ?').get(code) as User | undefined) ?? null) : null

/** Makes a user the fan of an inviter; a user has one inviter, never himself. */
export function makeFan(db: DB, fanId: number, inviterId: number, now: number): boolean {
  // The result tells whether a new fan was recorded: false for an inviter naming himself and for
  // an insert that was ignored.
  if (fanId === inviterId) return false
  return db.transaction(() => {
    // An ignored insert reports 0 changes, and leaving here keeps the counter below from rising
    // twice for the same fan. The row and the counter share one transaction, so neither is stored
    // without the other.
    if (db.prepare('INSERT OR IGNORE INTO fans (user_id, inviter_id, created) VALUES (?, ?, ?)').run(fanId, inviterId, now).changes !== 1) return false
    db.prepare('UPDATE users SET fans = fans + 1 WHERE id = ?').run(inviterId)
    return true
  })()
}

/**
 * Hides the middle four digits of an 11-character account: 13812345678 becomes 138****5678. An
 * account of another length is returned unchanged.
 */
const maskPhone = (account: string) => (account.length === 11 ? account.slice(0, 3) + '****' + account.slice(-4) : account)

export const invitePath = (code: string) => `/invite/${encodeURIComponent(code)}`

export function inviteRoutes(deps: Deps): ApiRoute[] {
  const { db } = deps
  return [
    apiRoute(ep.getSharecodeUrl, ({ user, origin }) => ok({
      url: origin + invitePath(user.sharecode),
      title: 'Tavelo 鲜果 · 好友邀请',
      str: `${user.nickname || '好友'}邀请你来 Tavelo，当季鲜果产地直发，新人注册即可开始选购。`,
      img: origin + '/static/logo.png',
    })),
    apiRoute(ep.getFansList, ({ user, body, origin }) => {
      const { limit, offset } = paging(body)
      // The user id breaks ties between fans recorded in the same millisecond, so the order stays
      // fixed from one page to the next.
      const rows = db.prepare(`SELECT u.account, u.avatar, u.nickname, u.vip, f.created FROM fans f JOIN users u ON u.id = f.user_id
        WHERE f.inviter_id = ? ORDER BY f.created DESC, f.user_id DESC LIMIT +? OFFSET ?`).all(user.id, limit, offset) as
        Array<{ account: string; avatar: string; nickname: string; vip: string; created: number }>
      return ok(rows.map((r) => ({ avatar: deps.abs(origin)(r.avatar), nickname: r.nickname, account: maskPhone(r.account), vip: r.vip, otime: formatTime(r.created) })))
    }),
  ]
}

/**
 * Replaces each special character by its numeric entity in one pass, so < becomes &#60; and the &
 * of a new entity is not escaped again. With both quote signs covered, the result fits text as
 * well as quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

interface Form {
  account?: string
  message?: string
  error?: boolean
  done?: boolean
}

/**
 * Builds the page for every step: the two forms, or the success text once done is set. The second
 * form has no visible phone field; its hidden one is filled from f.account, so the visitor has to
 * send the first form before registering can work.
 */
function landing(code: string, inviter: User, f: Form): string {
  // Goes into the form attributes without esc, since encodeURIComponent leaves no double quote,
  // ampersand or angle bracket in the code.
  const action = invitePath(code)
  const note = f.message ? `<p class="${f.error ? 'msg msg--bad' : 'msg'}" role="status">${esc(f.message)}</p>` : ''
  const body = f.done
    ? `<p class="ok">注册成功！你已成为 ${esc(inviter.nickname || '好友')} 的粉丝。</p><a class="btn" href="/">去逛逛</a>`
    : `<form method="post" action="${action}/sms" class="row">
        <input name="account" inputmode="numeric" maxlength="11" placeholder="请输入手机号" value="${esc(f.account ?? '')}" required>
        <button type="submit" class="btn btn--light">获取验证码</button>
      </form>
      <form method="post" action="${action}/register">
        <input type="hidden" name="account" value="${esc(f.account ?? '')}">
        <input name="phonecode" inputmode="numeric" maxlength="6" placeholder="请输入验证码" required>
        <input name="password" type="password" maxlength="16" placeholder="设置6-16位登录密码" required>
        <button type="submit" class="btn">注册并接受邀请</button>
      </form>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavelo 好友邀请</title><style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f6f7f5;color:#222}
.top{background:linear-gradient(160deg,#63d04d,#1DCD14);color:#fff;padding:36px 20px 56px;text-align:center}
.top img{width:72px;height:72px;border-radius:18px;background:#fff}
.top h1{font-size:22px;margin:12px 0 4px}.top p{margin:0;opacity:.9;font-size:14px}
.card{background:#fff;margin:-32px 16px 16px;border-radius:14px;padding:20px 16px;box-shadow:0 4px 16px rgba(0,0,0,.06)}
input{display:block;width:100%;box-sizing:border-box;height:44px;border:1px solid #e5e5e5;border-radius:8px;padding:0 12px;font-size:15px;margin:0 0 12px}
.row{display:flex;gap:8px}.row input{flex:1}.btn{display:block;width:100%;height:44px;border:0;border-radius:22px;background:#1DCD14;color:#fff;font-size:16px;text-align:center;line-height:44px;text-decoration:none}
.btn--light{width:auto;padding:0 14px;border-radius:8px;background:#e8f8e6;color:#1DCD14;font-size:14px;white-space:nowrap}
.msg{color:#1DCD14;font-size:14px;margin:0 0 12px}.msg--bad{color:#e64a19}.ok{font-size:16px;text-align:center;margin:8px 0 20px}
.code{color:#999;font-size:12px;text-align:center;margin-top:16px}
</style></head><body>
<div class="top"><img src="/static/logo.png" alt=""><h1>${esc(inviter.nickname || '好友')} 邀请你加入 Tavelo</h1><p>当季鲜果 · 产地直发</p></div>
<div class="card">${note}${body}<p class="code">邀请码：${esc(code)}</p></div>
</body></html>`
}

/**
 * no-store keeps caches from holding a page that can carry the visitor's phone number and, in the
 * sandbox, the code.
 */
function page(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
}

const gone = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tavelo</title></head>
<body style="font-family:sans-serif;text-align:center;padding:60px 20px;color:#666">邀请链接无效或已失效</body></html>`

/** The landing page of an invitation link: plain forms, no script. */
export function invitePages(deps: Deps) {
  const { db, sms } = deps
  return async (app: FastifyInstance) => {
    // Fastify has no built-in parser for form posts and would answer them with 415. The body
    // becomes a plain object of strings; when a name is repeated, the last value stays.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    // A missing field, a missing body and a value that is not text all become '', so the checks
    // below deal with strings only.
    const field = (b: unknown, k: string) => {
      const v = b && typeof b === 'object' ? (b as Record<string, unknown>)[k] : undefined
      return typeof v === 'string' ? v.trim() : ''
    }

    app.get<{ Params: { code: string } }>('/invite/:code', (req, reply) => {
      const inviter = inviterBySharecode(db, req.params.code)
      if (!inviter) return page(reply, 404, gone)
      return page(reply, 200, landing(req.params.code, inviter, {}))
    })

    app.post<{ Params: { code: string } }>('/invite/:code/sms', (req, reply) => {
      const code = req.params.code
      const inviter = inviterBySharecode(db, code)
      if (!inviter) return page(reply, 404, gone)
      const account = field(req.body, 'account')
      // Shows the forms again with the typed number kept. Status 200 is used for refusals as well,
      // since the page itself is the answer.
      const again = (message: string, error = true) => page(reply, 200, landing(code, inviter, { account, message, error }))
      if (!mobilePattern.test(account)) return again('请输入正确的手机号')
      // Tested before sending, so no SMS goes out for a number that could not register anyway.
      if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(account)) return again('该手机号已注册')
      // the same quotas as the gateways': this page is another door to the same SMS
      let sent: ReturnType<typeof sms.send>
      try {
        // The visitor has no session, so the request address stands in the call and the user id is
        // null.
        sent = sms.send(account, 'register', (c) => `【Tavelo】您的注册验证码是${c}，5分钟内有效，请勿泄露给他人。`, { address: req.ip, userId: null })
      } catch (e) {
        if (isStorageFull(e)) return again(STORAGE_FULL_TEXT)
        throw e
      }
      // The result holds either a wait, meaning nothing was sent, or the code that was sent.
      if ('wait' in sent) return again(sendRefusalText(sent))
      // In the sandbox the page shows the code itself, so the flow can be completed without a
      // phone.
      return again(deps.sandbox ? `验证码已发送（沙箱验证码：${sent.code}）` : '验证码已发送', false)
    })

    app.post<{ Params: { code: string } }>('/invite/:code/register', async (req, reply) => {
      const code = req.params.code
      const inviter = inviterBySharecode(db, code)
      if (!inviter) return page(reply, 404, gone)
      const account = field(req.body, 'account')
      const phonecode = field(req.body, 'phonecode')
      const password = field(req.body, 'password')
      // Only the phone number is put back into the page; the code and the password must be typed
      // again.
      const again = (message: string) => page(reply, 200, landing(code, inviter, { account, message, error: true }))
      // An empty hidden field fails here too, which is why the text asks for the number and the
      // code first.
      if (!mobilePattern.test(account)) return again('请先输入手机号并获取验证码')
      if (password.length < 6 || password.length > 16) return again('密码长度为6-16位')
      if (db.prepare('SELECT 1 FROM users WHERE account = ?').get(account)) return again('该手机号已注册')
      let user: User
      try {
        // The purpose must equal the one given to sms.send in the step before. Results other than
        // 'expired' and 'wrong' count as a match.
        const checked = sms.check(account, 'register', phonecode, { address: req.ip, userId: null })
        if (checked === 'expired') return again('验证码已失效，请重新获取')
        if (checked === 'wrong') return again('验证码错误')
        try {
          // createUser is awaited, so another request may register the same number after the test
          // above. Its failure is then answered as a number already registered.
          user = await createUser(deps, account, password)
        } catch (e) {
          // A full storage is not a duplicate number, so it is passed on to the outer catch, which
          // has its own text for it.
          if (isStorageFull(e)) throw e
          return again('该手机号已注册')
        }
        // Needs the id of the new user, hence after createUser. The result is not looked at,
        // because the page greets the visitor as a fan in either case.
        makeFan(db, user.id, inviter.id, deps.now())
      } catch (e) {
        if (isStorageFull(e)) return again(STORAGE_FULL_TEXT)
        throw e
      }
      return page(reply, 200, landing(code, inviter, { account, done: true }))
    })
  }
}
