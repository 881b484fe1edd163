// The customer-service chat: history page by page, one socket while the screen exists, and
// text, picture, sticker and order-card messages.
import { Page } from '../../app/Page'
import { isWebUrl, type SocketTask } from '../../platform'
import { ep } from '../../common/endpoints'
import { answerText, isRecord, listOf, textOf, type Rec } from '../../common/answers'
import type { ChatMessage } from '../../common/schemas'
import { LOGISTICS_ROUTE, logisticsQuery, parseOrder, parseOrders, type ParcelRecord, type ShipmentRecord } from '../../common/orders'
import { pageLoader } from '../../common/latest'
import { TIMEOUT } from '../../common/request'
import { uploadTypes, uploadedUrl } from '../../common/upload'
import type { PageQuery } from '../../common/records'

/** One line of the conversation as shown. */
export interface ChatEntry {
  reply: string
  /** Body type: "0" text, "1" picture, "5" order card. */
  type: string
  content: string
  /** The order of a card; '' for other bodies and for a card whose order cannot be read. */
  extend: ShipmentRecord | ''
  account: string
  avatar: string
  nickname: string
  /** The shop's number of a message it holds, where its records carry one. */
  id?: number
  /**
   * Only for the user's own messages not yet found in the history: 'pending' while shown as
   * sent, 'failed' once a reload of the history shows it never arrived.
   */
  state?: 'pending' | 'failed'
  /** When a pending message went out (host clock). */
  sentAt?: number
}

export interface MsgNote {
  content: string
  otime: string
  type: string
  extend: ShipmentRecord | string
}

/** The frame being composed; its field order is the order on the wire. */
export interface MsgVo {
  reply: string
  type: string
  channel: null
  avatar: string
  nickname: string
  account: string
  msgnote: MsgNote
  address: string
  platform: string
  appversion: string
  deviceid: string
  brand: string
}

export const QUESTIONS = ['我的快递到哪了？', '长时间没收到商品怎么办？', '如何注销账户？', '收到的水果坏了咋办？']
export const FROZEN_TEXT = '聊天权限已冻结，等待解冻'
export const LOST_TEXT = '连接已断开，正在重新连接…'
export const BACK_TEXT = '已重新连接'
export const RECONNECTING_TEXT = '正在重新连接，请稍后再发送'

/** Waits between reconnection attempts: doubling from 1 s, never more than 30 s. */
export const reconnectWait = (attempt: number) => Math.min(30_000, 1000 * 2 ** Math.min(attempt, 15))
/** A message younger than this may not have reached the history yet: it is not judged. */
const SETTLE_MS = 1500
/** How long after a send the history is read to see that it arrived. */
const VERIFY_MS = 4000
/** History pages read after a reconnection at most, to reach what was already shown. */
const CATCH_UP_PAGES = 4

/** What makes two messages the same message: side, body type and body. */
function sameBody(a: Pick<ChatEntry, 'reply' | 'type' | 'content' | 'extend'>, b: Pick<ChatEntry, 'reply' | 'type' | 'content' | 'extend'>): boolean {
  if (a.reply !== b.reply || a.type !== b.type) return false
  if (a.type === '5') return (a.extend ? a.extend.orderid : '') === (b.extend ? b.extend.orderid : '')
  // a picture may come back under another host name of the same shop
  if (a.type === '1') return a.content.replace(/^https?:\/\/[^/]+/i, '') === b.content.replace(/^https?:\/\/[^/]+/i, '')
  return a.content === b.content
}

/**
 * Puts the newest history (`fresh`, oldest first, only what came after the confirmed part)
 * together with the unconfirmed tail of the screen. Messages are matched by body in order,
 * counting repeats. Own messages in `judged` that the history lacks become 'failed'; agent
 * replies the screen missed appear once, in the history's order.
 */
export function reconcileTail(tail: ChatEntry[], fresh: ChatEntry[], judged: Set<ChatEntry>): { entries: ChatEntry[]; settled: number } {
  const out: ChatEntry[] = []
  // entries up to the last one the history accounts for; the rest stay open for the next reload
  let settled = 0
  let fi = 0
  for (const t of tail) {
    if (t.state === 'failed') {
      out.push(t)
      continue
    }
    let j = fi
    while (j < fresh.length && !sameBody(fresh[j], t)) j++
    if (j < fresh.length) {
      out.push(...fresh.slice(fi, j))
      if (fresh[j].id !== undefined) t.id = fresh[j].id
      if (t.state) {
        delete t.state
        delete t.sentAt
      }
      out.push(t)
      settled = out.length
      fi = j + 1
    } else {
      if (t.state === 'pending' && judged.has(t)) {
        t.state = 'failed'
        delete t.sentAt
      }
      out.push(t)
      if (t.state === 'failed') settled = out.length
    }
  }
  if (fi < fresh.length) {
    out.push(...fresh.slice(fi))
    settled = out.length
  }
  return { entries: out, settled }
}

