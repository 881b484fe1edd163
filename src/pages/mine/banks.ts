// The bound bank cards: listed afresh on every show, unbound one by one after a confirmation.
import { Page } from '../../app/Page'
import type { BankCard, PageQuery } from '../../common/records'
import { DRAW_BATCH, drawMore, resetPage } from '../../common/records'
import { ep, withId } from '../../common/endpoints'
import { actionSucceeded, answerText } from '../../common/answers'
import { latest } from '../../common/latest'
import { appendCards } from '../../common/bankcards'
import type { ActionResult } from '../../common/request'

export default class Banks extends Page {
  data = {
    /** How much of the list is drawn. */
    drawn: { count: DRAW_BATCH },
    param: { page: 1, limit: 10 } as PageQuery,
    bankList: [] as BankCard[],
    show: false,
    chooseitem: { orderid: '' } as Pick<BankCard, 'orderid'> & Partial<BankCard>,
    choosindex: -1,
  }

  private rounds = latest()

  override onReachBottom() {
    drawMore(this.data.drawn, this.data.bankList.length)
  }

  override onShow() {
    this.data.param.limit = 10
    resetPage(this.data.bankList, this.data.param)
    void this.getUserBankvoList()
  }

  override onUnload() {
    this.host.ui.hideLoading()
  }

  async getUserBankvoList() {
    // emptied on each show: only the newest round's cards are listed
    const fresh = this.rounds.next()
    const res = await this.$request<BankCard[]>(ep.getUserBankvoList, { ...this.data.param })
    if (!res) return
    if (!fresh()) return
    appendCards(this.data.bankList, this.data.param, res.data)
  }

  openPopup(card: BankCard, index: number) {
    this.data.chooseitem = card
    this.data.choosindex = index
    this.data.show = true
  }

  closePopup() {
    this.data.show = false
  }

  async chossqxBank() {
    const card = this.data.chooseitem
    this.host.ui.showLoading()
    const res = await this.$request<ActionResult>(withId(ep.qxXsBank, card.orderid), {})
    this.host.ui.hideLoading()
    if (!res) return
    if (!actionSucceeded(res)) return void this.host.ui.toast({ title: answerText(res), type: 'warning' })
    // the list may have been reloaded meanwhile: remove that card wherever it now stands
    const list = this.data.bankList
    const at = list[this.data.choosindex]?.orderid === card.orderid ? this.data.choosindex : list.findIndex((c) => c.orderid === card.orderid)
    if (at >= 0) list.splice(at, 1)
    this.data.show = false
    void this.host.ui.toast({ title: answerText(res, '解绑成功'), type: 'success' })
  }

  addBanks() {
    this.host.nav.open('pages/mine/editbanks')
  }
}
