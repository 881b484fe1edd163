// The group assist: a buyer and the six before each have a 14.28% chance.
import { ep } from '../../common/endpoints'
import { AssistActive, type AssistKind } from '../../flows/assist'
import { pairAssist } from './zhuliactive'

export const groupAssist: AssistKind = {
  tag: '百人助惠',
  boxTitle: '助惠下单',
  priceLabel: '活动特价¥',
  button: '参与活动，越买越便宜',
  lastColumn: '助惠优惠',
  rules: [
    '1、助惠活动简介：A参与活动和前六个购买用户一起助惠减价，A和前面六个用户各有14.28%的几率助惠成功。助惠成功的用户即可获得商品，没有助惠成功的客户可获得商城参与活动奖励（在助惠成功的用户购买的商品发货后）',
    '2、助惠活动未发货的客户奖励是冻结在平台上的详情可参考平台冻结金币规则和相关条款',
    '3、商城会给予助惠成功的客户下单奖励为这一单后面接下来商城99单的助惠成功的订单数额的N%，该奖励也是会在分发奖励的订单已发货的情况下发放',
    pairAssist.rules[3],
  ],
  rows: ep.getZhuhuiPordersVoList,
  // the group's own order rows feed its avatar grid
  avatars: { endpoint: ep.getZhuhuiPordersVoList, limit: 16 },
}

export default class Zhuhuiactive extends AssistActive {
  readonly kind = groupAssist

  getZhuhuiPordersVoList() {
    return this.loadRows()
  }

  getZhuhuiZavatarVoList() {
    return this.loadAvatars()
  }
}
