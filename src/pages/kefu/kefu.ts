// The customer-service chat: history page by page, one socket while the screen exists, and
// text, picture, sticker and order-card messages.
import { Page } from '../../app/Page'
import { isWebUrl, type SocketTask } from '../../platform'
import { ep } from '../../common/endpoints'
import { answerText, isRecord, listOf, textOf, type Rec } from '../../common/answers'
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

/** A history record's id, or null when it has none. */
function idOf(r: Rec): number | null {
  const id = typeof r.id === 'number' || (typeof r.id === 'string' && r.id.trim() !== '') ? Number(r.id) : Number.NaN
  return Number.isFinite(id) ? id : null
}

/** A display entry from a history record or a frame's fields. */
export function chatEntry(r: Rec): ChatEntry {
  const type = textOf(r.type)
  return {
    reply: textOf(r.reply), type, content: textOf(r.content), extend: type === '5' ? cardOf(r.extend) : '',
    account: textOf(r.account), avatar: textOf(r.avatar), nickname: textOf(r.nickname),
  }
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
    emojiList: Array.from({ length: 8 }, (_, i) => `${this.application.settings.stickerHost.replace(/\/$/, '')}/kefu/look0${i + 1}.png`),
  }

  private socket: SocketTask | null = null
  private open = false
  private frozen = false
  private profileAsked = false
  private historyBusy = false
  /** Ids of the history records shown, so no page adds one twice. */
  private shownIds = new Set<number>()
  private destroyed = false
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
  }

  override onUnload() {
    this.destroyed = true
    this.data.showSave = false
    this.host.ui.hideLoading()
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
      res = await this.$request<Rec[]>(ep.getKefumsgVoList, { ...param })
    } finally {
      this.historyBusy = false
    }
    if (this.destroyed) return
    if (!this.profileAsked) {
      this.profileAsked = true
      void this.getUserinfo()
    }
    const records = listOf(res?.data)
    // The first answer fixes where history ends: later pages stay below its newest message,
    // and after an empty first page below everything, so what the visit shows live (the
    // user's own messages, the replies, cards) never comes back as history.
    if (param.maxid === undefined && Array.isArray(res?.data)) {
      const ids = records.map(idOf).filter((id): id is number => id !== null)
      if (!records.length) param.maxid = 0
      else if (ids.length) param.maxid = Math.max(...ids)
    }
    if (!records.length) return
    param.page += 1
    // a shop that pages loosely may send again what is shown, or what is newer than the end
    const bound = typeof param.maxid === 'number' ? param.maxid : null
    const older = records.filter((r) => {
      const id = idOf(r)
      if (id === null) return true
      if ((bound !== null && id > bound) || this.shownIds.has(id)) return false
      this.shownIds.add(id)
      return true
    })
    // pages come newest first: the page goes on top oldest first
    if (older.length) this.data.messagelist.unshift(...older.map(chatEntry).reverse())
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

  initWebSocket() {
    const base = this.globalData.kefuurl
    if (this.socket || this.destroyed || !base) return
    this.host.ui.showLoading('加载中')
    // the socket is bound to the signed-in account, as the gateways are, by its token
    const url = `${base}${base.includes('?') ? '&' : '?'}usertoken=${encodeURIComponent(this.globalData.usertoken)}`
    const socket = this.host.sockets.connect(url, TIMEOUT)
    this.socket = socket
    let settled = false
    const settle = () => {
      if (settled) return
      settled = true
      this.host.ui.hideLoading()
    }
    socket.onOpen(() => {
      settle()
      if (this.socket !== socket) return
      this.open = true
      this.websocketonopen()
    })
    socket.onError(settle)
    socket.onMessage((text) => {
      if (this.socket === socket) this.websocketonmessage(text)
    })
    socket.onClose(() => {
      settle()
      if (this.socket === socket) this.websocketclose()
    })
  }

  websocketonopen() {
    const join = this.frame()
    join.type = '0'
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

  async sendMsg() {
    const socket = this.socket
    if (!socket || !this.open || this.frozen) return
    const frame = this.frame()
    const sent = await socket.send(JSON.stringify(frame))
    if (!sent || this.destroyed) return
    const note = this.data.msgvo.msgnote
    this.data.messagelist.push(chatEntry({
      reply: frame.reply, type: note.type, content: note.content, extend: note.type === '5' ? note.extend : '',
      account: frame.account, avatar: frame.avatar, nickname: frame.nickname,
    }))
    note.content = ''
    note.extend = ''
    note.type = '0'
    this.data.hasContent = false
    this.data.changjianshow = false
    this.data.showOrder = false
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
      const res = await this.$request(ep.getExpOrderVoList, { ...q })
      return { ...res, data: Array.isArray(res?.data) ? parseOrders(res.data) : res?.data }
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
