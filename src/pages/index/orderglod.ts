// The reward of a successful assist, entry by entry.
import { Page } from '../../app/Page'
import type { Query } from '../../platform'
import { ep } from '../../common/endpoints'
import { isRecord } from '../../common/answers'
import { pageLoader } from '../../common/latest'
import type { PageQuery } from '../../common/records'
import type { AssistReward } from '../../common/orders'
import type { RewardEntry } from '../../common/schemas'
export type { RewardEntry }

/** The list stops asking once it holds this many entries. */
export const LEDGER_MAX = 99

/**
 * Loads the first page on opening and another at each bottom reached, both through
 * getZorderMoneyListById.
 */
export default class OrderGlod extends Page {
  /**
   * The starting param is replaced in onLoad before the first request, so its limit of 15 is not
   * the one sent.
   */
  data = {
    zpordermoney: { smoney: 0 } as AssistReward,
    param: { id: 0, otype: '0', page: 1, limit: 15 } as PageQuery,
    list: [] as RewardEntry[],
  }

  private loader = pageLoader(this.host.timers)

  override onLoad(query: Query) {
    let parsed: unknown = null
    try {
      parsed = JSON.parse(decodeURIComponent(query.item ?? ''))
    } catch {
      parsed = null
    }
    // Other fields of the reward are kept; a figure that is not a number becomes 0.
    if (isRecord(parsed)) this.data.zpordermoney = { ...parsed, smoney: Number(parsed.smoney) || 0 } as AssistReward
    const r = this.data.zpordermoney
    // Must precede the first load. Without a readable item it falls back to id 0 and otype "0",
    // and the list is still requested.
    this.data.param = { id: r.id ?? 0, otype: r.otype ?? '0', page: 1, limit: 11 }
    void this.getZorderMoneyListById()
  }

  override onReachBottom() {
    void this.getZorderMoneyListById()
  }

  override onUnload() {
    this.host.ui.hideLoading()
  }

  async getZorderMoneyListById() {
    // Tested before a page is fetched, so the list can pass the limit: 98 entries plus a page of
    // 11 make 109.
    if (this.data.list.length >= LEDGER_MAX) {
      void this.host.ui.toast({ title: '数据已全部加载', type: 'warning' })
      return
    }
    await this.loader.load(this.data.list, this.data.param, async (q) => {
      // Shown inside the callback, so the indicator appears only when the loader really starts a
      // request.
      this.host.ui.showLoading()
      const res = await this.$request<RewardEntry[]>(ep.getZorderMoneyListById, { ...q })
      this.host.ui.hideLoading()
      return res
    })
  }
}
