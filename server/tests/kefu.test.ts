// The chat socket, the history, notices, shipments and complaints against a running sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startShop, type Shop } from './harness'
import { ep, withId } from '../../src/common/endpoints'

let shop: Shop
beforeAll(async () => {
  // Pings every 150 ms let the test of a silent peer finish in about a second. The tests below
  // share this shop unless they start their own, so they keep apart by using different account
  // numbers.
  shop = await startShop({ chatPingMs: 150 })
})
// The optional call covers a start that failed: shop is then still unset, and a second error here
// would hide the first.
afterAll(async () => shop?.close())

/**
 * Replaces just the leading "http", so an https base would turn into wss.
 */
const wsBase = (s: Shop = shop) => s.base.replace(/^http/, 'ws')

/**
 * One open socket as a test sees it. The frames array grows in arrival order while the test runs,
 * so it is polled and not awaited. The closed promise gives the close code and is set up at
 * connect time, so a close that comes before the test looks is not lost.
 */
interface Client {
  ws: WebSocket
  frames: any[]
  closed: Promise<number>
}

/**
 * Settles on the upgrade: resolves once the socket is open, rejects when the server answers with
 * an HTTP status, which the ws library puts in the error text. The message listener is attached
 * before the open event so that an early frame is kept. A host option changes the Host header
 * alone; the connection still goes to the shop's own address.
 */
function connect(path: string, o: { autoPong?: boolean; shop?: Shop; host?: string } = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsBase(o.shop) + path.replace(/^\//, ''), { autoPong: o.autoPong ?? true, headers: o.host ? { host: o.host } : {} })
    const frames: any[] = []
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    ws.on('open', () => resolve({ ws, frames, closed }))
    ws.on('error', reject)
  })
}

/**
 * Builds the full envelope a client sends. The outer type tells a join ('0') from a chat message
 * ('1'), while the type inside msgnote is the kind of content: '0' text, '1' picture, '5' order
 * card. Values in note override the defaults, so a test states just what matters to it.
 */
const frame = (account: string, type: string, note: Record<string, string> = {}) =>
  JSON.stringify({ reply: '0', type, channel: null, avatar: '', nickname: '', account, msgnote: { content: '', otime: '', type: '0', extend: '', ...note }, address: '', platform: 'web', appversion: 'TaveloV1.0.0', deviceid: 'd', brand: 'b' })

/**
 * Polls about every 20 ms until the check holds. The check runs before the deadline is looked at,
 * so a condition that already holds returns at once and a late success still counts.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Returns as soon as the join frame is sent, not when the server has handled it. Later frames on
 * the same socket follow it in order, but a control call travels separately, so a test that needs
 * the join done first has to wait for a visible effect such as the socket count.
 */
async function joined(account: string, token: string, s: Shop = shop, host?: string) {
  const c = await connect(`wsoket?usertoken=${token}`, { shop: s, host })
  c.ws.send(frame(account, '0'))
  return c
}

/**
 * Reads the conversation from the server's side, which shows what was kept and how many sockets
 * are joined, whatever the client believes it sent.
 */
const stored = (account: string, s: Shop = shop) => s.control<{ sockets: number; messages: any[] }>(`/sandbox/kefu/${account}`)

