// The two assist screens' difference table and scripted answers, shared by their tests.
import { FakeHost } from './fake-host'
import Zhuliactive from '../src/pages/index/zhuliactive'
import Zhuhuiactive from '../src/pages/index/zhuhuiactive'
import { ep } from '../src/common/endpoints'
import type { App } from '../src/app/App'
import type { Route } from '../src/app/pages'
import type { AssistActive } from '../src/pages/index/assist'

/**
 * Both screens are cast to this one constructor shape, so a test can build either from its table
 * entry without caring which it has.
 */
type AssistClass = new (app: App, route: Route) => AssistActive

export const ORDER = ep.getProOrderVoByOrderid.path
export const OID = 'P20240101120000123456'
/**
 * Values follow from `n`, so a test can tell which row it sees: `row(3)` is 商品3 at money 13.
 * `over` is spread last and wins.
 */
export const row = (n: number, over = {}) => ({ poimg: `https://shop.test/${n}.png`, ptitle: `商品${n}`, money: 10 + n, fmoney: 1.5, avatar: `https://shop.test/a${n}.png`, num: 1, ...over })

// The difference table of the two screens.
export const screens = [
  {
    Screen: Zhuliactive as AssistClass, name: 'Zhuliactive', rows: ep.getZhuliPordersVoList.path, avatars: ep.getZhuliZavatarVoList.path, avatarLimit: 24,
    rowsMethod: 'getZhuliPordersVoList', avatarsMethod: 'getZhuliZavatarVoList',
    texts: ['百人助力', '助力下单', '助力特价¥', '助力参与，越买越便宜', '助力优惠'],
    rule1: '1、助力活动简介：A参与助力活动和前一个购买用户B一起助力减价', rule3: '3、 商城会给予助力成功',
  },
  {
    Screen: Zhuhuiactive as AssistClass, name: 'Zhuhuiactive', rows: ep.getZhuhuiPordersVoList.path, avatars: ep.getZhuhuiPordersVoList.path, avatarLimit: 16,
    rowsMethod: 'getZhuhuiPordersVoList', avatarsMethod: 'getZhuhuiZavatarVoList',
    texts: ['百人助惠', '助惠下单', '活动特价¥', '参与活动，越买越便宜', '助惠优惠'],
    rule1: '1、助惠活动简介：A参与活动和前六个购买用户一起助惠减价，A和前面六个用户各有14.28%的几率助惠成功', rule3: '3、商城会给予助惠成功',
  },
] as const

/**
 * Call it before the screen sends its requests, as an unscripted path never answers. Fields in
 * `order` replace the defaults below.
 */
export function script(host: FakeHost, s: (typeof screens)[number], order: object = {}) {
  host.answer(ORDER, { code: 200, data: { orderid: OID, money: 49.8, paystatus: 'no', poimg: '', ptitle: '赣南脐橙', psku: '5斤装', num: 2, ...order } })
  // A limit of 10 is taken as the paged list: page 2 gives rows 20 and 21, so pages never repeat a
  // row. Other limits get two fixed rows.
  host.answer(s.rows, (body) => ({ code: 200, data: body.limit === 10 ? [row(body.page * 10), row(body.page * 10 + 1)] : [row(1, { num: 1 }), row(2, { num: 2 })] }))
  // Zhuhuiactive uses one path for both lists, and a second answer would replace the one above.
  // The trailing null puts an empty entry before the screen.
  if (s.avatars !== s.rows) host.answer(s.avatars, { code: 200, data: [row(1, { num: 1 }), row(2, { num: 2 }), null] })
}
