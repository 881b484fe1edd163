// The chat socket, the history, notices, shipments and complaints against a running sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startShop, type Shop } from './harness'
import { ep, withId } from '../../src/common/endpoints'

let shop: Shop
beforeAll(async () => {
  shop = await startShop({ chatPingMs: 150 })
})
afterAll(async () => shop?.close())

const wsBase = () => shop.base.replace(/^http/, 'ws')

interface Client {
  ws: WebSocket
  frames: any[]
  closed: Promise<number>
}

function connect(path: string, o: { autoPong?: boolean } = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsBase() + path.replace(/^\//, ''), { autoPong: o.autoPong ?? true })
    const frames: any[] = []
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    ws.on('open', () => resolve({ ws, frames, closed }))
    ws.on('error', reject)
  })
}

const frame = (account: string, type: string, note: Record<string, string> = {}) =>
  JSON.stringify({ reply: '0', type, channel: null, avatar: '', nickname: '', account, msgnote: { content: '', otime: '', type: '0', extend: '', ...note }, address: '', platform: 'web', appversion: 'TaveloV1.0.0', deviceid: 'd', brand: 'b' })

const until = async (check: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}

async function joined(account: string, token: string) {
  const c = await connect(`wsoket?usertoken=${token}`)
  c.ws.send(frame(account, '0'))
  return c
}

const stored = (account: string) => shop.control<{ sockets: number; messages: any[] }>(`/sandbox/kefu/${account}`)

describe('chat socket', () => {
  it('refuses a socket without a valid token, and closes one whose join names another account', async () => {
    await expect(connect('wsoket?usertoken=' + '0'.repeat(32))).rejects.toThrow(/401/)
    await expect(connect('wsoket')).rejects.toThrow(/401/)
    const token = await shop.user('15600000101')
    await shop.user('15600000102')
    const c = await connect(`wsoket?usertoken=${token}`)
    c.ws.send(frame('15600000102', '0'))
    expect(await c.closed).toBe(1008)
  })

  it('stores a chat message, shows it to the agent console, and delivers an agent reply to every socket of that user', async () => {
    const account = '15600000111'
    const token = await shop.user(account, { nickname: '小王' })
    const agent = await connect('sandbox/agent/socket')
    const a = await joined(account, token)
    const b = await joined(account, token)
    a.ws.send(frame(account, '1', { content: '你好' }))
    await until(() => agent.frames.some((f) => f.kind === 'message'))
    expect(agent.frames.find((f) => f.kind === 'message')).toMatchObject({ account, message: { reply: '0', type: '0', content: '你好', nickname: '小王' } })
    // joins are not stored
    expect((await stored(account)).messages.map((m) => m.content)).toEqual(['你好'])
    expect((await stored(account)).sockets).toBe(2)

    const reply = await shop.control(`/sandbox/kefu/${account}`, { content: '您好，请讲', type: '0' })
    expect(reply).toMatchObject({ reply: '1', content: '您好，请讲' })
    await until(() => a.frames.length === 1 && b.frames.length === 1)
    for (const c of [a, b]) {
      expect(c.frames[0]).toMatchObject({ reply: '1', type: '1', channel: null, nickname: 'Tavelo客服', msgnote: { content: '您好，请讲', type: '0', extend: '' } })
      expect(c.frames[0].avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/kefu\/agent\.png$/)
    }
    expect((await stored(account)).messages.map((m) => [m.reply, m.content])).toEqual([['0', '你好'], ['1', '您好，请讲']])
    for (const c of [a, b, agent]) c.ws.close()
  })

  it('refuses oversize, malformed, unknown and invalid frames while the other sockets stay up', async () => {
    const account = '15600000121'
    const token = await shop.user(account)
    const other = await joined('15600000122', await shop.user('15600000122'))
    const c = await joined(account, token)
    for (const bad of [
      'not json', '[]', frame(account, '7'), frame(account, '1', { type: '9', content: 'x' }),
      frame(account, '1', { type: '5', extend: '{broken' }), frame(account, '1', { type: '5', extend: '"text"' }),
      frame(account, '1', { type: '1', content: 'javascript:alert(1)' }),
    ]) c.ws.send(bad)
    c.ws.send(frame(account, '1', { type: '5', extend: JSON.stringify({ orderid: 'P1', expinfo: [] }) }))
    await until(async () => (await stored(account)).messages.length === 1)
    expect((await stored(account)).messages[0]).toMatchObject({ type: '5', content: '' })
    const big = await joined(account, token)
    big.ws.send(frame(account, '1', { content: 'x'.repeat(70 * 1024) }))
    expect(await big.closed).toBe(1009)
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
    expect(other.ws.readyState).toBe(WebSocket.OPEN)
    c.ws.close()
    other.ws.close()
  })

  it('a chat frame before the join, or from a frozen user, is not stored', async () => {
    const account = '15600000131'
    const token = await shop.user(account)
    const c = await connect(`wsoket?usertoken=${token}`)
    c.ws.send(frame(account, '1', { content: 'early' }))
    c.ws.send(frame(account, '0'))
    await shop.user(account, { iskefu: 'yes' })
    c.ws.send(frame(account, '1', { content: 'frozen' }))
    await shop.user(account, { iskefu: 'no' })
    c.ws.send(frame(account, '1', { content: 'ok' }))
    await until(async () => (await stored(account)).messages.length > 0)
    expect((await stored(account)).messages.map((m) => m.content)).toEqual(['ok'])
    c.ws.close()
  })

  it('keeps answering peers with pings and drops one that stops answering', async () => {
    const token = await shop.user('15600000141')
    const live = await joined('15600000141', token)
    const deaf = await connect(`wsoket?usertoken=${token}`, { autoPong: false })
    await new Promise((r) => setTimeout(r, 600))
    expect(live.ws.readyState).toBe(WebSocket.OPEN)
    await until(() => deaf.ws.readyState === WebSocket.CLOSED)
    live.ws.close()
  })
})