describe('chat socket', () => {
  it('refuses a socket without a valid token, and closes one whose join names another account', async () => {
    await expect(connect('wsoket?usertoken=' + '0'.repeat(32))).rejects.toThrow(/401/)
    await expect(connect('wsoket')).rejects.toThrow(/401/)
    const token = await shop.user('15600000101')
    await shop.user('15600000102')
    // The token is good, so the upgrade succeeds. The mismatch shows up in the join frame, which
    // is why this case ends in a close code (1008, policy violation) and not in a refused
    // connection.
    const c = await connect(`wsoket?usertoken=${token}`)
    c.ws.send(frame('15600000102', '0'))
    expect(await c.closed).toBe(1008)
  })

  it('stores a chat message, shows it to the agent console, and delivers an agent reply to every socket of that user', async () => {
    const account = '15600000111'
    const token = await shop.user(account, { nickname: '小王' })
    // The console connects before the user writes, so the message reaches it as a live frame.
    const agent = await connect('sandbox/agent/socket')
    const a = await joined(account, token)
    const b = await joined(account, token)
    a.ws.send(frame(account, '1', { content: '你好' }))
    await until(() => agent.frames.some((f) => f.kind === 'message'))
    // The frame was sent with an empty nickname, so the name seen here has to come from the
    // account. The inner type '0' is also what the console gets, not the outer '1' of the
    // envelope.
    expect(agent.frames.find((f) => f.kind === 'message')).toMatchObject({ account, message: { reply: '0', type: '0', content: '你好', nickname: '小王' } })
    // joins are not stored
    expect((await stored(account)).messages.map((m) => m.content)).toEqual(['你好'])
    expect((await stored(account)).sockets).toBe(2)

    const reply = await shop.control(`/sandbox/kefu/${account}`, { content: '您好，请讲', type: '0' })
    expect(reply).toMatchObject({ reply: '1', content: '您好，请讲' })
    // Exactly one frame each also proves that the user's own message was not echoed to either of
    // the sockets.
    await until(() => a.frames.length === 1 && b.frames.length === 1)
    for (const c of [a, b]) {
      expect(c.frames[0]).toMatchObject({ reply: '1', type: '1', channel: null, nickname: 'Tavelo客服', msgnote: { content: '您好，请讲', type: '0', extend: '' } })
      expect(c.frames[0].avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/kefu\/agent\.png$/)
    }
    // The reply flag gives the direction: '0' from the user, '1' from the agent. The conversation
    // is kept oldest first.
    expect((await stored(account)).messages.map((m) => [m.reply, m.content])).toEqual([['0', '你好'], ['1', '您好，请讲']])
    for (const c of [a, b, agent]) c.ws.close()
  })

  it('gives a phone on the network the agent\'s avatar and pictures at the address the phone used, not the agent\'s', async () => {
    const account = '15600000112'
    const token = await shop.user(account)
    const port = new URL(shop.base).port
    // This socket really connects over loopback; the Host header alone makes it look like a phone
    // that reached the shop by its network address. The port must be the shop's real one because
    // it becomes part of the links checked below.
    const lan = await joined(account, token, shop, `192.168.1.20:${port}`)
    const here = await joined(account, token)
    // Both joins must be registered before the agent answers, or the reply could go out to one
    // socket and miss the other.
    await until(async () => (await stored(account)).sockets === 2)
    // the agent answers from the machine itself
    const picture = `/files/${'a'.repeat(32)}.png`
    // The picture is given as a path without a host, and the answer itself comes in over loopback.
    // Each receiver must see the path completed with the host of its own connection, so one stored
    // message yields two different links.
    await shop.control(`/sandbox/kefu/${account}`, { content: picture, type: '1' })
    await until(() => lan.frames.length === 1 && here.frames.length === 1)
    expect(lan.frames[0]).toMatchObject({ avatar: `http://192.168.1.20:${port}/static/kefu/agent.png`, msgnote: { content: `http://192.168.1.20:${port}${picture}` } })
    expect(here.frames[0]).toMatchObject({ avatar: `http://127.0.0.1:${port}/static/kefu/agent.png`, msgnote: { content: `http://127.0.0.1:${port}${picture}` } })
    for (const c of [lan, here]) c.ws.close()
  })

  it('refuses oversize, malformed, unknown and invalid frames while the other sockets stay up', async () => {
    const account = '15600000121'
    const token = await shop.user(account)
    const other = await joined('15600000122', await shop.user('15600000122'))
    const c = await joined(account, token)
    // In order: text that is not JSON, JSON that is not an object, an unknown outer type, an
    // unknown content type, an order card whose extend is broken JSON, one whose extend is a JSON
    // string instead of an object, and a picture with a script address. None of them may close the
    // socket, since the next message uses it.
    for (const bad of [
      'not json', '[]', frame(account, '7'), frame(account, '1', { type: '9', content: 'x' }),
      frame(account, '1', { type: '5', extend: '{broken' }), frame(account, '1', { type: '5', extend: '"text"' }),
      frame(account, '1', { type: '1', content: 'javascript:alert(1)' }),
    ]) c.ws.send(bad)
    c.ws.send(frame(account, '1', { content: 'after the bad ones' }))
    // The good message was sent last on the same socket, so a count of exactly one once it is
    // stored means the bad frames before it left nothing behind.
    await until(async () => (await stored(account)).messages.length === 1)
    expect((await stored(account)).messages[0]).toMatchObject({ type: '0', content: 'after the bad ones' })
    const big = await joined(account, token)
    // 70 * 1024 is 71,680 characters of content. Unlike the malformed frames, an oversize one
    // costs the sender its socket: 1009 is the standard close code for a message that is too big.
    // It is sent from a separate socket so that c can show the others survive.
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
    // Setting iskefu to 'yes' takes the chat right away and 'no' gives it back. The update goes to
    // an account whose socket is already joined, so the right has to be looked up for each message
    // and not remembered from the join.
    await shop.user(account, { iskefu: 'yes' })
    c.ws.send(frame(account, '1', { content: 'frozen' }))
    await shop.user(account, { iskefu: 'no' })
    c.ws.send(frame(account, '1', { content: 'ok' }))
    await until(async () => (await stored(account)).messages.length > 0)
    // Of the three messages, 'early' came before the join and 'frozen' during the freeze, so 'ok'
    // is the one left.
    expect((await stored(account)).messages.map((m) => m.content)).toEqual(['ok'])
    c.ws.close()
  })

  it('keeps answering peers with pings and drops one that stops answering', async () => {
    const token = await shop.user('15600000141')
    const live = await joined('15600000141', token)
    // With autoPong off the ws client receives pings but does not answer them. This socket also
    // sends no join, so the drop applies to connections that have not joined yet.
    const deaf = await connect(`wsoket?usertoken=${token}`, { autoPong: false })
    // 600 ms spans about four ping intervals, enough to show that a peer that answers outlives
    // several rounds.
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
    // Each message is awaited before the next, so the ids rise in the same order as the numbers in
    // the text.
    for (let i = 1; i <= 20; i++) await shop.control(`/sandbox/kefu/${account}`, { content: `m${i}` })
    const p1 = await shop.call(ep.getKefumsgVoList, { page: 1, limit: 15 }, { token })
    expect(p1.data.map((m: any) => m.content).slice(0, 2)).toEqual(['m20', 'm19'])
    // The highest id of page 1 (m20) becomes the cursor. Page 1 held m20 to m6. Without the
    // cursor, the message added next would push everything down by one and page 2 would start with
    // m6 again; with it, page 2 is m5 to m1.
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
    // The private notice was created second, so it comes first. The other account sees just the
    // general one.
    expect(mine.data.map((n: any) => n.title)).toEqual(['私信', '全体'])
    expect(theirs.data.map((n: any) => n.title)).toEqual(['全体'])
    expect(mine.data[0].otime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('lists shipments in their states with parcels as JSON text; urging marks only orders being prepared', async () => {
    const account = '15600000171'
    const token = await shop.user(account)
    // The two orders differ in status: 'beihuo' is being prepared and can be urged, 'peisong' is
    // past that point and is refused below.
    const a = await shop.control<any>('/sandbox/shipments', { account, status: 'beihuo', parcels: [{ LogisticCode: 'SF1', ShipperCode: 'SF' }] })
    const b = await shop.control<any>('/sandbox/shipments', { account, status: 'peisong', rtime: '今天18:00' })
    const list = await shop.call(ep.getExpOrderVoList, { page: 1, limit: 10 }, { token })
    // Both sides are sorted, so this checks which orders are listed and says nothing about their
    // order.
    expect(list.data.map((o: any) => o.orderid).sort()).toEqual([a.orderid, b.orderid].sort())
    const first = list.data.find((o: any) => o.orderid === a.orderid)
    // The parcels come back as a JSON string inside the record, so a reader has to parse expinfo
    // before using it.
    expect(JSON.parse(first.expinfo)).toMatchObject([{ LogisticCode: 'SF1', ShipperCode: 'SF' }])
    expect(first).toMatchObject({ status: 'beihuo', iscui: 'no', num: 1, uname: '张小鲜' })
    const urged = await shop.call(withId(ep.cuifaExpOrdervo, a.orderid), {}, { token })
    expect(urged).toMatchObject({ code: 200, data: { orderid: a.orderid, iscui: 'yes' } })
    const refused = await shop.call(withId(ep.cuifaExpOrdervo, b.orderid), {}, { token })
    expect(refused.code).toBe(500)
    const stranger = await shop.user('15600000172')
    // The order is still in an urgeable state; the refusal comes from the caller not being its
    // owner.
    expect((await shop.call(withId(ep.cuifaExpOrdervo, a.orderid), {}, { token: stranger })).code).toBe(500)
  })

  it('stores a complaint and answers a text', async () => {
    const account = '15600000181'
    const token = await shop.user(account)
    const res = await shop.call(ep.addFeedback, { type: '客服投诉', content: '商品问题：质量不好/少见/破损/发错货', files: '[]', address: '', platform: 'web', appversion: 'v', deviceid: 'd', brand: 'b' }, { token })
    expect(res).toMatchObject({ code: 200, data: '举报已提交，我们会尽快核实处理' })
    // The complaint is read back through the control API by account, which shows it was stored and
    // not merely acknowledged.
    expect(await shop.control(`/sandbox/complaints/${account}`)).toMatchObject([{ type: '客服投诉', content: '商品问题：质量不好/少见/破损/发错货' }])
  })

  it('the agent console and its calls are loopback control calls; bad agent answers are refused', async () => {
    await shop.user('15600000191')
    await expect(shop.control('/sandbox/kefu/15600000191', { content: '' })).rejects.toThrow(/400/)
    await expect(shop.control('/sandbox/kefu/15600000191', { content: 'javascript:x', type: '1' })).rejects.toThrow(/400/)
    // This account was never created, hence 404, while bad content for a known user above gives
    // 400.
    await expect(shop.control('/sandbox/kefu/15600000199', { content: 'hi' })).rejects.toThrow(/404/)
    const page = await fetch(shop.base + 'sandbox/agent')
    expect(page.status).toBe(200)
  })
})

/**
 * The PNG signature followed by 56 filler bytes, 64 in all. It is no drawable image, but it is
 * enough for the upload checks used here and can be compared byte for byte afterwards.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 1)])

/**
 * Uploads the picture as the token's user, who thereby becomes its owner, and returns its full
 * address. No content type is set by hand, because fetch has to add the multipart boundary itself.
 */
async function uploaded(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png)]), 'a.png')
  const res = await fetch(`${shop.base}usergateapi/api-usercenter/v1/file/uploadFile`, { method: 'POST', headers: { usertoken: token }, body: form })
  return ((await res.json()) as { data: string }).data
}