/** How many of `page`'s first records repeat the end of `shown` (for records without ids). */
export function overlap(shown: ChatEntry[], page: ChatEntry[]): number {
  for (let k = Math.min(shown.length, page.length); k > 0; k--) {
    let ok = true
    for (let i = 0; i < k && ok; i++) ok = sameBody(shown[shown.length - k + i], page[i])
    if (ok) return k
  }
  return 0
}

/** The order inside a card's `extend`: JSON text on the wire, a record once composed. */
function cardOf(extend: unknown): ShipmentRecord | '' {
  let rec: unknown = extend
  if (typeof extend === 'string') {
    try {
      rec = JSON.parse(extend)
    } catch {
      return ''
    }
  }
  return (parseOrder<ShipmentRecord>(rec) as ShipmentRecord | null) ?? ''
}

/** A display entry from a history record or a frame's fields. */
export function chatEntry(r: Rec): ChatEntry {
  const type = textOf(r.type)
  const entry: ChatEntry = {
    reply: textOf(r.reply), type, content: textOf(r.content), extend: type === '5' ? cardOf(r.extend) : '',
    account: textOf(r.account), avatar: textOf(r.avatar), nickname: textOf(r.nickname),
  }
  const id = Number(r.id)
  if (r.id != null && r.id !== '' && Number.isSafeInteger(id)) entry.id = id
  return entry
}

export default class Kefu extends Page {
  data = {
    messagelist: [] as ChatEntry[],
    param: { page: 1, limit: 15 } as PageQuery,
    msgvo: this.newMsgvo(),
    userinfo: this.app.globalData.userinfo,
    hasContent: false,
    isShowEmoji: false,
    isShowOthers: false,
    showOrder: false,
    orderList: [] as ShipmentRecord[],
    oparam: { page: 1, limit: 10 } as PageQuery,
    changjianshow: false,
    bottomViewId: '',
    /** Bumped with every scroll request, so the same target can be scrolled to again. */
    scrollTick: 0,
    status: 'loadmore' as 'loadmore' | 'loading',
    showsend: true,
    showSave: false,
    /** The link to the chat: 'lost' while reconnecting, 'back' for a moment once it is up again. */
    linkState: 'none' as 'none' | 'open' | 'lost' | 'back',
    emojiList: Array.from({ length: 8 }, (_, i) => `${this.application.settings.stickerHost.replace(/\/$/, '')}/kefu/look0${i + 1}.png`),
  }

  private socket: SocketTask | null = null
  private open = false
  private frozen = false
  private profileAsked = false
  private historyBusy = false
  private destroyed = false
  /** Entries from the start of `messagelist` that the history is known to hold. */
  private confirmed = 0
  /** The highest history id seen, when the records carry ids. */
  private lastId: number | null = null
  private attempts = 0
  private retryTimer: number | null = null
  private verifyTimer: number | null = null
  private backTimer: number | null = null
  private reconciling = false
  private reconcileAgain = false
  private stopNetwork: (() => void) | null = null
  private orders = pageLoader(this.host.timers)

  private newMsgvo(): MsgVo {
    const g = this.app.globalData
    return {
      reply: '0', type: '0', channel: null, avatar: '', nickname: '', account: '',
      msgnote: { content: '', otime: '', type: '0', extend: '' },
      address: g.address, platform: g.platform, appversion: g.appversion, deviceid: g.deviceid, brand: g.brand,
    }
  }

  override onLoad() {
    if (this.signedIn) void this.getKefumsgVoList()
  }

  override onShow() {
    if (!this.signedIn) this.host.nav.open('pages/mine/login')
    // back from signing in again: the link comes back at once
    else if (this.data.linkState === 'lost' && !this.socket && this.retryTimer === null) this.reconnectNow()
  }

