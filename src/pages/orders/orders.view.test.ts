import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { FakeHost } from '../../../test/fake-host'
import { mountScreen } from '../../../test/mount'
import { ep } from '../../common/endpoints'
import Orders from './orders'
import OrdersView from './orders.vue'

const order = (orderid: string, over: Record<string, unknown> = {}) => ({
  orderid, status: 'need', otype: '0', poimg: 'p.png', ptitle: '苹果', psku: '5斤', money: 29.9, num: 1, otime: '2026-12-20 10:00:00',
  ltime: 0, rtime: '', expinfo: '[]', notes: '', iscui: 'no', uname: '张三', utel: '138', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '1号', ...over,
})

async function mountList(orders: unknown[]) {
  const host = new FakeHost()
  host.answer(ep.getMyOrderVoList.path, (b) => ({ code: 200, data: b.page === 1 ? orders : [] }))
  const h = await mountScreen(Orders, OrdersView, { host, signedIn: true, route: 'pages/orders/orders' })
  await nextTick()
  return h
}

const actions = (h: Awaited<ReturnType<typeof mountList>>) =>
  h.wrapper.findAll('.card').map((c) => c.find('.actions__right').findAll('.btn').map((b) => b.text()))

describe('order list view', () => {
  it('draws the action row by state', async () => {
    const h = await mountList([
      order('A'), order('B', { iscui: 'yes' }), order('C', { status: 'beihuo' }), order('D', { status: 'shouhou' }),
      order('E', { status: 'peisong' }), order('F', { status: 'qianshou' }), order('G', { status: 'wait', otype: '1', ltime: 5000 }),
    ])
    expect(actions(h)).toEqual([['催发货'], ['已催发货'], ['催发货'], ['已售后'], ['确认收货', '已收到货'], [], []])
    const cards = h.wrapper.findAll('.card')
    expect(cards[5].find('.card__state').exists()).toBe(false)
    expect(cards[5].text()).toContain('联系客服')
    expect(cards[6].text()).toContain('活动商品')
    expect(cards[6].find('.card__count').text()).toBe('00:00:05')
    h.wrapper.unmount()
  })

  it('shows parcels, the system message and the empty view only when there is something', async () => {
    const h = await mountList([
      order('A', { expinfo: JSON.stringify([{ LogisticCode: 'SF1', ShipperCode: 'SF' }, { LogisticCode: 'SF2', ShipperCode: 'SF' }, { LogisticCode: 'SF3', ShipperCode: 'SF' }]), notes: '已加急' }),
      order('B'),
    ])
    const [a, b] = h.wrapper.findAll('.card')
    expect(a.findAll('.parcel').map((p) => p.find('.parcel__code').text())).toEqual(['SF1', 'SF2', 'SF3'])
    expect(a.text()).toContain('系统留言')
    expect(b.find('.parcels').exists()).toBe(false)
    expect(b.text()).not.toContain('系统留言')
    await a.findAll('.parcel')[1].trigger('click')
    expect(JSON.parse(decodeURIComponent(h.host.pageStack.at(-1)!.query.item)).expvo.LogisticCode).toBe('SF2')
    h.wrapper.unmount()
    const empty = await mountList([])
    expect(empty.wrapper.text()).toContain('暂无订单')
    empty.wrapper.unmount()
  })
})
