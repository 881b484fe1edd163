// Every income and expense of the gold-coin balance, fifteen a page.
import { Page } from '../../app/Page'
import { DRAW_BATCH, drawMore, type PageQuery } from '../../common/records'
import { ep } from '../../common/endpoints'
import { pageLoader } from '../../common/latest'
import type { MoneyLogEntry } from '../../common/wallet'

export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

/**
 * Reaching the bottom first draws more of what is already loaded and asks the server when that is
 * used up. The footer runs on its own timer, apart from the request.
 */
export default class Moneylog extends Page {
  data = {
    /** How much of the list is drawn. */
    drawn: { count: DRAW_BATCH },
    indexList: [] as MoneyLogEntry[],
    param: { page: 1, limit: 15 } as PageQuery,
    status: 'loadmore' as FooterStatus,
  }

  private loader = pageLoader(this.host.timers)
  /**
   * Handle of the pending footer timer, or null when none runs.
   */
  private footer: number | null = null

  override onLoad() {
    void this.getUsermoneyVoList()
  }

  override onReachBottom() {
    // A true result means loaded lines were still waiting to be drawn, so neither the footer nor
    // the server is involved.
    if (drawMore(this.data.drawn, this.data.indexList.length)) return
    this.data.status = 'loading'
    // Drops the earlier timer, which would otherwise end the new loading phase before its full
    // second.
    if (this.footer !== null) this.host.timers.clearTimeout(this.footer)
    this.footer = this.host.timers.setTimeout(() => {
      this.footer = null
      this.data.status = 'loadmore'
    }, 1000)
    void this.getUsermoneyVoList()
  }

  /**
   * Keeps the timer from writing to a page that has gone.
   */
  override onUnload() {
    if (this.footer !== null) this.host.timers.clearTimeout(this.footer)
  }

  /**
   * The callback returns null when there is no answer and the whole response otherwise, leaving
   * list and page number to the loader. It reads q, the query of this very request.
   */
  getUsermoneyVoList() {
    return this.loader.load(this.data.indexList, this.data.param, async (q) => {
      const res = await this.$request<MoneyLogEntry[]>(ep.getUsermoneyVoList, { ...q })
      if (!res) return null
      if (!Array.isArray(res.data) || res.data.length === 0) {
        this.data.status = 'nomore'
        // An empty page 1 is an empty log, not the end of a list, so it gets no toast.
        if (q.page !== 1) void this.host.ui.toast({ title: '暂无更多信息', type: 'warning' })
      }
      return res
    })
  }
}
