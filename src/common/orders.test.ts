/*
 * Checks the pure helpers that turn order records into parcels, state texts, countdown texts and
 * the logistics record. Most cases are tables of odd input, since these helpers answer bad data
 * with an empty or neutral value instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { hms, logisticsItem, orderRemark, orderState, parseExpinfo, parseOrders } from './orders'

const parcel = { LogisticCode: 'SF1', ShipperCode: 'SF', Receiver: { CityName: '深圳' } }

describe('expinfo', () => {
  // Text is parsed first and then has to be a list; a list that is already parsed skips that step.
  // Entries are filtered one by one, so a bad entry does not cost the good parcel beside it.
  it.each([
    ['a JSON list', JSON.stringify([parcel]), [parcel]],
    ['an empty list', '[]', []],
    ['not JSON', '[{', []],
    ['a JSON record', '{"a":1}', []],
    ['null', null, []],
    ['a list with entries that are not records', JSON.stringify([null, 3, parcel]), [parcel]],
    ['an already parsed list', [parcel], [parcel]],
  ])('%s', (_name, text, parcels) => {
    expect(parseExpinfo(text)).toEqual(parcels)
  })

  it('a list answer parses each order and skips entries that are not records', () => {
    const orders = parseOrders<{ orderid: string; expinfo: unknown }>([{ orderid: 'A', expinfo: '[]' }, null, 'x', { orderid: 'B', expinfo: JSON.stringify([parcel]) }])
    expect(orders.map((o) => [o.orderid, o.expinfo.length])).toEqual([['A', 0], ['B', 1]])
  })
})

describe('order states', () => {
  // "constructor" exists on every plain object through its prototype; the own-property check keeps
  // it from being taken for a state.
  it.each([
    ['need', '正在备货', 'orange'],
    ['beihuo', '正在备货', 'orange'],
    ['wait', '助力活动进行中', 'orange'],
    ['completed', '助力失败已退款', 'red'],
    ['shouhou', '已售后', 'red'],
    ['peisong', '正在配送', 'green'],
    ['qianshou', '', ''],
    ['constructor', '', ''],
  ])('%s', (status, title, colour) => {
    expect([orderState(status).title, orderState(status).colour]).toEqual([title, colour])
  })

  it('delivery names its expected time', () => {
    // The state's remark ends before the time, so `rtime` and the closing word are joined on.
    expect(orderRemark({ status: 'peisong', rtime: '12月25日' })).toBe('商城专送 | 订单预计12月25日送达')
  })

  // 3,723,999 ms is cut to 3,723 s: 1 h leaves 123 s, which is 2 min 3 s. Negative values are
  // raised to 0, and NaN counts as 0.
  it.each([[0, '00:00:00'], [-5, '00:00:00'], [3_723_999, '01:02:03'], [NaN, '00:00:00']])('countdown %s ms is %s', (ms, text) => {
    expect(hms(ms)).toBe(text)
  })
})

it('a logistics item carries the order, its address and the chosen parcel', () => {
  const order = { orderid: 'O1', poimg: 'p.png', ptitle: '苹果', status: 'peisong', uname: '王', utel: '138', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '1号', money: 3 }
  // `money` is left out because the item is built from named fields, not by copying the order.
  expect(logisticsItem(order, parcel)).toEqual({
    orderid: 'O1', poimg: 'p.png', ptitle: '苹果', expvo: parcel, status: 'peisong', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '1号', uname: '王', utel: '138',
  })
})