/**
 * Reports how the server answers an upgrade as a plain number: 101 when the socket opens,
 * otherwise the HTTP status of the refusal. Listening for unexpected-response is what makes ws
 * hand over that response instead of raising an error. The empty error listener keeps a late error
 * from stopping the test run.
 */
const upgradeStatus = (headers: Record<string, string>) =>
  new Promise<number>((resolve) => {
    const ws = new WebSocket(wsBase() + 'sandbox/agent/socket', { headers })
    ws.on('open', () => {
      ws.close()
      resolve(101)
    })
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.on('error', () => undefined)
  })

describe('a chat socket lives only as long as its sign-in', () => {
  it('a new password closes the old sign-in\'s socket at once; nothing it sends later is stored, no reply reaches it', async () => {
    const account = '15600000301'
    const old = await joined(account, await shop.user(account, { password: 'old-pass1' }))
    old.ws.send(frame(account, '1', { content: '改密前' }))
    // The first message must be stored before the password changes, or it could be refused along
    // with the old sign-in.
    await until(async () => (await stored(account)).messages.length === 1)
    await shop.user(account, { password: 'new-pass2' })
    // 4001 lies in the range that WebSocket leaves to applications, so a client can tell an ended
    // sign-in from 1008, which a wrong join gets.
    expect(await old.closed).toBe(4001)
    // A call without a password leaves the new one in place and returns a token that opens a
    // socket, so the account itself is still usable.
    await expect(connect(`wsoket?usertoken=${await shop.user(account)}`)).resolves.toBeTruthy()
    await shop.control(`/sandbox/kefu/${account}`, { content: '回复' })
    expect(old.frames).toEqual([])
    expect((await stored(account)).messages.map((m) => m.content)).toEqual(['改密前', '回复'])
  })

  it('checks every frame against a live sign-in: once the token has run out the frame is refused and the socket closed', async () => {
    const account = '15600000302'
    const c = await joined(account, await shop.user(account))
    // Moves the shop's clock 31 days ahead, past the life of the token, while the socket stays
    // open. The upgrade check is long over by then, so the refusal has to come from a check made
    // when the frame arrives.
    shop.shift(31 * 24 * 3600 * 1000)
    try {
      c.ws.send(frame(account, '1', { content: '过期后' }))
      expect(await c.closed).toBe(4001)
    } finally {
      // The clock belongs to the shared shop. Without the move back, even after a failure, the
      // tests that follow would run a month ahead.
      shop.shift(-31 * 24 * 3600 * 1000)
    }
    expect((await stored(account)).messages).toEqual([])
  })

  it('a frozen chat right keeps the socket: replies still arrive, its own messages are not kept', async () => {
    const account = '15600000303'
    // The account is frozen before it connects, so this also shows that a frozen user may still
    // open a socket and join.
    const c = await joined(account, await shop.user(account, { iskefu: 'yes' }))
    c.ws.send(frame(account, '1', { content: '冻结后发送' }))
    await shop.control(`/sandbox/kefu/${account}`, { content: '已收到' })
    // The reply is sent after the user's frame; once it has arrived, the store is expected to hold
    // it alone.
    await until(() => c.frames.length === 1)
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
    expect((await stored(account)).messages.map((m) => m.content)).toEqual(['已收到'])
    c.ws.close()
  })
})

