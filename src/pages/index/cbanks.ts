// Choosing the bound card that receives withdrawals; back to the withdrawal once chosen.
import { Page } from '../../app/Page'
import { DRAW_BATCH, drawMore, type BankCard, type PageQuery } from '../../common/records'
import { ep, withId } from '../../common/endpoints'
import { actionSucceeded, answerText } from '../../common/answers'
import { appendCards } from '../../common/bankcards'
import type { ActionResult } from '../../common/request'

export default class Cbanks extends Page {
  data = {
    /** How much of the list is drawn. */
    drawn: { count: DRAW_BATCH },
    bankList: [] as BankCard[],
    param: { page: 1, limit: 10 } as PageQuery,
    /** The list's call has ended: what goes below it has its place. */
    listed: false,
  }

  override onReachBottom() {
    drawMore(this.data.drawn, this.data.bankList.length)
  }

  override onLoad() {
    void this.getUserBankvoList()
  }

  override onUnload() {
    this.host.ui.hideLoading()
  }

  async getUserBankvoList() {
    const res = await this.$request<BankCard[]>(ep.getUserBankvoList, { ...this.data.param })
    this.data.listed = true
    if (!res) return
    appendCards(this.data.bankList, this.data.param, res.data)
  }

  async bdbankapi(card: BankCard) {
    this.host.ui.showLoading('加载中')
    const res = await this.$request<ActionResult>(withId(ep.bdbanksapi, card.orderid), {})
    this.host.ui.hideLoading()
    if (!res) return
    if (!actionSucceeded(res)) return void this.host.ui.toast({ title: answerText(res), type: 'warning' })
    await this.host.ui.toast({ title: answerText(res, '设置成功'), type: 'success' })
    this.backOnce()
  }

  toAddBank() {
    this.host.nav.open('pages/mine/addbank')
  }
}
