// Paying one product order through the shared payment flow.
import { ep } from '../../common/endpoints'
import { PayFlow, type PayKind } from './payflow'
import type { ProductOrder } from '../../common/schemas'
export type { ProductOrder }

export { MINE, PAY_FAILED, type PayParam, type PayType, type PaymentAnswer } from './payflow'

/**
 * Fills the screen until the real order arrives. Each call returns a new object, so screens never
 * share or overwrite one another's order.
 */
export function emptyProductOrder(): ProductOrder {
  return {
    orderid: '', money: 0, paystatus: '', poimg: '', ptitle: '', psku: '', num: 0,
    uname: '', utel: '', upro: '', ucity: '', uqu: '', udetail: '',
  }
}

/**
 * `popup` must name the flag that `data` declares below.
 */
export const productPayment: PayKind = {
  order: ep.getProOrderVoByOrderid,
  pay: ep.getProPayOrderInfo,
  confirm: ep.enterPro,
  popup: 'showModel',
  // Wallet answers wrap the link in a record. A null, missing or plain-text result gives undefined
  // instead of throwing; the null test is needed because `typeof null` is 'object'.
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
