// Product search by title, with a fixed block of recommendations under the results.
import { Page } from '../../app/Page'
import { appendPage, resetPage, type PageQuery } from '../../common/records'

import { ep } from '../../common/endpoints'
import type { SearchProduct } from '../../common/schemas'
export type { SearchProduct }

export default class Search extends Page {
  data = {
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

  override onLoad() {
    void this.getFProList()
  }

  async getFProList() {
    const res = await this.$request<SearchProduct[]>(ep.searchProList, this.data.fparam)
    appendPage(this.data.fList, this.data.fparam, res.data)
    this.data.floaded = true
  }

  search() {
    resetPage(this.data.sList, this.data.sparam)
    void this.getSProList()
  }

  async getSProList() {
    const ticket = ++this.asked
    this.data.searching = true
    const res = await this.$request<SearchProduct[]>(ep.searchProList, this.data.sparam)
    if (ticket !== this.asked) return
    this.data.searching = false
    appendPage(this.data.sList, this.data.sparam, res.data)
  }

  toDetail(id: number | string) {
    this.host.nav.open('pages/index/prodetail', { pid: id })
  }
}