describe('what a chat message may carry', () => {
  it('an order card is stored only for the sender\'s own order, as the shop\'s record of it', async () => {
    const account = '15600000311'
    const token = await shop.user(account)
    await shop.user('15600000312')
    const mine = await shop.control('/sandbox/shipments', { account, status: 'peisong', parcels: [{ LogisticCode: 'SF100', ShipperCode: 'SF' }] })
    const theirs = await shop.control('/sandbox/shipments', { account: '15600000312', status: 'beihuo' })
    const c = await joined(account, token)
    // A card with false details. It is sent three times: with another user's order id, with an id
    // that does not exist, and with the sender's own. The first two must vanish and the third must
    // be kept with the shop's values.
    const forged = { orderid: mine.orderid, ptitle: '伪造的标题', status: 'shouhou', poimg: 'https://evil.example/x.png', expinfo: [] }
    c.ws.send(frame(account, '1', { type: '5', extend: JSON.stringify({ ...forged, orderid: theirs.orderid }) }))
    c.ws.send(frame(account, '1', { type: '5', extend: JSON.stringify({ ...forged, orderid: 'P000' }) }))
    c.ws.send(frame(account, '1', { type: '5', extend: JSON.stringify(forged) }))
    // The acceptable card goes last, so when something is stored the two refused ones have already
    // been sent.
    await until(async () => (await stored(account)).messages.length > 0)
    const [card, ...rest] = (await stored(account)).messages
    expect(rest).toEqual([])
    const order = JSON.parse(card.extend)
    // The sent card said 'shouhou' with no parcels; the stored one says 'peisong' with parcel
    // SF100. So of the sent card just the order id counts, and the rest is filled in from the
    // order.
    expect(order).toMatchObject({ orderid: mine.orderid, ptitle: mine.ptitle, status: 'peisong', expinfo: [{ LogisticCode: 'SF100' }] })
    expect(order.poimg).toBe(mine.poimg)
    // the phone reads it back the same way from its history
    const hist = await shop.api(ep.getKefumsgVoList.path, { page: 1, limit: 15 }, { token })
    expect(JSON.parse(hist.data[0].extend)).toMatchObject({ orderid: mine.orderid, ptitle: mine.ptitle })
    c.ws.close()
  })

  it('a picture only from the sender\'s own uploads or the shop\'s stickers', async () => {
    const account = '15600000321'
    const token = await shop.user(account)
    const strangers = await uploaded(await shop.user('15600000322'))
    const own = await uploaded(token)
    const c = await joined(account, token)
    // The first three are refused: another user's upload, a foreign host whose path resembles a
    // sticker, and a file of the shop that is not a sticker. The last two are accepted. With the
    // refused ones sent first, two stored messages mean the whole list has been sent through.
    for (const content of [strangers, 'https://evil.example/kefu/look01.png?x', shop.base + 'static/seed/bank.svg', own, shop.base + 'static/stickers/kefu/look03.png']) {
      c.ws.send(frame(account, '1', { type: '1', content }))
    }
    await until(async () => (await stored(account)).messages.length === 2)
    // Paths are compared without the host, because the host depends on how each reader reaches the
    // shop.
    const contents = (await stored(account)).messages.map((m) => new URL(m.content).pathname)
    expect(contents).toEqual([new URL(own).pathname, '/static/stickers/kefu/look03.png'])
    c.ws.close()
  })
})

