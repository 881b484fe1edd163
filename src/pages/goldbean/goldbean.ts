// The gold-bean mall: a static preview with its rules pop-up.
import { Page } from '../../app/Page'

export default class Goldbean extends Page {
  data = { show: false }

  openPopup() {
    this.data.show = true
  }

  closePopup() {
    this.data.show = false
  }

  toGoldlog() {
    this.host.nav.open('pages/goldbean/goldlog')
  }

  toback() {
    this.backOnce()
  }
}
