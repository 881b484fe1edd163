// The gold-coin balance, the way to withdrawal, its records and the money log.
import { Page } from '../../app/Page'

export default class Mymoney extends Page {
  data = {
    userinfo: this.app.globalData.userinfo,
    show: false,
    titleStyle: { color: '#fff' },
  }

  override onShow() {
    // back from a withdrawal the balance follows without a tap
    void this.getUserinfo()
  }

  getUserinfo() {
    return this.reloadProfile()
  }

  toDuihuan() {
    this.host.nav.open('pages/money/money')
  }

  toMoneylist() {
    this.host.nav.open('pages/money/moneylist')
  }

  tomoneyLog() {
    this.host.nav.open('pages/mine/moneylog')
  }

  leftClick() {
    this.backOnce()
  }

  openPopup() {
    this.data.show = true
  }

  closePopup() {
    this.data.show = false
  }
}
