// The group assist: a buyer and the six before each have a 14.28% chance.
import { ep } from '../../common/endpoints'
import { GROUP_RULES } from '../../common/assistRules'
import { AssistActive, type AssistKind } from './assist'

export const groupAssist: AssistKind = {
  tag: '百人助惠',
  boxTitle: '助惠下单',
  priceLabel: '活动特价¥',
  button: '参与活动，越买越便宜',
  lastColumn: '助惠优惠',
  rules: GROUP_RULES,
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