describe('holding under load and faults', () => {
  it('a burst of 1,000 frames stores at most 100; someone typing a run of 25 never meets the limit', async () => {
    // a shop with the usual pings: a flooding peer busy sending may miss the quick ones above
    const own = await startShop()
    try {
      const flood = '15600000331'
      const c = await joined(flood, await own.user(flood), own)
      for (let i = 0; i < 1000; i++) c.ws.send(frame(flood, '1', { content: `spam ${i}` }))
      const last = '洪水之后'
      c.ws.send(frame(flood, '0'))
      await until(async () => (await stored(flood, own)).messages.length > 0)
      // The first stored message shows that the burst has begun, not that it is over. The pause
      // lets the remaining frames be handled before the count is taken.
      await new Promise((r) => setTimeout(r, 300))
      const n = (await stored(flood, own)).messages.length
      expect(n).toBeGreaterThan(0)
      expect(n).toBeLessThanOrEqual(100)
      // refused frames leave the socket usable: an agent's answer still reaches it
      await own.control(`/sandbox/kefu/${flood}`, { content: last })
      // Looks for the text and not for a frame count, so other frames that reach this socket
      // during the flood do not matter.
      await until(() => c.frames.some((f) => f.msgnote?.content === last), 5000)

      const typist = '15600000332'
      const t = await joined(typist, await own.user(typist), own)
      // Sent without any pause, which is harsher than real typing. All 25 must be stored, so this
      // sets a lower bound for the limit just as the flood sets an upper one.
      for (let i = 0; i < 25; i++) t.ws.send(frame(typist, '1', { content: `第${i}句` }))
      await until(async () => (await stored(typist, own)).messages.length === 25, 5000)
      c.ws.close()
      t.ws.close()
    } finally {
      await own.close()
    }
  })

  it('a frame the database cannot store is refused; the socket and the shop go on', async () => {
    const account = '15600000341'
    const c = await joined(account, await shop.user(account))
    // A second connection to the shop's own database file. A trigger is part of the schema, so one
    // created here also fails the inserts the shop makes on its connection.
    const db = new Database(join(shop.dir, 'shop.db'))
    try {
      db.exec("CREATE TRIGGER disk_full BEFORE INSERT ON kefu_messages BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END")
      c.ws.send(frame(account, '1', { content: '磁盘满时' }))
      // Gives the frame time to reach the failing insert. Dropping the trigger sooner could let
      // this message be stored, and the final check expects the later one in first place.
      await new Promise((r) => setTimeout(r, 100))
      expect(c.ws.readyState).toBe(WebSocket.OPEN)
      db.exec('DROP TRIGGER disk_full')
    } finally {
      db.close()
    }
    // Sent on the same socket as the failed message, so its arrival shows that both the connection
    // and the shop's database access still work.
    c.ws.send(frame(account, '1', { content: '恢复后' }))
    await until(async () => (await stored(account)).messages.length === 1)
    expect((await stored(account)).messages[0].content).toBe('恢复后')
    c.ws.close()
  })
})

