// Paying one membership order through the shared payment flow: the provider link is the
// answer's `result` itself, and a card always goes through the SMS pop-up.
import { ep } from '../../common/endpoints'
import { PayFlow, type PayKind } from './payflow'
import type { VipOrderRecord } from '../../common/schemas'
export type { VipOrderRecord }

export function emptyVipOrder(): VipOrderRecord {
  return {
    orderid: '', money: 0, paystatus: '', poimg: '', ptitle: '', psku: '', pprice: 0, poprice: 0, pnum: 0,
    uname: '', utel: '', upro: '', ucity: '', uqu: '', udetail: '',
  }
}

export const vipPayment: PayKind = {
  order: ep.getVipOrderVoByOrderid,
  pay: ep.getVipPayOrderInfo,
  confirm: ep.enterVip,
  popup: 'show',
  walletUrl: (result) => result,
  cardPage: false,
}

export default class Payvipment extends PayFlow<VipOrderRecord> {
  protected readonly kind = vipPayment
  data = { ...this.payState(emptyVipOrder()), show: false }

  getVipOrderVoByOrderid(orderid: string) {
    return this.loadOrder(orderid)
  }

  enterVip() {
    return this.confirm()
  }
}
