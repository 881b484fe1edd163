// The pair assist: a buyer and the one before each have a 50% chance.
import { ep } from '../../common/endpoints'
import { AssistActive, type AssistKind } from '../../flows/assist'

export const pairAssist: AssistKind = {
  tag: '百人助力',
  boxTitle: '助力下单',
  priceLabel: '助力特价¥',
  button: '助力参与，越买越便宜',
  lastColumn: '助力优惠',
  rules: [
    '1、助力活动简介：A参与助力活动和前一个购买用户B一起助力减价，A和B各有50%的几率助力成功。助力成功的用户即可获得商品，没有助力成功的客户可获得商城参与活动奖励（在助力成功的用户购买的商品发货后）',
    '2、助力活动未发货的客户奖励是冻结在平台上的详情可参考平台冻结金币规则和相关条款',
    '3、 商城会给予助力成功的客户下单奖励为这一单后面接下来商城99单的助力成功的订单数额的N%，该奖励也是会在分发奖励的订单已发货的情况下发放',
    '4、商城会拿出一部分产品利润奖励给参加活动的客户。',
  ],
  rows: ep.getZhuliPordersVoList,
  avatars: { endpoint: ep.getZhuliZavatarVoList, limit: 24 },
}

export default class Zhuliactive extends AssistActive {
  readonly kind = pairAssist

  getZhuliPordersVoList() {
    return this.loadRows()
  }

  getZhuliZavatarVoList() {
    return this.loadAvatars()
  }
}