  override onUnload() {
    this.destroyed = true
    this.data.showSave = false
    this.host.ui.hideLoading()
    for (const t of [this.retryTimer, this.verifyTimer, this.backTimer]) if (t !== null) this.host.timers.clearTimeout(t)
    this.stopNetwork?.()
    this.websocketclose()
  }

  private scrollTo(id: string, ms: number) {
    this.host.timers.setTimeout(() => {
      if (this.destroyed) return
      this.data.bottomViewId = id
      this.data.scrollTick++
    }, ms)
  }

  private scrollToNewest(ms = 500) {
    this.scrollTo('item' + (this.data.messagelist.length - 1), ms)
  }

  /** The next (older) page of history, put in front of what is shown. */
  async getKefumsgVoList() {
    // one page at a time: a second pull while one travels would ask for the same page twice
    if (this.historyBusy) return
    this.historyBusy = true
    const param = this.data.param
    let res
    try {
      res = await this.$request<ChatMessage[]>(ep.getKefumsgVoList, { ...param })
    } finally {
      this.historyBusy = false
    }
    if (this.destroyed) return
    if (!this.profileAsked) {
      this.profileAsked = true
      void this.getUserinfo()
    }
    const records = listOf(res?.data)
    const page = records.map(chatEntry)
    // The first answer fixes where history ends: later pages stay below its newest message,
    // and after an empty first page below everything, so what the visit shows live (the
    // user's own messages, the replies, cards) never comes back as history.
    if (param.maxid === undefined && Array.isArray(res?.data)) {
      const ids = page.map((e) => e.id).filter((id): id is number => id !== undefined)
      if (!page.length) param.maxid = 0
      else if (ids.length) param.maxid = Math.max(...ids)
      if (ids.length) this.lastId = Math.max(this.lastId ?? 0, ...ids)
    }
    if (!page.length) return
    param.page += 1
    // a shop that pages loosely may send again what is shown, or what is newer than the end
    const bound = typeof param.maxid === 'number' ? param.maxid : null
    const shown = new Set(this.data.messagelist.map((e) => e.id).filter((id) => id !== undefined))
    const older = page.filter((e) => {
      if (e.id === undefined) return true
      if ((bound !== null && e.id > bound) || shown.has(e.id)) return false
      shown.add(e.id)
      return true
    })
    // pages come newest first: the page goes on top oldest first
    const entries = older.reverse()
    this.data.messagelist.unshift(...entries)
    this.confirmed += entries.length
  }

  getMoreMsg() {
    this.data.status = 'loading'
    void this.getKefumsgVoList()
    this.host.timers.setTimeout(() => {
      this.data.status = 'loadmore'
    }, 2000)
  }

  async getUserinfo() {
    if (!(await this.reloadProfile()) || this.destroyed) return
    const u = this.globalData.userinfo
    const m = this.data.msgvo
    m.nickname = textOf(u.nickname)
    m.account = textOf(u.account)
    m.avatar = textOf(u.avatar)
    if (u.iskefu === 'yes') {
      this.frozen = true
      void this.host.ui.toast({ title: FROZEN_TEXT, type: 'warning' }).then(() => {
        this.data.showsend = false
      })
    }
    this.initWebSocket()
  }

  initWebSocket(again = false) {
    const base = this.globalData.kefuurl
    if (this.socket || this.destroyed || !base) return
    if (!this.stopNetwork && this.host.network) {
      this.stopNetwork = this.host.network.onChange((online) => (online ? this.reconnectNow() : this.connectionLost()))
    }
    // a reconnection happens in the background: nothing blocks the screen
    if (!again) this.host.ui.showLoading('加载中')
    // the socket is bound to the signed-in account, as the gateways are, by its token
    const url = `${base}${base.includes('?') ? '&' : '?'}usertoken=${encodeURIComponent(this.globalData.usertoken)}`
    const socket = this.host.sockets.connect(url, TIMEOUT)
    this.socket = socket
    let settled = again
    const settle = () => {
      if (settled) return
      settled = true
      this.host.ui.hideLoading()
    }
    socket.onOpen(() => {
      settle()
      if (this.socket !== socket) return
      this.open = true
      this.attempts = 0
      this.websocketonopen()
      if (again) this.backOnline()
      else this.data.linkState = 'open'
    })
    socket.onError(() => {
      settle()
      if (this.socket === socket) this.connectionLost()
    })
    socket.onMessage((text) => {
      if (this.socket === socket) this.websocketonmessage(text)
    })
    socket.onClose(() => {
      settle()
      if (this.socket === socket) this.connectionLost()
    })
  }

