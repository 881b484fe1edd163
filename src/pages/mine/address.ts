// The address book: lists the user's addresses, sets the default, and hands a picked
// address to the screen that opened it.
import { Page } from '../../app/Page'
import { listOf } from '../../common/answers'
import type { AddressRecord } from '../../common/records'

const LIST = 'api-usercenter/v1/users/getAddressListByAccount'
const UPDATE = 'api-usercenter/v1/users/upAddress'

export default class Address extends Page {
  data = {
    addlist: [] as AddressRecord[],
  }

  override onShow() {
    if (this.signedIn) void this.getAddressList()
    else this.host.nav.open('pages/mine/login')
  }

  async getAddressList() {
    const res = await this.$request<AddressRecord[]>(LIST, 'POST', 1, {})
    this.data.addlist = listOf(res.data)
  }

  /** The screen below decides what the address is for (an order, an order's new address, nothing). */
  chooseItem(item: AddressRecord) {
    const below = this.host.nav.stack().at(-2)
    if (below?.page) below.page.data.address = item
    this.host.nav.back()
  }

  async setIsdefault(item: AddressRecord) {
    item.isdefault = 1
    const res = await this.$request(UPDATE, 'POST', 1, item)
    void this.getAddressList()
    void this.host.ui.toast({ title: String(res.data ?? ''), type: 'success' })
  }

  upItem(item: AddressRecord) {
    this.host.nav.open('pages/mine/editaddress', { item: encodeURIComponent(JSON.stringify(item)) })
  }

  addAddress() {
    this.host.nav.open('pages/mine/editaddress')
  }
}