describe('history, notices, shipments, complaints', () => {
  it('pages history newest first; a fixed cursor keeps later pages free of new messages', async () => {
    const account = '15600000151'
    const token = await shop.user(account)
    for (let i = 1; i <= 20; i++) await shop.control(`/sandbox/kefu/${account}`, { content: `m${i}` })
    const p1 = await shop.call(ep.getKefumsgVoList, { page: 1, limit: 15 }, { token })
    expect(p1.data.map((m: any) => m.content).slice(0, 2)).toEqual(['m20', 'm19'])
    const maxid = Math.max(...p1.data.map((m: any) => m.id))
    await shop.control(`/sandbox/kefu/${account}`, { content: 'new' })
    const p2 = await shop.call(ep.getKefumsgVoList, { page: 2, limit: 15, maxid }, { token })
    expect(p2.data.map((m: any) => m.content)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1'])
    expect(p2.data[0]).toMatchObject({ account, reply: '1', type: '0', extend: '' })
  })

  it('notices go to everyone or to one account', async () => {
    const token = await shop.user('15600000161')
    const other = await shop.user('15600000162')
    await shop.control('/sandbox/notices', { title: '全体', msg: '上新了' })
    await shop.control('/sandbox/notices', { account: '15600000161', title: '私信', msg: '您的订单' })
    const mine = await shop.call(ep.getMsgVoList, {}, { token })
    const theirs = await shop.call(ep.getMsgVoList, {}, { token: other })
    expect(mine.data.map((n: any) => n.title)).toEqual(['私信', '全体'])
    expect(theirs.data.map((n: any) => n.title)).toEqual(['全体'])
    expect(mine.data[0].otime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('lists shipments in their states with parcels as JSON text; urging marks only orders being prepared', async () => {
    const account = '15600000171'
    const token = await shop.user(account)
    const a = await shop.control<any>('/sandbox/shipments', { account, status: 'beihuo', parcels: [{ LogisticCode: 'SF1', ShipperCode: 'SF' }] })
    const b = await shop.control<any>('/sandbox/shipments', { account, status: 'peisong', rtime: '今天18:00' })
    const list = await shop.call(ep.getExpOrderVoList, { page: 1, limit: 10 }, { token })
    expect(list.data.map((o: any) => o.orderid).sort()).toEqual([a.orderid, b.orderid].sort())
    const first = list.data.find((o: any) => o.orderid === a.orderid)
    expect(JSON.parse(first.expinfo)).toMatchObject([{ LogisticCode: 'SF1', ShipperCode: 'SF' }])
    expect(first).toMatchObject({ status: 'beihuo', iscui: 'no', num: 1, uname: '张小鲜' })
    const urged = await shop.call(withId(ep.cuifaExpOrdervo, a.orderid), {}, { token })
    expect(urged).toMatchObject({ code: 200, data: { orderid: a.orderid, iscui: 'yes' } })
    const refused = await shop.call(withId(ep.cuifaExpOrdervo, b.orderid), {}, { token })
    expect(refused.code).toBe(500)
    const stranger = await shop.user('15600000172')
    expect((await shop.call(withId(ep.cuifaExpOrdervo, a.orderid), {}, { token: stranger })).code).toBe(500)
  })

  it('stores a complaint and answers a text', async () => {
    const account = '15600000181'
    const token = await shop.user(account)
    const res = await shop.call(ep.addFeedback, { type: '客服投诉', content: '商品问题：质量不好/少见/破损/发错货', files: '[]', address: '', platform: 'web', appversion: 'v', deviceid: 'd', brand: 'b' }, { token })
    expect(res).toMatchObject({ code: 200, data: '举报已提交，我们会尽快核实处理' })
    expect(await shop.control(`/sandbox/complaints/${account}`)).toMatchObject([{ type: '客服投诉', content: '商品问题：质量不好/少见/破损/发错货' }])
  })

  it('the agent console and its calls are loopback control calls; bad agent answers are refused', async () => {
    await shop.user('15600000191')
    await expect(shop.control('/sandbox/kefu/15600000191', { content: '' })).rejects.toThrow(/400/)
    await expect(shop.control('/sandbox/kefu/15600000191', { content: 'javascript:x', type: '1' })).rejects.toThrow(/400/)
    await expect(shop.control('/sandbox/kefu/15600000199', { content: 'hi' })).rejects.toThrow(/404/)
    const page = await fetch(shop.base + 'sandbox/agent')
    expect(page.status).toBe(200)
  })
})