  /** The link is gone (closed, failed, the device offline): say so and try again, for as long as the screen is open. */
  private connectionLost() {
    // before the first connection there is nothing to lose
    if (this.destroyed || (this.data.linkState === 'none' && !this.socket)) return
    this.websocketclose()
    if (this.backTimer !== null) this.host.timers.clearTimeout(this.backTimer)
    this.backTimer = null
    this.data.linkState = 'lost'
    this.scheduleReconnect()
  }

  private scheduleReconnect() {
    if (this.destroyed || this.retryTimer !== null) return
    // offline, the next try waits for the network to come back
    if (this.host.network && !this.host.network.online()) return
    const wait = reconnectWait(this.attempts++)
    this.retryTimer = this.host.timers.setTimeout(() => {
      this.retryTimer = null
      this.reconnect()
    }, wait)
  }

  private reconnectNow() {
    if (this.destroyed || this.data.linkState !== 'lost') return
    if (this.retryTimer !== null) this.host.timers.clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.attempts = 0
    this.reconnect()
  }

  private reconnect() {
    if (this.destroyed || this.socket) return
    // a sign-in that ended meanwhile: the login page, as every show of the screen does
    if (!this.signedIn) return this.host.nav.open('pages/mine/login')
    this.initWebSocket(true)
  }

  private backOnline() {
    this.data.linkState = 'back'
    this.backTimer = this.host.timers.setTimeout(() => {
      this.backTimer = null
      if (this.data.linkState === 'back') this.data.linkState = 'open'
    }, 2000)
    void this.reconcile()
  }

  /** Reads the newest history again after a send, to see that what was sent arrived. */
  private scheduleVerify() {
    if (this.verifyTimer !== null) this.host.timers.clearTimeout(this.verifyTimer)
    this.verifyTimer = this.host.timers.setTimeout(() => {
      this.verifyTimer = null
      // while the link is down the reconnection reads it anyway
      if (this.open) void this.reconcile()
    }, VERIFY_MS)
  }

  /**
   * Reloads the newest history and puts it together with what the screen shows: replies that
   * came meanwhile appear once, own messages the shop never got are marked not delivered.
   */
  async reconcile(): Promise<void> {
    if (this.reconciling) {
      this.reconcileAgain = true
      return
    }
    this.reconciling = true
    try {
      const askedAt = this.host.timers.now()
      const tailAtAsk = this.data.messagelist.slice(this.confirmed)
      const judged = new Set(tailAtAsk.filter((e) => e.state === 'pending' && (e.sentAt ?? 0) <= askedAt - SETTLE_MS))
      const fresh = await this.freshHistory()
      if (this.destroyed) return
      // no answer: what is still unconfirmed is looked at again a little later
      if (fresh === null) {
        if (this.data.messagelist.some((e) => e.state === 'pending')) this.scheduleVerify()
        return
      }
      const list = this.data.messagelist
      const tail = list.slice(this.confirmed)
      const { entries: merged, settled } = reconcileTail(tail, fresh, judged)
      list.splice(this.confirmed, tail.length, ...merged)
      this.confirmed += settled
      const failed = merged.filter((e) => e.state === 'failed' && judged.has(e))
      if (merged.length !== tail.length) this.scrollToNewest()
      if (merged.some((e) => e.state === 'pending')) this.scheduleVerify()
      // the shop drops what a frozen chat right sends: learn it, as a new visit would
      if (failed.length && !this.frozen) void this.recheckRight()
    } finally {
      this.reconciling = false
      if (this.reconcileAgain && !this.destroyed) {
        this.reconcileAgain = false
        void this.reconcile()
      }
    }
  }

  /** The history after the confirmed part, oldest first; null without an answer. */
  private async freshHistory(): Promise<ChatEntry[] | null> {
    const limit = this.data.param.limit
    const got: ChatEntry[] = []
    for (let page = 1; page <= CATCH_UP_PAGES; page++) {
      const res = await this.within(this.$request<Rec[]>(ep.getKefumsgVoList, { page, limit }))
      if (!res) return null
      const entries = listOf(res.data).map(chatEntry).reverse()
      got.unshift(...entries)
      const withIds = entries.length > 0 && entries.every((e) => e.id !== undefined)
      // without ids only the newest page can be lined up with what is shown
      if (!withIds || this.lastId === null) break
      if (entries.length < limit || entries.some((e) => e.id! <= this.lastId!)) break
    }
    const lastId = this.lastId
    if (got.length && got.every((e) => e.id !== undefined)) {
      this.lastId = Math.max(lastId ?? 0, ...got.map((e) => e.id!))
      if (lastId !== null) return got.filter((e) => e.id! > lastId)
    }
    const shown = this.data.messagelist.slice(0, this.confirmed).filter((e) => e.state !== 'failed')
    return got.slice(overlap(shown, got))
  }

