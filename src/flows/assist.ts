// The two assist activity screens: the activity order, its rules, the participants' avatars
// and the table of activity orders, leading to the product payment. They differ only in the
// texts and endpoints of `AssistKind`.
import { Page } from '../app/Page'
import type { Query } from '../platform'
import { ep, withId, type Endpoint } from '../common/endpoints'
import type { PageQuery } from '../common/records'
import type { Rules } from '../common/assistRules'
import { isRecord, listOf } from '../common/answers'
import { pageLoader } from '../common/latest'
import { emptyProductOrder, type ProductOrder } from './payflow'
import type { AssistOrderRow, AvatarEntry } from '../common/schemas'
export type { AssistOrderRow, AvatarEntry }

export interface AssistKind {
  tag: string
  boxTitle: string
  priceLabel: string
  button: string
  lastColumn: string
  rules: Rules
  rows: Endpoint
  avatars: { endpoint: Endpoint; limit: number }
}

export abstract class AssistActive extends Page {
  abstract readonly kind: AssistKind

  data = {
    orderid: '',
    orderdetail: emptyProductOrder() as ProductOrder,
    param: { page: 1, limit: 10 } as PageQuery,
    oList: [] as AssistOrderRow[],
    avatarList: [] as AvatarEntry[],
    /** The avatar call has ended, with an answer or without: the grid has its final height. */
    avatarsSettled: false,
    show: false,
  }

  private loader = pageLoader(this.host.timers)

  override onLoad(query: Query) {
    this.data.orderid = query.orderid ?? ''
    void this.loadRows()
    void this.loadAvatars()
  }

  override onShow() {
    void this.getProOrderVoByOrderid(this.data.orderid)
  }

  override onUnload() {
    this.host.ui.hideLoading()
  }

  async getProOrderVoByOrderid(orderid: string) {
    const res = await this.$request<ProductOrder>(withId(ep.getProOrderVoByOrderid, orderid), {})
    if (!res) return
    if (!isRecord(res.data)) return
    this.data.orderdetail = res.data
    if (this.data.orderdetail.paystatus === 'yes') {
      await this.host.ui.toast({ title: '订单已支付', type: 'success' })
      this.host.nav.switchTab('pages/mine/mine')
    }
  }

  /** The next page of the table; asked for when the table is scrolled to its upper end. */
  loadRows() {
    return this.loader.load(this.data.oList, this.data.param, (q) => this.$request(this.kind.rows, { ...q }))
  }

  /** The avatar grid, once per load; the answer replaces it whole. */
  async loadAvatars() {
    const { endpoint, limit } = this.kind.avatars
    try {
      const res = await this.$request<AvatarEntry[]>(endpoint, { page: 1, limit })
      if (res) this.data.avatarList = listOf<AvatarEntry>(res.data)
    } finally {
      this.data.avatarsSettled = true
    }
  }

  toPayment() {
    this.host.nav.open('pages/index/payment', { orderid: this.data.orderid })
  }

  toback() {
    this.backOnce()
  }

  openPopup() {
    this.data.show = true
  }

  closePopup() {
    this.data.show = false
  }
}
