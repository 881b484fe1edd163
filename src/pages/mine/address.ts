// The address book: lists the user's addresses, sets the default, and hands a picked
// address to the screen that opened it.
import { Page } from '../../app/Page'
import { DRAW_BATCH, drawMore, type AddressRecord } from '../../common/records'
import { ep } from '../../common/endpoints'
import { answerText, listOf, succeeded } from '../../common/answers'
import { latest } from '../../common/latest'

export default class Address extends Page {
  data = {
    /** How much of the list is drawn. */
    drawn: { count: DRAW_BATCH },
    addlist: [] as AddressRecord[],
  }
  private rounds = latest()

  override onReachBottom() {
    drawMore(this.data.drawn, this.data.addlist.length)
  }

  override onShow() {
    if (this.signedIn) void this.getAddressList()
    else this.host.nav.open('pages/mine/login')
  }

  async getAddressList() {
    const fresh = this.rounds.next()
    const res = await this.$request<AddressRecord[]>(ep.getAddressListByAccount, {})
    if (!res) return
    if (fresh()) this.data.addlist = listOf<AddressRecord>(res.data)
  }

  /** The screen below decides what the address is for (an order, an order's new address, nothing). */
  chooseItem(item: AddressRecord) {
    const below = this.host.nav.stack().at(-2)
    if (below?.page) below.page.data.address = item
    this.host.nav.back()
  }

  async setIsdefault(item: AddressRecord) {
    // the entry is marked only once the server has taken the change
    const res = await this.$request<string>(ep.upAddress, { ...item, isdefault: 1 })
    if (!res) return
    if (!succeeded(res)) return void this.host.ui.toast({ title: answerText(res), type: 'warning' })
    item.isdefault = 1
    void this.getAddressList()
    void this.host.ui.toast({ title: answerText(res, '设置成功'), type: 'success' })
  }

  upItem(item: AddressRecord) {
    this.host.nav.open('pages/mine/editaddress', { item: encodeURIComponent(JSON.stringify(item)) })
  }

  addAddress() {
    this.host.nav.open('pages/mine/editaddress')
  }
}
