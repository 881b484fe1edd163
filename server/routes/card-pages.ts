// The card payment service's agreement page, and the control call that queues document read-outs.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { Deps } from '../deps'
import { Bad, controlPlugin } from '../control-kit'
import { ReadoutBody, readoutFields } from '../../src/common/controlBodies'

/** The card payment service's agreement page and, in sandbox mode, the read-out queue. */
export function cardPages(deps: Deps) {
  return async (app: FastifyInstance) => {
    app.get('/xs.htm', (_req, reply) => reply.type('text/html; charset=utf-8').send(agreementPage))
    // Outside sandbox mode only the agreement page is registered; the read-out route does not
    // exist at all then.
    if (!deps.sandbox) return
    await app.register(controlPlugin((c) => {
      c.post<{ Params: { account: string }; Body: Static<typeof ReadoutBody> }>('/sandbox/readouts/:account', { schema: { body: ReadoutBody } }, (req) => {
        const b = req.body
        const kind = b.kind
        // The queue is keyed by the account text, not a user id, and documentReadout looks it up
        // by the same text.
        const user = deps.db.prepare('SELECT account FROM users WHERE account = ?').get(req.params.account)
        if (!user) throw new Bad('unknown account')
        const fields: Record<string, string> = {}
        // Only the fields listed for this kind are kept. One that is left out stays out of the
        // stored JSON, and documentReadout then fills it from the standard read-out.
        for (const k of readoutFields[kind]) {
          const v = b[k]
          if (v !== undefined) fields[k] = v
        }
        // Each call adds a row. documentReadout takes the lowest id first and deletes it, so
        // several queued read-outs are used up in the order they came.
        deps.db.prepare('INSERT INTO readouts (account, kind, fields) VALUES (?, ?, ?)').run(req.params.account, kind, JSON.stringify(fields))
        return { queued: kind, ...fields }
      })
    }))
  }
}

/**
 * Declared below its use, which works because the handler reads it only when a request arrives,
 * after the module has finished loading.
 */
const agreementPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>新生支付服务协议</title><style>body{font:15px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;margin:0;padding:20px;max-width:720px}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style></head>
<body><h1>新生支付服务协议</h1>
<p>本协议是您与新生支付就快捷支付服务的使用所订立的协议。您在绑定银行卡前，请仔细阅读本协议全部内容。</p>
<h2>一、快捷支付服务</h2><p>快捷支付是指您将本人名下的银行卡与账户绑定，在付款时经短信验证码确认后，由银行从您绑定的银行卡中扣款的支付服务。</p>
<h2>二、银行卡绑定</h2><p>您应使用本人名下的银行卡，并如实填写持卡人姓名、身份证号、银行预留手机号等信息。我们会将上述信息提交发卡银行验证，验证通过并经短信验证码确认后方可绑定。</p>
<h2>三、信息安全</h2><p>我们不会保存您的信用卡校验码（CVV2）和有效期，短信验证码仅用于本次确认。请勿将验证码告知他人。</p>
<h2>四、解除绑定</h2><p>您可以随时在“银行卡管理”中解除绑定，解绑后该卡将无法用于快捷支付和金币兑换。</p>
</body></html>`
