// The rules of the two assist activities, as the activity screens and the order detail show
// them. The group assist's first and third paragraphs are worded differently in the two places,
// as the shop words them; the rest is the same text.

export type Rules = readonly [string, string, string, string]

const PROFIT = '4、商城会拿出一部分产品利润奖励给参加活动的客户。'
const GROUP_FROZEN = '2、助惠活动未发货的客户奖励是冻结在平台上的详情可参考平台冻结金币规则和相关条款'

export const PAIR_RULES: Rules = [
  '1、助力活动简介：A参与助力活动和前一个购买用户B一起助力减价，A和B各有50%的几率助力成功。助力成功的用户即可获得商品，没有助力成功的客户可获得商城参与活动奖励（在助力成功的用户购买的商品发货后）',
  '2、助力活动未发货的客户奖励是冻结在平台上的详情可参考平台冻结金币规则和相关条款',
  '3、 商城会给予助力成功的客户下单奖励为这一单后面接下来商城99单的助力成功的订单数额的N%，该奖励也是会在分发奖励的订单已发货的情况下发放',
  PROFIT,
]

/** On the group assist's own screen. */
export const GROUP_RULES: Rules = [
  '1、助惠活动简介：A参与活动和前六个购买用户一起助惠减价，A和前面六个用户各有14.28%的几率助惠成功。助惠成功的用户即可获得商品，没有助惠成功的客户可获得商城参与活动奖励（在助惠成功的用户购买的商品发货后）',
  GROUP_FROZEN,
  '3、商城会给予助惠成功的客户下单奖励为这一单后面接下来商城99单的助惠成功的订单数额的N%，该奖励也是会在分发奖励的订单已发货的情况下发放',
  PROFIT,
]

/** In the order detail's pop-up of a group assist order. */
export const GROUP_RULES_IN_ORDER: Rules = [
  '1、助惠活动简介：A参与助惠活动和前六个购买用户一起助惠减价，A有14.28%的几率助惠成功。助惠成功的用户即可获得商品，没有助惠成功的客户可获得商城参与活动奖励（在助惠成功的用户购买的商品发货后）',
  GROUP_FROZEN,
  '3、 商城会给予助惠成功的客户下单奖励为这一单后面接下来商城99单的助惠成功的订单数额的N%，该奖励也是会在分发奖励的订单已发货的情况下发放',
  PROFIT,
]
