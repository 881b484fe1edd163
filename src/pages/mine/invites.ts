// The user's fans, ten a page.
import { Page } from '../../app/Page'
import { DRAW_BATCH, drawMore, type PageQuery } from '../../common/records'
import { ep } from '../../common/endpoints'
import { pageLoader } from '../../common/latest'
import type { Fan } from './myInvite'

export default class Invites extends Page {
  data = {
    /** How much of the list is drawn. */
    drawn: { count: DRAW_BATCH },
    fanslist: [] as Fan[],
    param: { page: 1, limit: 10 } as PageQuery,
  }

  /**
   * Kept for the life of the page, so the first load and the later ones go through the same loader
   * with the same list and query.
   */
  private loader = pageLoader(this.host.timers)

  override onLoad() {
    void this.getMoreFansList()
  }

  override onReachBottom() {
    // When drawMore returns true the scroll is already served from loaded fans, so no request is
    // made.
    if (drawMore(this.data.drawn, this.data.fanslist.length)) return
    void this.getMoreFansList()
  }

  getMoreFansList() {
    return this.loader.load(this.data.fanslist, this.data.param, (q) => this.$request<Fan[]>(ep.getFansList, { ...q }))
  }
}
