/*
 * Drives the support chat through a fake host that supplies the history, profile and order
 * answers, the sockets, the toasts and the clock. A visit loads history and profile and opens a
 * socket, and the join frame goes out when that socket opens, so in the tests built on `connected`
 * frame 0 is the join and messages follow it. A sent message is shown at once and judged later
 * against the newest history page, which either confirms it or marks it failed. The dropped-link
 * and reconciling tests follow that judgement, and timed steps are played with `host.advance`.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import { ep } from '../../common/endpoints'
import type { ShipmentRecord } from '../../common/schemas'
import { TIMEOUT } from '../../common/request'
import Kefu, { FROZEN_TEXT, RECONNECTING_TEXT, overlap, reconcileTail, reconnectWait, type ChatEntry } from './kefu'

const HISTORY = ep.getKefumsgVoList.path
const PROFILE = ep.getUsersVoByAccount.path
const ORDERS = ep.getExpOrderVoList.path
const ME = { account: '15600000001', nickname: '小鲜', avatar: 'https://shop.test/a.png', iskefu: 'no' }
/**
 * Odd numbers make agent replies (`reply` '1') and even ones the user's own messages ('0'), so
 * `rec(29)` is a reply and `rec(28)` is not. `over` is spread last and can replace any field, the
 * id included.
 */
const rec = (n: number, over: Record<string, unknown> = {}) => ({ id: n, account: ME.account, avatar: '', nickname: '', reply: n % 2 ? '1' : '0', type: '0', content: `m${n}`, extend: '', ...over })
const parcel = { LogisticCode: 'SF100', ShipperCode: 'SF' }
/**
 * `expinfo` is JSON text inside the order, and an order placed in a message's `extend` is turned
 * into text again. A card from the history therefore has to be parsed twice before its parcels are
 * a list.
 */
const order = (id: string) => ({ orderid: id, status: 'peisong', poimg: 'https://shop.test/p.png', ptitle: '橙子', sku: '5斤', num: 1, otime: 't', expinfo: JSON.stringify([parcel]) })

async function open(opts: { history?: unknown[][]; profile?: Record<string, unknown>; profileCode?: number } = {}) {
  const host = new FakeHost()
  const pages = opts.history ?? [[]]
  // `history[0]` answers page 1, and a page past the end answers an empty list. `maxid` is ignored
  // here, so tests about the cursor install their own answer.
  host.answer(HISTORY, (b) => ({ code: 200, data: pages[b.page - 1] ?? [] }))
  host.answer(PROFILE, { code: opts.profileCode ?? 200, data: { ...ME, ...opts.profile } })
  const h = await openPage(Kefu, { route: 'pages/kefu/kefu', host, signedIn: true })
  // A function rather than a value, because a reconnection opens another socket and the tests then
  // need the newest one.
  return { ...h, socket: () => host.openedSockets.at(-1)! }
}

async function connected(opts: Parameters<typeof open>[0] = {}) {
  const h = await open(opts)
  // Opening the socket sends the join frame, so `sent` already holds one entry when a test starts.
  // Later checks count from there: a length of 1 means that no message went out.
  h.socket().emit('open')
  await h.host.flush()
  return h
}

