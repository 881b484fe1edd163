// The personal tab: profile summary, balance and fans, membership banner, the menu.
import { Page } from '../../app/Page'

export default class Mine extends Page {
  data = {
    userinfo: this.app.globalData.userinfo,
  }

  override onShow() {
    if (!this.signedIn) {
      this.host.nav.open('pages/mine/login')
      return
    }
    void this.getUserinfo()
  }

  async getUserinfo() {
    if (!(await this.reloadProfile())) return
    // the binding page keeps coming back until the server stops asking for it
    if (this.data.userinfo.isauth === 'yes') this.host.nav.open('pages/mine/auth')
  }

  tosetting() {
    this.host.nav.open('pages/mine/setting')
  }

  toMoney() {
    this.host.nav.open('pages/mine/mymoney')
  }

  toMyFans() {
    this.host.nav.open('pages/mine/myInvite')
  }

  toShareWeb() {
    this.host.nav.open('pages/mine/myInvite')
  }

  tomamberShop() {
    this.host.nav.open('pages/member/member')
  }

  toKefu() {
    this.host.nav.open('pages/kefu/kefu')
  }

  tobanks() {
    this.host.nav.open('pages/mine/banks')
  }

  toaddress() {
    this.host.nav.open('pages/mine/address')
  }

  tosuggest() {
    this.host.nav.open('pages/mine/suggest')
  }

  toOrder() {
    this.host.nav.open('pages/orders/orders')
  }
}