  /** The call's answer, or null once it has had its time: a call left unanswered must not stall the checks for good. */
  private within<T>(call: Promise<T>): Promise<T | null> {
    return new Promise((resolve) => {
      const t = this.host.timers.setTimeout(() => resolve(null), TIMEOUT + 1000)
      const done = (v: T | null) => {
        this.host.timers.clearTimeout(t)
        resolve(v)
      }
      call.then(done, () => done(null))
    })
  }

  private async recheckRight() {
    if (!(await this.reloadProfile()) || this.destroyed) return
    if (this.globalData.userinfo.iskefu !== 'yes' || this.frozen) return
    this.frozen = true
    await this.host.ui.toast({ title: FROZEN_TEXT, type: 'warning' })
    this.data.showsend = false
  }

  websocketonopen() {
    const join = this.frame()
    join.type = '0'
    // a draft typed while the link was down is not the join's business
    join.msgnote = { content: '', otime: '', type: '0', extend: '' }
    void this.socket?.send(JSON.stringify(join))
  }

  websocketonmessage(text: string) {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(frame)) return
    // the user's own side: shown when its send was confirmed, not when echoed
    if (textOf(frame.reply) === '0') return
    const note = isRecord(frame.msgnote) ? frame.msgnote : {}
    this.data.messagelist.push(chatEntry({ ...frame, type: note.type, content: note.content, extend: note.extend }))
    const t = textOf(frame.type)
    if (t === '0' || t === '1') this.scrollToNewest()
  }

  websocketclose() {
    const socket = this.socket
    this.socket = null
    this.open = false
    socket?.close()
  }

  /** A copy of `msgvo` as it goes on the wire (an order card's `extend` as JSON text). */
  private frame(): MsgVo {
    const m = this.data.msgvo
    const n = m.msgnote
    const extend = n.type === '5' && isRecord(n.extend) ? JSON.stringify(n.extend) : ''
    return {
      reply: m.reply, type: m.type, channel: null, avatar: m.avatar, nickname: m.nickname, account: m.account,
      msgnote: { content: n.content, otime: n.otime, type: n.type, extend },
      address: m.address, platform: m.platform, appversion: m.appversion, deviceid: m.deviceid, brand: m.brand,
    }
  }

  checkInput(value: string) {
    const m = this.data.msgvo
    m.reply = '0'
    m.type = '1'
    m.msgnote.type = '0'
    m.msgnote.extend = ''
    m.msgnote.content = String(value ?? '').trim()
    this.data.isShowEmoji = false
    this.data.isShowOthers = false
    this.data.hasContent = true
  }

  writInput(text: string) {
    const m = this.data.msgvo
    m.type = '1'
    m.msgnote.type = '0'
    m.msgnote.extend = ''
    m.msgnote.content = text
    this.data.hasContent = true
  }

  /** True while no message can go out; a link being brought back says so. */
  private linkDown(): boolean {
    if (this.socket && this.open) return false
    // no link was ever asked for (no profile): nothing to say that the user could act on
    if (this.data.linkState !== 'none' || this.socket) void this.host.ui.toast({ title: RECONNECTING_TEXT, type: 'none' })
    return true
  }

  async sendMsg() {
    if (this.frozen || this.linkDown()) return
    const socket = this.socket!
    const frame = this.frame()
    const sent = await socket.send(JSON.stringify(frame))
    if (this.destroyed) return
    if (!sent) {
      // the platform could not send it: the link is gone, the text stays
      void this.host.ui.toast({ title: RECONNECTING_TEXT, type: 'none' })
      if (this.socket === socket) this.connectionLost()
      return
    }
    const note = this.data.msgvo.msgnote
    const entry = chatEntry({
      reply: frame.reply, type: note.type, content: note.content, extend: note.type === '5' ? note.extend : '',
      account: frame.account, avatar: frame.avatar, nickname: frame.nickname,
    })
    entry.state = 'pending'
    entry.sentAt = this.host.timers.now()
    this.data.messagelist.push(entry)
    this.scheduleVerify()
    note.content = ''
    note.extend = ''
    note.type = '0'
    this.data.hasContent = false
    this.data.changjianshow = false
    this.data.showOrder = false
    this.scrollToNewest()
  }

  /** 重新发送: sends a message marked not delivered once more, as a new message at the end. */
  async resend(entry: ChatEntry) {
    if (entry.state !== 'failed' || this.frozen || this.linkDown()) return
    const socket = this.socket!
    const list = this.data.messagelist
    const at = list.indexOf(entry)
    if (at < 0) return
    // taken off at once, so a second tap finds nothing to send
    list.splice(at, 1)
    if (at < this.confirmed) this.confirmed--
    const m = this.data.msgvo
    const frame: MsgVo = {
      ...this.frame(), reply: '0', type: '1',
      msgnote: { content: entry.content, otime: '', type: entry.type, extend: entry.type === '5' && entry.extend ? JSON.stringify(entry.extend) : '' },
      avatar: m.avatar, nickname: m.nickname, account: m.account,
    }
    const sent = await socket.send(JSON.stringify(frame))
    if (this.destroyed) return
    if (!sent) {
      list.splice(Math.min(at, list.length), 0, entry)
      if (at < this.confirmed) this.confirmed++
      void this.host.ui.toast({ title: RECONNECTING_TEXT, type: 'none' })
      if (this.socket === socket) this.connectionLost()
      return
    }
    entry.state = 'pending'
    entry.sentAt = this.host.timers.now()
    list.push(entry)
    this.scheduleVerify()
    this.scrollToNewest()
  }

  chooseImg(url: string) {
    // pictures are shown from the web only
    if (!isWebUrl(url)) return
    this.data.isShowEmoji = false
    this.data.isShowOthers = false
    this.data.showOrder = false
    const m = this.data.msgvo
    m.type = '1'
    m.msgnote.type = '1'
    m.msgnote.content = url
    m.msgnote.extend = ''
    this.data.hasContent = false
    return this.sendMsg()
  }

  chooseOrder(order: ShipmentRecord) {
    const m = this.data.msgvo
    m.type = '1'
    m.msgnote.type = '5'
    m.msgnote.content = ''
    m.msgnote.extend = order
    this.data.hasContent = false
    return this.sendMsg()
  }

  async afterRead() {
    const { chosen, answer } = await this.pickAndUpload({ endpoint: ep.uploadFile, type: uploadTypes.kefu, loading: true })
    if (!chosen || this.destroyed) return
    const url = uploadedUrl(answer)
    if (url) return this.chooseImg(url)
    void this.host.ui.toast({ title: answerText(answer, '图片上传失败，请重试'), type: 'warning' })
  }

  showEmoji() {
    this.data.isShowEmoji = !this.data.isShowEmoji
    this.data.isShowOthers = false
    this.clearTyped()
  }

  showOthers() {
    this.data.isShowOthers = !this.data.isShowOthers
    this.data.isShowEmoji = false
    this.clearTyped()
  }

  private clearTyped() {
    this.data.hasContent = false
    this.data.msgvo.msgnote.content = ''
  }

  showOrderMeth() {
    this.data.isShowEmoji = false
    this.data.isShowOthers = false
    this.data.showOrder = true
    this.clearTyped()
    return this.getMoreOrder()
  }

  /** The next page of the user's orders, appended; the list is kept for the whole visit. */
  getMoreOrder() {
    return this.orders.load(this.data.orderList, this.data.oparam, async (q) => {
      const res = await this.$request<ShipmentRecord[]>(ep.getExpOrderVoList, { ...q })
      if (!res) return null
      return { ...res, data: Array.isArray(res.data) ? parseOrders(res.data) : res.data }
    })
  }

  closeOrder() {
    this.data.showOrder = false
  }

  kuaisu() {
    this.data.changjianshow = true
    this.scrollTo('kefu_collect', 200)
  }

  toExpInfoList(order: ShipmentRecord, parcel: ParcelRecord) {
    this.host.nav.open(LOGISTICS_ROUTE, logisticsQuery(order, parcel))
  }

  previewImage(url: string) {
    if (isWebUrl(url)) this.host.images.preview([url], 0)
  }

  report() {
    this.host.nav.open('pages/kefu/complaint')
  }

  toback() {
    this.host.nav.back()
  }
}
