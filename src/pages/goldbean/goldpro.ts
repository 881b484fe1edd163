// A gold-bean product: a static preview with its tabs and the exchange pop-up.
import { Page } from '../../app/Page'

export default class Goldpro extends Page {
  data = {
    show: false,
    activeIndex: 0,
    barTitle: ['商品详情', '兑换规则'],
    list: ['../../static/logo.png', '../../static/logo.png'],
  }

  clickBar(index: number) {
    this.data.activeIndex = index
  }

  openPopup() {
    this.data.show = true
  }

  closePopup() {
    this.data.show = false
  }
}