describe('chat history', () => {
  it('shows pages newest-first from the server oldest-first, older pages in front, with a fixed cursor', async () => {
    const { host, page } = await open({ history: [[rec(30), rec(29), rec(28)], [rec(27), rec(26)]] })
    expect(page.data.messagelist.map((m) => m.content)).toEqual(['m28', 'm29', 'm30'])
    page.getMoreMsg()
    await host.flush()
    expect(page.data.messagelist.map((m) => m.content)).toEqual(['m26', 'm27', 'm28', 'm29', 'm30'])
    // 30 is the highest id of the first page and goes with the later request. Without this fixed
    // end, a message stored in the meantime would shift the pages by one and page 2 would repeat a
    // row already shown.
    expect(host.sent(HISTORY).map((r) => r.body)).toEqual([{ page: 1, limit: 15 }, { page: 2, limit: 15, maxid: 30 }])
    expect(page.data.status).toBe('loading')
    // The loading state is held for 2000 ms after the pull even though the answer is already in:
    // still there at 1999, gone one millisecond later.
    await host.advance(1999)
    expect(page.data.status).toBe('loading')
    await host.advance(1)
    expect(page.data.status).toBe('loadmore')
  })

  it('an empty history still connects once; pulling again asks page 1 and opens no second socket', async () => {
    const { host, page } = await open()
    expect(host.openedSockets).toHaveLength(1)
    expect(host.openedSockets[0].url).toBe('wss://shop.test:5188/wsoket?usertoken=tok-1')
    expect(host.loadingTitles).toEqual(['加载中'])
    page.getMoreMsg()
    await host.flush()
    // An empty page does not move the page number on, so the second pull asks for page 1 again.
    expect(host.sent(HISTORY).map((r) => r.body.page)).toEqual([1, 1])
    expect(host.openedSockets).toHaveLength(1)
    expect(host.sent(PROFILE)).toHaveLength(1)
  })

  // a shop holding `stored` (oldest first); a loose one ignores the end the first page fixed
  const shop = (host: FakeHost, stored: ReturnType<typeof rec>[], loose = false) =>
    host.answer(HISTORY, (b) => {
      // The strict shop returns just the rows up to `maxid`; the loose one ignores it. With
      // `maxid` 0 and stored ids 1 to 3, the strict shop sends nothing and the loose one sends all
      // three.
      const below = loose || b.maxid === undefined ? stored : stored.filter((r) => r.id <= Number(b.maxid))
      // The copy matters because `reverse` works in place and would flip the `stored` array that
      // the test goes on pushing to. With a limit of 15, page 1 is the newest 15 rows and page 2
      // the 15 before them.
      return { code: 200, data: [...below].reverse().slice((b.page - 1) * b.limit, b.page * b.limit) }
    })
  const five = () => [rec(1), rec(2), rec(3, { reply: '0', type: '5', extend: JSON.stringify(order('P1')) }), rec(4, { reply: '0' }), rec(5)]

  it.each([['a shop that keeps to the end', false], ['a shop that sends the same page again', true]])(
    'a five-entry history with own messages and a card: %s adds nothing when nothing is older', async (_n, loose) => {
      const host = new FakeHost()
      shop(host, five(), loose)
      host.answer(PROFILE, { code: 200, data: ME })
      const { page } = await openPage(Kefu, { route: 'pages/kefu/kefu', host, signedIn: true })
      expect(page.data.messagelist.map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
      expect(page.data.messagelist[2].extend).toMatchObject({ orderid: 'P1' })
      for (let i = 0; i < 2; i++) {
        page.getMoreMsg()
        await host.flush()
      }
      expect(page.data.messagelist.map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
      // The end is taken from the first page and stays at 5 over both pulls.
      expect(host.sent(HISTORY).map((r) => r.body.maxid)).toEqual([undefined, 5, 5])
    },
  )

  it.each([['a shop that keeps to the end', false], ['a shop that ignores it', true]])(
    'after an empty first page, what the visit showed live never comes back as history (%s)', async (_n, loose) => {
      const { host, page, socket } = await connected()
      const stored: ReturnType<typeof rec>[] = []
      shop(host, stored, loose)
      for (const content of ['在吗', '订单到哪了']) {
        page.checkInput(content)
        await page.sendMsg()
        // The shop stores what was just sent live, under ids 1 and 2, so a later history request
        // could bring the same messages back as old ones.
        stored.push(rec(stored.length + 1, { reply: '0', content }))
      }
      socket().emit('message', { reply: '1', type: '1', msgnote: { content: '马上为您查询', type: '0', extend: '' } })
      stored.push(rec(3, { reply: '1', content: '马上为您查询' }))
      page.getMoreMsg()
      await host.flush()
      expect(page.data.messagelist.map((m) => m.content)).toEqual(['在吗', '订单到哪了', '马上为您查询'])
      // The empty first page fixes the end at 0, below every stored id. The loose shop still sends
      // its rows, so the unchanged list shows that the screen drops them itself.
      expect(host.sent(HISTORY).map((r) => [r.body.page, r.body.maxid])).toEqual([[1, undefined], [1, 0]])
    },
  )

  it('a page that repeats part of the one before adds only what is new; records without an id are kept', async () => {
    const host = new FakeHost()
    // Row 28 comes in both pages and is dropped by its id the second time. The record without an
    // id cannot be compared that way, so it is kept, and as the last of a newest-first page it
    // ends up in front.
    host.answer(HISTORY, (b) => ({ code: 200, data: b.page === 1 ? [rec(30), rec(29), rec(28)] : [rec(28), rec(27), { ...rec(0), id: undefined, content: 'x' }] }))
    host.answer(PROFILE, { code: 200, data: ME })
    const { page } = await openPage(Kefu, { route: 'pages/kefu/kefu', host, signedIn: true })
    page.getMoreMsg()
    await host.flush()
    expect(page.data.messagelist.map((m) => m.content)).toEqual(['x', 'm27', 'm28', 'm29', 'm30'])
    expect(page.data.param.page).toBe(3)
  })

  it('an order card in the history is a card with its parcels; a broken one is no card', async () => {
    const { page } = await open({ history: [[rec(2, { type: '5', reply: '0', extend: JSON.stringify(order('P1')) }), rec(1, { type: '5', extend: '{bad' })]] })
    const [broken, card] = page.data.messagelist
    expect(broken.extend).toBe('')
    // `extend` is either an empty string or a parsed order, so the `&&` is needed before its
    // parcels can be read.
    expect(card.extend && card.extend.expinfo).toEqual([parcel])
  })

  it('a profile answer other than 200 opens no socket and sending does nothing', async () => {
    const { host, page } = await open({ profileCode: 500 })
    expect(host.openedSockets).toEqual([])
    page.checkInput('hi')
    await page.sendMsg()
    expect(page.data.messagelist).toEqual([])
  })

  it('without a token nothing loads and each show opens the login page', async () => {
    const host = new FakeHost()
    const { page } = await openPage(Kefu, { route: 'pages/kefu/kefu', host })
    // `openPage` has already shown the page once, so this second show accounts for the second
    // login entry in the log.
    page.onShow()
    expect(host.requests).toEqual([])
    expect(host.navLog.filter((l) => l === 'open pages/mine/login')).toHaveLength(2)
  })
})

describe('chat frames', () => {
  it('joins on open with the profile and the device context, fields in their order', async () => {
    const { socket } = await connected()
    const text = socket().sent[0]
    // Object matchers ignore the order of keys, so the order is read from the parsed text, which
    // keeps it. The `msgnote` part is checked on the raw text for the same reason.
    expect(Object.keys(JSON.parse(text))).toEqual(['reply', 'type', 'channel', 'avatar', 'nickname', 'account', 'msgnote', 'address', 'platform', 'appversion', 'deviceid', 'brand'])
    expect(JSON.parse(text)).toMatchObject({ reply: '0', type: '0', channel: null, account: ME.account, nickname: '小鲜', msgnote: { content: '', otime: '', type: '0', extend: '' }, platform: 'android' })
    expect(text).toContain('"msgnote":{"content":"","otime":"","type":"0","extend":""}')
  })

  it.each([
    ['text, trimmed', (p: Kefu) => { p.checkInput('  你好 '); return p.sendMsg() }, { content: '你好', type: '0', extend: '' }],
    ['only blanks: an empty text', (p: Kefu) => { p.checkInput('   '); return p.sendMsg() }, { content: '', type: '0', extend: '' }],
    ['quick question', (p: Kefu) => { p.writInput('如何注销账户？'); return p.sendMsg() }, { content: '如何注销账户？', type: '0', extend: '' }],
    ['sticker', (p: Kefu) => p.chooseImg(p.data.emojiList[2]), { content: 'https://shop.test/static/stickers/kefu/look03.png', type: '1', extend: '' }],
  ])('sends %s', async (_, act, note) => {
    const { page, socket } = await connected()
    // The list is replaced before `act` runs, and `act` reads it only when called, so index 2
    // gives the address ending in `look03.png`.
    page.data.emojiList = page.data.emojiList.map((u, i) => `https://shop.test/static/stickers/kefu/look0${i + 1}.png`)
    await act(page)
    // The two types mean different things. The outer one is '0' for the join and '1' for a
    // message; the one in `msgnote` tells the content: '0' text, '1' picture, '5' order card.
    expect(socket().frames()[1]).toMatchObject({ reply: '0', type: '1', msgnote: { ...note, otime: '' } })
    expect(page.data.messagelist.at(-1)).toMatchObject({ reply: '0', type: note.type, content: note.content })
    expect(page.data.hasContent).toBe(false)
  })

  it('an order card carries the record as JSON text; the next text carries an empty extend', async () => {
    const { host, page, socket } = await connected()
    host.answer(ORDERS, { code: 200, data: [order('P1')] })
    await page.showOrderMeth()
    await page.chooseOrder(page.data.orderList[0])
    const card = socket().frames()[1]
    // The frame carries the order as text while the list keeps it as an object, so the text is
    // parsed here and the list entry below is not.
    expect(JSON.parse(card.msgnote.extend)).toMatchObject({ orderid: 'P1', expinfo: [parcel] })
    expect(card.msgnote).toMatchObject({ type: '5', content: '' })
    expect(page.data.messagelist.at(-1)!.extend).toMatchObject({ orderid: 'P1' })
    expect(page.data.showOrder).toBe(false)
    page.checkInput('还有')
    await page.sendMsg()
    // The exact match proves that the card's `extend` and type '5' do not leak into the next
    // message.
    expect(socket().frames()[2].msgnote).toEqual({ content: '还有', otime: '', type: '0', extend: '' })
  })

  it('a send the platform does not confirm shows nothing and keeps the text', async () => {
    const { page, socket } = await connected()
    socket().sendWorks = false
    page.checkInput('你好')
    await page.sendMsg()
    expect(page.data.messagelist).toEqual([])
    // The text leaves the input only after a confirmed send, so the user can try again without
    // typing it a second time.
    expect(page.data.msgvo.msgnote.content).toBe('你好')
    expect(page.data.hasContent).toBe(true)
  })

  it('shows replies, ignores frames of the user side and junk, and scrolls 500 ms later', async () => {
    const { host, page, socket } = await connected()
    // A frame with `reply` '0' is from the user's side. The screen adds an own message when it is
    // sent, so showing this frame too would double it.
    socket().emit('message', { reply: '0', type: '1', msgnote: { content: 'echo', type: '0' } })
    socket().emit('message', 'not json')
    // This is valid JSON but not a frame object, so catching parse errors alone would not be
    // enough.
    socket().emit('message', '[1]')
    socket().emit('message', { reply: '1', type: '1', avatar: 'https://shop.test/k.png', nickname: '客服', msgnote: { content: '您好', type: '0', extend: '' } })
    socket().emit('message', { reply: '1', type: '1', msgnote: { content: '', type: '5', extend: JSON.stringify(order('P2')) } })
    expect(page.data.messagelist.map((m) => [m.reply, m.content, m.nickname])).toEqual([['1', '您好', '客服'], ['1', '', '']])
    expect(page.data.messagelist[1].extend).toMatchObject({ orderid: 'P2' })
    await host.advance(499)
    expect(page.data.bottomViewId).toBe('')
    await host.advance(1)
    // Two entries are shown, and the target is the one at index 1, the last of them.
    expect(page.data.bottomViewId).toBe('item1')
  })

  it('leaving closes the socket and hides the indicator; no reconnection follows', async () => {
    const { host, page, socket } = await connected()
    page.onUnload()
    expect(socket().closed).toBe(true)
    expect(host.loading).toBe(false)
    // A minute is twice the longest reconnection wait of 30 s, so a timer left running would have
    // opened a second socket by now.
    await host.advance(60_000)
    expect(host.openedSockets).toHaveLength(1)
  })
})

/** A shop whose history the test writes: `rows` newest last, paged newest first like the real one. */
function shopHistory(host: FakeHost, rows: Record<string, unknown>[], o: { ids?: boolean } = {}) {
  host.answer(HISTORY, (b) => {
    // `rows` is read at each request, so a row pushed later is in the next answer. The loose `==
    // null` takes a missing `maxid` and a null one alike as no upper end.
    const upto = b.maxid == null ? rows : rows.filter((r) => (r.id as number) <= b.maxid)
    const page = [...upto].reverse().slice((b.page - 1) * b.limit, b.page * b.limit)
    return { code: 200, data: o.ids === false ? page.map(({ id: _id, ...r }) => r) : page }
  })
}

const mine = (id: number, content: string) => ({ id, account: ME.account, reply: '0', type: '0', content, extend: '', avatar: '', nickname: '' })
const agent = (id: number, content: string) => ({ id, account: ME.account, reply: '1', type: '0', content, extend: '', avatar: '', nickname: '客服' })
/**
 * Only the failed state is spelled out. A message still waiting for its check looks the same here
 * as a confirmed one, so tests that care read `state` itself.
 */
const shown = (page: Kefu) => page.data.messagelist.map((m) => `${m.reply === '1' ? 'agent' : 'me'}:${m.content}${m.state === 'failed' ? ' (not delivered)' : ''}`)

async function say(page: Kefu, text: string) {
  page.checkInput(text)
  await page.sendMsg()
}

describe('a link that drops', () => {
  it('says so, retries with waits growing to 30 s for as long as the screen is open, and rejoins like a new visit', async () => {
    const { host, page, socket } = await connected()
    socket().emit('close')
    expect(page.data.linkState).toBe('lost')
    const times: number[] = []
    const start = host.timers.now()
    for (let i = 0; i < 9; i++) {
      const before = host.openedSockets.length
      // Each round steps the clock until a new socket appears, then closes it unopened so that the
      // next wait is longer. The expected waits are all multiples of 250 ms, so the steps measure
      // them exactly.
      while (host.openedSockets.length === before) await host.advance(250)
      times.push(host.timers.now() - start)
      socket().emit('close')
    }
    // Turns moments into gaps: sockets at 1000, 3000 and 7000 ms give waits of 1000, 2000 and
    // 4000.
    const waits = times.map((t, i) => t - (times[i - 1] ?? 0))
    // The wait doubles from 1 s; after 16 s the next would be 32 s, and the cap makes it 30 s from
    // there on.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000])
    expect(page.data.linkState).toBe('lost')
    // reconnections never block the screen
    expect(host.loadingTitles).toEqual(['加载中'])

    page.checkInput('草稿')
    await host.advance(30_000)
    socket().emit('open')
    await host.flush()
    expect(socket().url).toBe('wss://shop.test:5188/wsoket?usertoken=tok-1')
    // A new socket starts with a join of its own and nothing else: the draft typed while the link
    // was down must not go out by itself.
    expect(socket().frames()).toEqual([expect.objectContaining({ type: '0', account: ME.account, msgnote: { content: '', otime: '', type: '0', extend: '' } })])
    expect(page.data.linkState).toBe('back')
    await host.advance(2000)
    expect(page.data.linkState).toBe('open')
    expect(page.data.msgvo.msgnote.content).toBe('草稿')
    expect(reconnectWait(100)).toBe(30_000)
  })

  it('keeps what is typed while the link is down; 发送 says the chat is reconnecting', async () => {
    const { host, page, socket } = await connected()
    const first = socket()
    first.emit('close')
    await say(page, '你好')
    expect(host.toastTitles()).toEqual([RECONNECTING_TEXT])
    // The one entry is the join from before the drop, so nothing was written to the closed socket.
    expect(first.sent).toHaveLength(1)
    expect(page.data.messagelist).toEqual([])
    expect(page.data.msgvo.msgnote.content).toBe('你好')
    expect(page.data.hasContent).toBe(true)
    // a send the platform refuses is the same: the link is taken as lost
    await host.advance(1000)
    socket().emit('open')
    await host.flush()
    socket().sendWorks = false
    await say(page, '再试')
    expect(page.data.linkState).toBe('lost')
    expect(page.data.msgvo.msgnote.content).toBe('再试')
  })

  it('offline: the link goes at once and no try is made until the network is back', async () => {
    const { host, page, socket } = await connected()
    await host.setOnline(false)
    expect(socket().closed).toBe(true)
    expect(page.data.linkState).toBe('lost')
    // Without the offline rule, two minutes would fit several tries. Once the network is back, the
    // socket opens at once, with no wait to run out first.
    await host.advance(120_000)
    expect(host.openedSockets).toHaveLength(1)
    await host.setOnline(true)
    expect(host.openedSockets).toHaveLength(2)
  })

  it('after reconnecting, replies that came meanwhile appear once and own messages the shop lacks are marked; a resend goes out once', async () => {
    const host = new FakeHost()
    const rows: Record<string, unknown>[] = [mine(1, '在吗'), agent(2, '在的')]
    shopHistory(host, rows)
    host.answer(PROFILE, { code: 200, data: ME })
    const { page } = await openPage(Kefu, { route: 'pages/kefu/kefu', host, signedIn: true })
    const socket = () => host.openedSockets.at(-1)!
    socket().emit('open')
    await host.flush()
    // both go out on a link that is already dead; only the first reached the shop
    await say(page, '好')
    await say(page, '好')
    await say(page, '订单到哪了')
    rows.push(mine(3, '好'))
    // a reply the screen saw, and one it missed
    socket().emit('message', { reply: '1', type: '1', nickname: '客服', msgnote: { content: '请稍等', type: '0', extend: '' } })
    rows.push(agent(4, '请稍等'), agent(5, '已为您查询'))
    await host.advance(500)
    socket().emit('close')
    await host.advance(1000)
    socket().emit('open')
    await host.flush()
    // The shop's rows are matched in order against what is shown. Its single "好" confirms the
    // first of the two, the second and the order question find no row and are marked, "请稍等" meets
    // the copy seen live, and "已为您查询" is added as new.
    expect(shown(page)).toEqual(['me:在吗', 'agent:在的', 'me:好', 'me:好 (not delivered)', 'me:订单到哪了 (not delivered)', 'agent:请稍等', 'agent:已为您查询'])
    // No `maxid` goes with this reload. The end fixed by the first page is 2, and sending it would
    // hide rows 3 to 5, the very ones needed for the comparison.
    expect(host.sent(HISTORY).at(-1)!.body).toEqual({ page: 1, limit: 15 })

    const lost = page.data.messagelist.find((m) => m.content === '订单到哪了')!
    const sentBefore = socket().sent.length
    // Both calls start before either has finished, as with a double tap, and just one frame may go
    // out. The resent entry then moves from its old place to the end of the list.
    await Promise.all([page.resend(lost), page.resend(lost)])
    expect(socket().sent.length).toBe(sentBefore + 1)
    expect(socket().frames().at(-1)).toMatchObject({ reply: '0', type: '1', account: ME.account, msgnote: { content: '订单到哪了', type: '0', extend: '' } })
    expect(shown(page)).toEqual(['me:在吗', 'agent:在的', 'me:好', 'me:好 (not delivered)', 'agent:请稍等', 'agent:已为您查询', 'me:订单到哪了'])
    // once the shop has it, the check after the send confirms it and nothing doubles
    rows.push(mine(6, '订单到哪了'))
    await host.advance(4000)
    expect(shown(page)).toEqual(['me:在吗', 'agent:在的', 'me:好', 'me:好 (not delivered)', 'agent:请稍等', 'agent:已为您查询', 'me:订单到哪了'])
    // A confirmed message has no state at all, neither pending nor failed.
    expect(page.data.messagelist.at(-1)!.state).toBeUndefined()
  })

  it('a message the shop silently drops is marked a few seconds later; a frozen right learnt so hides the footer', async () => {
    const host = new FakeHost()
    shopHistory(host, [])
    let profile = ME
    // The answer is a function so that it reads `profile` at request time; a plain object would
    // keep the unfrozen profile after the change below.
    host.answer(PROFILE, () => ({ code: 200, data: profile }))
    const { page } = await openPage(Kefu, { route: 'pages/kefu/kefu', host, signedIn: true })
    host.openedSockets[0].emit('open')
    await host.flush()
    profile = { ...ME, iskefu: 'yes' }
    await say(page, '冻结后发送')
    expect(shown(page)).toEqual(['me:冻结后发送'])
    await host.advance(4000)
    // The shop accepted the frame but its history stays empty, so the check marks the message. The
    // profile asked for again now says frozen, which brings the toast, and the footer goes when
    // that closes.
    expect(shown(page)).toEqual(['me:冻结后发送 (not delivered)'])
    expect(host.toastTitles()).toEqual([FROZEN_TEXT])
    await host.closeToasts()
    expect(page.data.showsend).toBe(false)
  })

  it('a reload that gets no answer is tried again later; nothing is marked on no evidence', async () => {
    const host = new FakeHost()
    let down = false
    host.answer(HISTORY, () => (down ? { status: 502 } : { code: 200, data: [] }))
    host.answer(PROFILE, { code: 200, data: ME })
    const { page } = await openPage(Kefu, { route: 'pages/kefu/kefu', host, signedIn: true })
    host.openedSockets[0].emit('open')
    await host.flush()
    down = true
    await say(page, '在吗')
    // the unanswered reload has its time, then the check comes again
    await host.advance(4000 + TIMEOUT + 1000)
    // A 502 says nothing about what the shop holds, so the message stays unmarked. The empty list
    // answered after `down` is cleared is real evidence, and then the mark appears.
    expect(shown(page)).toEqual(['me:在吗'])
    down = false
    await host.advance(4000)
    expect(shown(page)).toEqual(['me:在吗 (not delivered)'])
  })
})

describe('reconciling without ids', () => {
  const e = (reply: string, content: string, state?: ChatEntry['state']): ChatEntry =>
    ({ reply, type: '0', content, extend: '', account: '', avatar: '', nickname: '', ...(state ? { state } : {}) })
  const text = (list: ChatEntry[]) => list.map((m) => `${m.reply}:${m.content}${m.state ? ':' + m.state : ''}`)

  it.each([
    { name: 'two identical messages are two', tail: [e('0', '好', 'pending'), e('0', '好', 'pending')], fresh: [e('0', '好')], want: ['0:好', '0:好:failed'] },
    { name: 'a reply seen live is not doubled', tail: [e('1', '您好')], fresh: [e('1', '您好'), e('1', '还有')], want: ['1:您好', '1:还有'] },
    { name: 'a missed reply goes in its place', tail: [e('0', 'a', 'pending'), e('0', 'b', 'pending')], fresh: [e('0', 'a'), e('1', '收到'), e('0', 'b')], want: ['0:a', '1:收到', '0:b'] },
    { name: 'order counts: a later match does not confirm an earlier message', tail: [e('0', 'x', 'pending'), e('0', 'y', 'pending')], fresh: [e('0', 'y')], want: ['0:x:failed', '0:y'] },
  ])('$name', ({ tail, fresh, want }) => {
    // The third argument holds the entries old enough to be judged, here the whole tail. In the
    // last case "y" matches the shop's one row, and "x", which stands before it with no row of its
    // own, becomes failed.
    const { entries } = reconcileTail(tail, fresh, new Set(tail))
    expect(text(entries)).toEqual(want)
  })

  it('a message too young to judge stays as sent', () => {
    const young = e('0', 'just now', 'pending')
    // With an empty set nothing may be judged, so a message that the shop has not stored yet is
    // not called lost too early.
    const { entries, settled } = reconcileTail([young], [], new Set())
    expect(text(entries)).toEqual(['0:just now:pending'])
    expect(settled).toBe(0)
  })

  it('lines the newest page up with the end of what is shown', () => {
    // The last two shown entries equal the first two of the page, so the overlap is 2 and only
    // "new" is left to add. With nothing in common the result is 0.
    expect(overlap([e('0', 'a'), e('1', 'b'), e('0', 'c')], [e('1', 'b'), e('0', 'c'), e('1', 'new')])).toBe(2)
    expect(overlap([e('0', 'a')], [e('1', 'new')])).toBe(0)
  })

  it('end to end: a body-matched reload after a reconnection', async () => {
    const host = new FakeHost()
    const rows: Record<string, unknown>[] = [mine(1, '在吗')]
    // Without ids the rows can be matched only by their content and order, which is why the same
    // words are used for the stored and the sent message.
    shopHistory(host, rows, { ids: false })
    host.answer(PROFILE, { code: 200, data: ME })
    const { page } = await openPage(Kefu, { route: 'pages/kefu/kefu', host, signedIn: true })
    host.openedSockets[0].emit('open')
    await host.flush()
    await say(page, '在吗')
    rows.push(agent(2, '在'))
    await host.advance(2000)
    host.openedSockets[0].emit('close')
    await host.advance(1000)
    host.openedSockets[1].emit('open')
    await host.flush()
    // the history's own "在吗" was already shown: the one sent on the dead link is the missing one
    expect(shown(page)).toEqual(['me:在吗', 'me:在吗 (not delivered)', 'agent:在'])
  })
})

describe('chat: frozen, panels and pop-up', () => {
  it('a frozen user gets the warning, loses the footer when it closes, still receives replies and cannot send', async () => {
    const { host, page, socket } = await connected({ profile: { iskefu: 'yes' } })
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[FROZEN_TEXT, 'warning']])
    // The footer stays while the warning is open and goes only when the toast has closed.
    expect(page.data.showsend).toBe(true)
    await host.closeToasts()
    expect(page.data.showsend).toBe(false)
    socket().emit('message', { reply: '1', type: '1', msgnote: { content: '解冻中', type: '0' } })
    expect(page.data.messagelist).toHaveLength(1)
    page.checkInput('x')
    await page.sendMsg()
    expect(socket().sent).toHaveLength(1)
  })

  it('the two panels exclude each other and empty the typed text', async () => {
    const { page } = await connected()
    page.checkInput('abc')
    page.showEmoji()
    // Opening a panel clears the draft, unlike a failed send, which keeps it.
    expect([page.data.isShowEmoji, page.data.isShowOthers, page.data.hasContent, page.data.msgvo.msgnote.content]).toEqual([true, false, false, ''])
    page.showOthers()
    expect([page.data.isShowEmoji, page.data.isShowOthers]).toEqual([false, true])
    page.showOthers()
    expect(page.data.isShowOthers).toBe(false)
    page.checkInput('x')
    expect(page.data.isShowOthers || page.data.isShowEmoji).toBe(false)
  })

  it('each opening of the order pop-up appends the next page; no more orders changes nothing', async () => {
    const { host, page } = await connected()
    const pages = [[order('P1'), order('P2')], [order('P3')]]
    host.answer(ORDERS, (b) => ({ code: 200, data: pages[b.page - 1] ?? [] }))
    await page.showOrderMeth()
    page.closeOrder()
    await page.showOrderMeth()
    await page.showOrderMeth()
    // The third opening asks for page 3 and gets an empty list, which must neither clear nor
    // repeat the orders already loaded.
    expect(page.data.orderList.map((o) => o.orderid)).toEqual(['P1', 'P2', 'P3'])
    expect(page.data.orderList[0].expinfo).toEqual([parcel])
    expect(host.sent(ORDERS).map((r) => r.body.page)).toEqual([1, 2, 3])
  })

  it('quick questions show and scroll to their card 200 ms later; the card goes with the next sent message', async () => {
    const { host, page } = await connected()
    page.kuaisu()
    await host.advance(200)
    expect([page.data.changjianshow, page.data.bottomViewId]).toEqual([true, 'kefu_collect'])
    page.writInput('我的快递到哪了？')
    await page.sendMsg()
    expect(page.data.changjianshow).toBe(false)
  })

  it('a photo goes through the explanation and the upload, then out as a picture; a failed upload sends nothing', async () => {
    const { host, page, socket } = await connected()
    await page.afterRead()
    expect(host.uploads[0].formData.type).toBe('客服上传图片')
    expect(socket().frames()[1].msgnote).toMatchObject({ type: '1', content: 'https://shop.test/files/a.png' })
    // The explanation and the loading indicator both have to be gone after the upload, or they
    // would cover the chat.
    expect([page.data.showSave, host.loading]).toEqual([false, false])
    host.uploadReply = JSON.stringify({ code: 500, message: '图片太大', data: '' })
    await page.afterRead()
    // Two frames are the join and the first picture; the refused upload added none and showed the
    // server's message instead.
    expect(socket().sent).toHaveLength(2)
    expect(host.toastTitles()).toEqual(['图片太大'])
    host.nextImage = null
    await page.afterRead()
    // With no picture chosen there is nothing to upload, so the count stays at the two earlier
    // uploads.
    expect(host.uploads).toHaveLength(2)
  })

  it('a picture that is not a web URL is never sent', async () => {
    const { page, socket } = await connected()
    await page.chooseImg('javascript:alert(1)')
    expect(socket().sent).toHaveLength(1)
  })

  it('a parcel of a card opens the logistics screen with that parcel', async () => {
    const { host, page } = await connected()
    // `expinfo` is given as a list here, the form it has on a card after parsing, not the text the
    // server sends.
    const o = { ...order('P9'), expinfo: [parcel] }
    page.toExpInfoList(o as ShipmentRecord, parcel)
    // The item travels in the page address as encoded JSON, so it is decoded first and parsed
    // after. It holds the order's fields with the tapped parcel under `expvo`.
    const item = JSON.parse(decodeURIComponent(host.pageStack.at(-1)!.query.item))
    expect(host.route).toBe('pages/index/logistics')
    expect(item).toMatchObject({ orderid: 'P9', expvo: parcel, status: 'peisong' })
  })
})
