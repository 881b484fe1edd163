// The payment provider's pages, served by this origin so the client's web view can show them.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { jsonBody } from '../input'
import { amountText, checkSign, markPaid, providers, type Provider } from './pay'
import { orderIdPattern, type OrderRow } from '../order-core'
import { markVipPaid, vipOrderRow, vipUnpayableText } from './member'
import { isStorageFull, STORAGE_FULL_TEXT } from '../db'

/**
 * Serves the page on which a signed order link is paid and takes the confirmation that page posts
 * back. Both routes check the signature, find the order through `payable`, which gives product and
 * membership orders one shape, and compare the signed amount with the amount in the database. The
 * page carries the signed values in data attributes; its script posts them back unchanged and
 * tells the embedding window the outcome with `postMessage`. Nothing is remembered between the two
 * requests, so the confirm route repeats the checks before it calls `pay`.
 */
const looks: Record<Provider, { name: string; color: string; dark: string; logo: string }> = {
  alipay: { name: '支付宝', color: '#1677ff', dark: '#0958d9', logo: '支' },
  wechat: { name: '微信支付', color: '#07c160', dark: '#06ad56', logo: '微' },
  card: { name: '银联快捷支付', color: '#d4380d', dark: '#ad2102', logo: '银' },
}

/**
 * Numeric references suit both element text and quoted attributes: `"` becomes `&#34;`. It is a
 * single pass, so the `&` it adds is not escaped again.
 */
const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Built once when the module loads. The `theme-` class names must match the provider keys, because
 * `page` puts `theme-${provider}` on the body.
 */
const css = `*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
.bar{color:#fff;padding:18px 16px;display:flex;align-items:center;gap:10px;font-size:18px;font-weight:600}
.logo{width:32px;height:32px;border-radius:8px;background:#fff;display:flex;align-items:center;justify-content:center;font-weight:700}
.card{background:#fff;margin:16px;border-radius:12px;padding:24px 16px;text-align:center;box-shadow:0 1px 4px rgba(0,0,0,.06)}
.amount{font-size:36px;font-weight:700;margin:8px 0 16px}.amount small{font-size:20px}
.row{display:flex;justify-content:space-between;font-size:14px;color:#666;padding:8px 0;border-top:1px solid #f0f0f0;text-align:left;gap:12px}
.row span:last-child{color:#222;word-break:break-all;text-align:right}
.actions{margin:24px 16px;display:flex;flex-direction:column;gap:12px}
button{border:0;border-radius:8px;font-size:17px;padding:14px;cursor:pointer}
.pay{color:#fff}.cancel{background:#fff;color:#666;border:1px solid #ddd}
button:disabled{opacity:.6}.status{text-align:center;color:#888;font-size:14px;min-height:20px}
.theme-alipay .bar,.theme-alipay .pay{background:${looks.alipay.color}}.theme-alipay .logo{color:${looks.alipay.color}}
.theme-wechat .bar,.theme-wechat .pay{background:${looks.wechat.color}}.theme-wechat .logo{color:${looks.wechat.color}}
.theme-card .bar,.theme-card .pay{background:${looks.card.color}}.theme-card .logo{color:${looks.card.color}}
.error{padding:40px 16px;text-align:center;color:#999}`

/**
 * One script serves every form of the page: a closed order has only `back`, a payable one has
 * `pay`, and the invalid-link page has neither, hence the guards and the early return. The buttons
 * stay disabled after a successful payment, so the page cannot confirm twice; any failure enables
 * them again. `r.json()` runs whatever the status is, so the text of a 400 or 409 answer is shown
 * too, while a body that is not JSON ends in the network message.
 */
const js = `(function () {
  var back = document.getElementById('back')
  if (back) back.addEventListener('click', function () {
    if (window.parent && window.parent !== window) window.parent.postMessage({ paid: true }, '*')
  })
  var root = document.getElementById('pay')
  if (!root) return
  var status = document.getElementById('status')
  var buttons = root.querySelectorAll('button')
  function tell(paid) {
    if (window.parent && window.parent !== window) window.parent.postMessage({ paid: paid }, '*')
  }
  function busy(on) { for (var i = 0; i < buttons.length; i++) buttons[i].disabled = on }
  document.getElementById('confirm').addEventListener('click', function () {
    busy(true)
    status.textContent = '正在付款…'
    fetch('/paypage/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: root.dataset.provider, orderid: root.dataset.orderid, amount: root.dataset.amount, sign: root.dataset.sign })
    }).then(function (r) { return r.json() }).then(function (res) {
      if (res && res.paid) { status.textContent = '支付成功'; tell(true) }
      else { status.textContent = (res && res.message) || '支付失败'; busy(false) }
    }, function () { status.textContent = '网络异常，请重试'; busy(false) })
  })
  document.getElementById('cancel').addEventListener('click', function () {
    status.textContent = '已取消支付'
    tell(false)
  })
})()`

/**
 * `body` goes into the HTML as it is, so callers escape their values first. The script tag follows
 * the body because the script looks up its elements as soon as it runs.
 */
