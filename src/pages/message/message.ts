// The message tab: official notices and a shipment card for each order on its way, with
// urging, copying the order number, the parcels' logistics and the way to the chat.
import { Page } from '../../app/Page'
import { ep, withId } from '../../common/endpoints'
import { answerText, listOf, succeeded, type Rec } from '../../common/answers'
import { latest } from '../../common/latest'
import { DRAW_BATCH, drawMore, drawFromTop, appendPage, resetPage, type PageQuery } from '../../common/records'
import { LOGISTICS_ROUTE, logisticsQuery, parseOrder, parseOrders, type ParcelRecord, type ShipmentRecord } from '../../common/orders'
import type { Notice } from '../../common/schemas'
export type { Notice }

/** State head and remark of a shipment card. */
export function shipmentState(order: Pick<ShipmentRecord, 'status' | 'rtime'>): { head: string; remark: string } {
  switch (order.status) {
    case 'beihuo':
    case 'need':
      return { head: '正在备货', remark: '商城专送 | 订单预计48小时内发出' }
    case 'peisong':
      return { head: '正在配送', remark: '商城专送 | ' + (order.rtime ?? '') }
    case 'shouhou':
      return { head: '已售后', remark: '售后无忧 | 订单将做物流截留/寄回/不发货处理' }
    default:
      return { head: '', remark: '' }
  }
}

export default class Message extends Page {
  data = {
    /** How much of the list is drawn. */
    drawn: { count: DRAW_BATCH },
    msglist: [] as Notice[],
    orderList: [] as ShipmentRecord[],
    param: { page: 1, limit: 10 } as PageQuery,
  }

  // a pull-down starts a new round: answers to the rounds before are dropped
  private rounds = latest()
  private fresh = this.rounds.next()
  private asking: { fresh: () => boolean; page: number } | null = null

  override onLoad() {
    this.reload()
  }

  // every show follows the load, so a signed-out user meets the login page once
  override onShow() {
    if (!this.signedIn) this.host.nav.open('pages/mine/login')
  }

  override onUnload() {
    this.host.ui.hideLoading()
  }

  override onPullDownRefresh() {
    this.reload()
    this.host.timers.setTimeout(() => this.host.nav.stopPullDownRefresh(), 1000)
  }

  override onReachBottom() {
    if (drawMore(this.data.drawn, this.data.orderList.length)) return
    if (this.signedIn) void this.getExpOrderVoList()
  }

  private reload() {
    resetPage(this.data.orderList, this.data.param)
    drawFromTop(this.data.drawn)
    this.fresh = this.rounds.next()
    if (!this.signedIn) return
    void this.getExpOrderVoList()
    void this.getMsgList()
  }

  async getMsgList() {
    const fresh = this.fresh
    const res = await this.$request<Notice[]>(ep.getMsgVoList, {})
    if (!res) return
    if (!fresh() || !succeeded(res)) return
    this.data.msglist = listOf<Notice & Rec>(res.data)
  }

  async getExpOrderVoList() {
    const fresh = this.fresh
    const page = this.data.param.page
    // the same page is asked for once per round
    if (this.asking && this.asking.fresh === fresh && this.asking.page === page) return
    this.asking = { fresh, page }
    this.host.ui.showLoading()
    let res
    try {
      res = await this.$request<ShipmentRecord[]>(ep.getExpOrderVoList, { ...this.data.param })
    } finally {
      if (this.asking?.fresh === fresh && this.asking.page === page) this.asking = null
      this.host.ui.hideLoading()
    }
    if (!fresh() || this.data.param.page !== page) return
    appendPage(this.data.orderList, this.data.param, Array.isArray(res?.data) ? parseOrders(res.data) : res?.data)
  }

  async cuifaExpOrdervo(orderid: string, _index?: number) {
    this.host.ui.showLoading()
    let res
    try {
      res = await this.$request<ShipmentRecord>(withId(ep.cuifaExpOrdervo, orderid), {})
    } finally {
      this.host.ui.hideLoading()
    }
    if (res && !succeeded(res)) {
      void this.host.ui.toast({ title: answerText(res), type: 'warning' })
      return
    }
    const rec = parseOrder<ShipmentRecord>(res?.data) as ShipmentRecord | null
    if (!rec) return
    // by its number: a refresh meanwhile may have moved the card
    const at = this.data.orderList.findIndex((o) => o.orderid === orderid)
    if (at >= 0) this.data.orderList.splice(at, 1, rec)
    void this.host.ui.toast({ title: '已帮您催促尽快发出哦', type: 'success' })
  }

  cuifaOrdervo() {
    void this.host.ui.toast({ title: '已快马加鞭帮您申请尽快发出', type: 'success' })
  }

  async copyFn(text: string) {
    return this.copyText(text, '已复制', '复制失败')
  }

  toExpInfoList(order: ShipmentRecord, parcel: ParcelRecord) {
    this.host.nav.open(LOGISTICS_ROUTE, logisticsQuery(order, parcel))
  }

  toActive() {
    this.host.nav.open('pages/message/active')
  }

  tokefu() {
    this.host.nav.open('pages/kefu/kefu')
  }
}
