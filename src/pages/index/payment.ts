// Paying one product order through the shared payment flow.
import { ep } from '../../common/endpoints'
import { PayFlow, type PayKind } from '../../flows/payflow'
import { emptyProductOrder, type ProductOrder } from '../../flows/payflow'

export { MINE, PAY_FAILED, emptyProductOrder, type PayParam, type PayType, type PaymentAnswer, type ProductOrder } from '../../flows/payflow'

export const productPayment: PayKind = {
  order: ep.getProOrderVoByOrderid,
  pay: ep.getProPayOrderInfo,
  confirm: ep.enterPro,
  popup: 'showModel',
  walletUrl: (result) => (result != null && typeof result === 'object' ? (result as { pay_info?: unknown }).pay_info : undefined),
  cardPage: true,
}

export default class Payment extends PayFlow<ProductOrder> {
  protected readonly kind = productPayment
  data = { ...this.payState(emptyProductOrder()), showModel: false }

  getProOrderVoByOrderid(orderid: string) {
    return this.loadOrder(orderid)
  }

  enterPro() {
    return this.confirm()
  }
}
