// Withdrawal records with their review progress, five a page.
import { Page } from '../../app/Page'
import { DRAW_BATCH, drawMore, type PageQuery } from '../../common/records'
import { ep } from '../../common/endpoints'
import { pageLoader } from '../../common/latest'
import type { WithdrawalRecord } from '../../common/wallet'

export default class Moneylist extends Page {
  data = {
    /** How much of the list is drawn. */
    drawn: { count: DRAW_BATCH },
    indexList: [] as WithdrawalRecord[],
    param: { page: 1, limit: 5 } as PageQuery,
  }

  private loader = pageLoader(this.host.timers)

  override onLoad() {
    void this.getTixianVoList()
  }

  override onReachBottom() {
    if (drawMore(this.data.drawn, this.data.indexList.length)) return
    void this.getTixianVoList()
  }

  getTixianVoList() {
    return this.loader.load(this.data.indexList, this.data.param, async (q) => {
      const res = await this.$request<WithdrawalRecord[]>(ep.getTixianVoList, { ...q })
      if (!res) return null
      const empty = !Array.isArray(res.data) || res.data.length === 0
      if (empty && q.page !== 1) void this.host.ui.toast({ title: '暂无更多信息', type: 'warning' })
      return res
    })
  }

  /** Copies a withdrawal number; the clipboard needs no message. */
  copy(text: string) {
    void this.copyText(text)
  }

  toKefu() {
    this.host.nav.open('pages/kefu/kefu')
  }
}