describe('the agent console', () => {
  it('its socket takes the control API\'s checks: a loopback Host and no foreign Origin', async () => {
    const host = new URL(shop.base).host
    // A client that sends no Origin is accepted, and so is a page of the shop itself. Another port
    // on the same machine counts as a foreign origin, and a Host that is not loopback is refused
    // even without an Origin.
    expect(await upgradeStatus({})).toBe(101)
    expect(await upgradeStatus({ origin: `http://${host}` })).toBe(101)
    expect(await upgradeStatus({ origin: 'http://127.0.0.1:1' })).toBe(403)
    expect(await upgradeStatus({ origin: 'http://evil.example' })).toBe(403)
    expect(await upgradeStatus({ host: 'evil.example' })).toBe(403)
  })

  it('stores a picture sent as its own body, serves it from /files, and sends it as an answer', async () => {
    const account = '15600000351'
    await shop.user(account)
    const post = (headers: Record<string, string>, body: BodyInit) => fetch(shop.base + 'sandbox/kefu-files', { method: 'POST', headers, body })
    const res = await post({ 'content-type': 'image/png' }, new Uint8Array(png))
    expect(res.status).toBe(200)
    const { url } = (await res.json()) as { url: string }
    // The answer is a path without a host, so it can be completed differently for each receiver.
    // Its leading slash is cut off below because the base address already ends in one.
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    const file = await fetch(shop.base + url.slice(1))
    expect(file.status).toBe(200)
    // Comparing the bytes shows that the picture is stored and served unchanged.
    expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true)
    expect((await shop.control(`/sandbox/kefu/${account}`, { content: url, type: '1' })).content).toBe(shop.base + url.slice(1))
    // the guard's other checks still hold, and only pictures are taken
    expect((await post({ 'content-type': 'image/png', origin: 'http://evil.example' }, new Uint8Array(png))).status).toBe(403)
    // Two separate checks: a declared type that is not a picture gives 415, and a body that does
    // not match its declared picture type gives 400.
    expect((await post({ 'content-type': 'text/plain' }, 'x')).status).toBe(415)
    expect((await post({ 'content-type': 'image/png' }, 'not a picture')).status).toBe(400)
  })

  it('pages a conversation oldest first, and opens one with a user who never wrote', async () => {
    const account = '15600000361'
    await shop.user(account)
    // A user without messages gets an empty conversation and not an error, so the agent can write
    // first.
    expect(await stored(account)).toMatchObject({ messages: [], more: false })
    for (let i = 1; i <= 5; i++) await shop.control(`/sandbox/kefu/${account}`, { content: `a${i}` })
    const last = await shop.control(`/sandbox/kefu/${account}?limit=2`)
    expect(last).toMatchObject({ more: true })
    expect(last.messages.map((m: any) => m.content)).toEqual(['a4', 'a5'])
    // Each page runs oldest first, so its first message is the cursor for the page before it. With
    // five messages and a limit of 2 the pages are a4 and a5, then a2 and a3, then a1 alone, where
    // more turns false.
    const before = await shop.control(`/sandbox/kefu/${account}?limit=2&before=${last.messages[0].id}`)
    expect(before.messages.map((m: any) => m.content)).toEqual(['a2', 'a3'])
    const first = await shop.control(`/sandbox/kefu/${account}?limit=2&before=${before.messages[0].id}`)
    expect(first).toMatchObject({ more: false })
    expect(first.messages.map((m: any) => m.content)).toEqual(['a1'])
    // An excessive limit is refused outright and not quietly reduced.
    await expect(shop.control(`/sandbox/kefu/${account}?limit=5000`)).rejects.toThrow(/400/)
  })
})