function page(provider: Provider, body: string): string {
  const look = looks[provider]
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${look.name}</title><link rel="stylesheet" href="/paypage/assets/pay.css"></head>
<body class="theme-${provider}"><div class="bar"><span class="logo">${look.logo}</span>${look.name}</div>${body}
<script src="/paypage/assets/pay.js"></script></body></html>`
}

export function paypageRoutes(deps: Deps) {
  const { db } = deps
  // Also serves as a marker: the page route compares `closed` with this very text to choose its
  // wording, so both must keep using the constant.
  const paidText = '该订单已支付，请勿重复付款'
  /**
   * A product order or a membership order, with what the shop holds for it: its title, and why
   * it can no longer be paid (`closed`); `pay` answers true or the refusal's text.
   */
  const payable = (orderid: string): { money: number; title: string; closed: string | null; pay: (paytype: string) => true | string } | null => {
    const o = db.prepare('SELECT * FROM orders WHERE orderid = ?').get(orderid) as OrderRow | undefined
    // `closed` is a snapshot from this lookup, while `pay` acts later and gives its own answer. A
    // falsy result of `markPaid` is turned into the paid text.
    if (o) return { money: o.money, title: o.ptitle, closed: o.paystatus === 'yes' ? paidText : null, pay: (t) => markPaid(deps, orderid, t) || paidText }
    const v = vipOrderRow(db, orderid)
    if (!v) return null
    // Membership is read from the user's present row, not from the order, so an order made before
    // the buyer became a member closes too. A missing user counts as no member.
    const buyerIsMember = (db.prepare('SELECT vip FROM users WHERE id = ?').get(v.user_id) as { vip: string } | undefined)?.vip === 'yes'
    // Payment is tested first, so a paid order of a member says it is paid rather than that the
    // buyer is a member already.
    const closed = v.paystatus === 'yes' ? paidText : buyerIsMember && !deps.unguarded.vipOnce ? vipUnpayableText.member : null
    return {
      money: v.money, title: v.ptitle, closed,
      pay: (t) => {
        const r = markVipPaid(deps, orderid, t)
        // Apart from true and 'paid', each result is used as a key of `vipUnpayableText`, so a new
        // result of `markVipPaid` needs a text there.
        return r === true || (r === 'paid' ? paidText : vipUnpayableText[r])
      },
    }
  }
  return async (app: FastifyInstance) => {
    app.get('/paypage/assets/pay.css', (_req, reply) => reply.type('text/css; charset=utf-8').send(css))
    app.get('/paypage/assets/pay.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(js))

    app.get<{ Params: { provider: string }; Querystring: Record<string, string> }>('/paypage/:provider', (req, reply) => {
      const provider = req.params.provider as Provider
      // `hasOwn` refuses inherited names such as `constructor`. The test has to come before
      // `page`, which reads `looks[provider]` without a check.
      if (!Object.hasOwn(providers, provider)) return reply.code(404).send({ message: 'not found' })
      // the link's own `subject` is not signed: the page shows what the shop holds for the order
      const { orderid = '', amount = '', sign = '' } = req.query
      // The same link shows a payment form before payment and a notice after it, so a stored copy
      // would be out of date.
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      // The format and the signature are tested before `payable`, so a link that fails either
      // causes no database query.
      const order = orderIdPattern.test(orderid) && checkSign(deps.paySecret, provider, orderid, amount, sign) ? payable(orderid) : null
      // The signature covers the amount in the link; this compares it with what the order costs
      // now. The comparison is of text, so an equal number written differently fails as well. A
      // bad signature, an unknown order and a changed amount get the same message.
      if (!order || amountText(order.money) !== amount) {
        return reply.send(page(provider, '<div class="error">支付链接无效或已过期</div>'))
      }
      if (order.closed) {
        // paid another way already, or no longer payable: say so and take no payment
        const text = order.closed === paidText ? '该订单已支付，无需重复付款' : order.closed
        return reply.send(page(provider, `<div id="done" class="error">${esc(text)}</div>
<div class="actions"><button id="back" class="cancel">返回</button></div>`))
      }
      // The script reads these data attributes and finds its elements by these ids, so the names
      // must change together. The title is cut to 100 characters before escaping, since a later
      // cut could split a character reference.
      return reply.send(page(provider, `<div id="pay" data-provider="${esc(provider)}" data-orderid="${esc(orderid)}" data-amount="${esc(amount)}" data-sign="${esc(sign)}">
<div class="card"><div>付款给 Tavelo 鲜果商城</div><div class="amount"><small>¥</small>${esc(amount)}</div>
<div class="row"><span>订单号</span><span>${esc(orderid)}</span></div>
<div class="row"><span>商品</span><span>${esc(order.title.slice(0, 100))}</span></div></div>
<div class="actions"><button id="confirm" class="pay">确认付款</button><button id="cancel" class="cancel">取消</button></div>
<div id="status" class="status"></div></div>`))
    })

    app.post<{ Body: Record<string, unknown> }>('/paypage/confirm', (req, reply) => {
      const b = jsonBody(req)
      const provider = String(b.provider ?? '') as Provider
      const orderid = String(b.orderid ?? '')
      const amount = String(b.amount ?? '')
      if (!Object.hasOwn(providers, provider) || !orderIdPattern.test(orderid) || !checkSign(deps.paySecret, provider, orderid, amount, b.sign)) {
        return reply.code(400).send({ paid: false, message: '签名错误' })
      }
      // `closed` is not consulted here: the answer of `pay` below decides, and it carries the text
      // for the refusal.
      const order = payable(orderid)
      if (!order || amountText(order.money) !== amount) return reply.code(400).send({ paid: false, message: '订单不存在' })
      // an order paid another way (or by a twin of this confirm) is not charged again
      let paid: true | string
      try {
        paid = order.pay(providers[provider])
      } catch (e) {
        // Sent with status 200 and `paid: false`; the page shows the text and enables its buttons,
        // so the buyer can try again. Other errors go on to the server's error handling.
        if (isStorageFull(e)) return reply.send({ paid: false, message: STORAGE_FULL_TEXT })
        throw e
      }
      if (paid !== true) return reply.code(409).send({ paid: false, message: paid })
      return reply.send({ paid: true, message: '支付成功' })
    })
  }
}
