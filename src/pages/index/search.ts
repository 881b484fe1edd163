// Product search by title, with a fixed block of recommendations under the results.
import { Page } from '../../app/Page'
import { DRAW_BATCH, drawMore, drawFromTop, appendPage, resetPage, type PageQuery } from '../../common/records'

import { ep } from '../../common/endpoints'
import type { SearchProduct } from '../../common/schemas'
export type { SearchProduct }

export default class Search extends Page {
  data = {
    /** How much of the list is drawn. */
    drawn: { count: DRAW_BATCH },
    sparam: { title: '', page: 1, limit: 100 } as PageQuery & { title: string },
    sList: [] as SearchProduct[],
    fparam: { title: '', page: 1, limit: 20 } as PageQuery & { title: string },
    fList: [] as SearchProduct[],
    // skeletons: recommendations until their answer, results while a search is out
    floaded: false,
    searching: false,
  }

  // Only the latest search may fill the results.
  private asked = 0

  override onReachBottom() {
    drawMore(this.data.drawn, Math.max(this.data.sList.length, this.data.fList.length))
  }

  override onLoad() {
    void this.getFProList()
  }

  async getFProList() {
    const res = await this.$request<SearchProduct[]>(ep.searchProList, this.data.fparam)
    if (!res) return
    appendPage(this.data.fList, this.data.fparam, res.data)
    this.data.floaded = true
  }

  search() {
    resetPage(this.data.sList, this.data.sparam)
    drawFromTop(this.data.drawn)
    void this.getSProList()
  }

  async getSProList() {
    const ticket = ++this.asked
    this.data.searching = true
    const res = await this.$request<SearchProduct[]>(ep.searchProList, this.data.sparam)
    if (ticket !== this.asked) return
    this.data.searching = false
    if (!res) return
    appendPage(this.data.sList, this.data.sparam, res.data)
  }

  toDetail(id: number | string) {
    this.host.nav.open('pages/index/prodetail', { pid: id })
  }
}
