// The member centre: the membership state, the money it saved, and the member products.
import { Page } from '../../app/Page'
import { ep } from '../../common/endpoints'
import { DRAW_BATCH, drawMore, appendPage, type PageQuery } from '../../common/records'
import type { VipProduct } from '../../common/schemas'
export type { VipProduct }

export default class Member extends Page {
  data = {
    /** How much of the list is drawn. */
    drawn: { count: DRAW_BATCH },
    param: { page: 1, limit: 10 } as PageQuery,
    vipproList: [] as VipProduct[],
    userinfo: this.app.globalData.userinfo,
    titleStyle: { fontWeight: 'bold', color: '#222' },
  }

  /**
   * Reaching the bottom only draws more of the products already loaded; it asks the server for no
   * further page.
   */
  override onReachBottom() {
    drawMore(this.data.drawn, this.data.vipproList.length)
  }

  override onLoad() {
    void this.getVipProList()
  }

  override onShow() {
    void this.getUserinfo()
  }

  async getVipProList() {
    // The spread sends a snapshot, so moving param to the next page later cannot alter this
    // request.
    const res = await this.$request<VipProduct[]>(ep.getVipProList, { ...this.data.param })
    if (!res) return
    // Both the list and param are changed in place: a first page of products fills the list and
    // moves param.page from 1 to 2.
    appendPage(this.data.vipproList, this.data.param, res.data)
  }

  getUserinfo() {
    return this.reloadProfile()
  }

  toDetail(pro: VipProduct) {
    this.host.nav.open('pages/member/memberorder', { pro: encodeURIComponent(JSON.stringify(pro)) })
  }

  back() {
    this.backOnce()
  }
}
