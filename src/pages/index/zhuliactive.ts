// The pair assist: a buyer and the one before each have a 50% chance.
import { ep } from '../../common/endpoints'
import { PAIR_RULES } from '../../common/assistRules'
import { AssistActive, type AssistKind } from './assist'

export const pairAssist: AssistKind = {
  tag: '百人助力',
  boxTitle: '助力下单',
  priceLabel: '助力特价¥',
  button: '助力参与，越买越便宜',
  lastColumn: '助力优惠',
  rules: PAIR_RULES,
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
