// My orders: five at a time, each card with its state, parcels and the actions its state allows.
import { Page } from '../../app/Page'
import { ep, withId } from '../../common/endpoints'
import { latest, pageLoader } from '../../common/latest'
import { DRAW_BATCH, drawMore, type PageQuery } from '../../common/records'
import { answerText, succeeded } from '../../common/answers'
import { Deadlines, logisticsQuery, LOGISTICS_ROUTE, parseOrder, parseOrders, type OrderRecord, type ParcelRecord } from '../../common/orders'

export default class Orders extends Page {
  data = {
    param: { page: 1, limit: 5 } as PageQuery,
    orderList: [] as OrderRecord[],
    showConfirm: false,
    /** How much of the list is drawn. */
    drawn: { count: DRAW_BATCH },
    /** "HH:mm:ss" left of each waiting order, by order number. */
    countdown: {} as Record<string, string>,
  }

  private loader = pageLoader(this.host.timers)
  private reloads = latest()
  private deadlines = new Deadlines(this.host.timers, (id, text) => { this.data.countdown[id] = text })

  override onLoad() {
    // signed out there are no orders to wait for: the login page takes this one's place, and
    // its back leads where the user came from
    if (!this.signedIn) return this.host.nav.replace('pages/mine/login')
    void this.getMyOrderVoList()
  }

  override onReachBottom() {
    if (drawMore(this.data.drawn, this.data.orderList.length)) return
    if (this.signedIn) void this.getMyOrderVoList()
  }

  override onUnload() {
    this.host.ui.hideLoading()
    this.deadlines.stop()
  }

  async getMyOrderVoList() {
    const { orderList, param } = this.data
    const before = orderList.length
    await this.loader.load(orderList, param, (q) => this.fetchPage(q))
    // a list replaced meanwhile counts down its own orders
    if (orderList === this.data.orderList) this.track(orderList.slice(before))
  }

  private async fetchPage(q: PageQuery) {
    this.host.ui.showLoading()
    const res = await this.$request<OrderRecord[]>(ep.getMyOrderVoList, { ...q })
    this.host.ui.hideLoading()
    // parsed before anything is stored or drawn
    return res && { ...res, data: Array.isArray(res.data) ? parseOrders<OrderRecord>(res.data) : res.data }
  }

  private track(orders: OrderRecord[]) {
    for (const o of orders) if (o.status === 'wait') this.deadlines.track(o.orderid, o.ltime)
  }

  /**
   * The list from its first page again. The cards stay until the new page is here, and only
   * the newest reload counts; without an answer the cards shown stay.
   */
  async reloadOrders() {
    const fresh = this.reloads.next()
    const list: OrderRecord[] = []
    const param: PageQuery = { page: 1, limit: this.data.param.limit }
    let answered = false
    await this.loader.load(list, param, async (q) => {
      const res = await this.fetchPage(q)
      answered = succeeded(res)
      return res
    })
    if (!answered || !fresh()) return
    this.deadlines.stop()
    this.data.countdown = {}
    this.data.orderList = list
    this.data.param = param
    this.data.drawn = { count: DRAW_BATCH }
    this.track(list)
  }

  toOrderDetail(orderid: string) {
    this.host.nav.open('pages/index/orderdetail', { orderid })
  }

  toLogisticCode(order: OrderRecord, parcel: ParcelRecord) {
    this.host.nav.open(LOGISTICS_ROUTE, logisticsQuery(order, parcel))
  }

  tokefu() {
    this.host.nav.open('pages/kefu/kefu')
  }

  async copyFn(text: string) {
    return this.copyText(text, '已复制')
  }

  /** The card is found again by its number when the answer comes: the list may have grown or moved meanwhile. */
  async cuifaOrdervo(orderid: string, _index?: number) {
    this.host.ui.showLoading('加载中')
    const res = await this.$request<OrderRecord>(withId(ep.cuifaOrdervo, orderid), {})
    this.host.ui.hideLoading()
    if (!res) return
    const order = succeeded(res) ? parseOrder<OrderRecord>(res.data) : null
    if (!order || order.orderid !== orderid) {
      void this.host.ui.toast({ title: succeeded(res) ? FAILED : answerText(res, FAILED), type: 'warning' })
      // a refusal means the card no longer shows what the shop holds (shipped, cancelled...)
      if (res) void this.reloadOrders()
      return
    }
    const at = this.data.orderList.findIndex((o) => o.orderid === orderid)
    if (at >= 0) this.data.orderList.splice(at, 1, order as OrderRecord)
    void this.host.ui.toast({ title: '已帮您催促尽快发出哦', type: 'success' })
  }

  opencPopup() {
    this.data.showConfirm = true
  }

  closePopup() {
    this.data.showConfirm = false
  }
}

const FAILED = '催发货失败，请稍后再试'
