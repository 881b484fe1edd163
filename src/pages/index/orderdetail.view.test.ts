/*
 * Mounts the order detail view over its page and checks what is drawn at each stage of loading.
 * The first group opens and closes the activity rules; the second holds back or fails replies to
 * see which blocks wait for the order and which for the assist group. After a reply, the host is
 * flushed so the page data changes, then nextTick lets Vue redraw; reading the DOM earlier would
 * show the previous state.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { FakeHost, deferred } from '../../../test/fake-host'
import { mountScreen } from '../../../test/mount'
import { ep } from '../../common/endpoints'
import OrderDetail from './orderdetail'
import OrderDetailView from './orderdetail.vue'

/**
 * With zhu "1" the page asks for no group, so the order answer alone completes the screen. Cases
 * that need the group request override zhu with "2".
 */
const detail = (otype: string) => ({
  orderid: 'P1', status: 'wait', otype, zhu: '1', zorderid: 'Z1', pid: 1001, poimg: '', ptitle: '苹果', psku: '5斤', money: 29.9, num: 1,
  fmoney: 0, paytype: '0', shortcardno: '', otime: '2026-12-20 10:00:00', ltime: 0, rtime: '', expinfo: '[]', avatar: '', vip: 'no',
  account: '138****0001', uname: '张三', utel: '13800000001', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '1号',
})

describe('order detail view: the assist rules', () => {
  // Each row lists the first and third of four paragraphs. The odds follow from the number of
  // buyers: two give 50% each, and A with six earlier buyers makes seven, 1/7 being about 14.28%.
  it.each([
    ['a pair assist', '1', '助力活动规则', ['1、助力活动简介：A参与助力活动和前一个购买用户B一起助力减价，A和B各有50%的几率助力成功。', '3、 商城会给予助力成功的客户']],
    ['a group assist', '2', '助惠活动规则', ['1、助惠活动简介：A参与助惠活动和前六个购买用户一起助惠减价，A有14.28%的几率助惠成功。', '3、 商城会给予助惠成功的客户']],
  ])('of %s open from the question mark and close with a tap', async (_n, otype, heading, lines) => {
    const host = new FakeHost()
    host.answer(ep.getOrderDetailVo.path, { code: 200, data: detail(otype) })
    const h = await mountScreen(OrderDetail, OrderDetailView, { host, route: 'pages/index/orderdetail', query: { orderid: 'P1' }, signedIn: true })
    await host.flush()
    await nextTick()
    // Checked before the tap, so the rules found afterwards can only have come from this click.
    expect(document.body.querySelector('.rules')).toBeNull()
    await h.wrapper.get('[aria-label="活动规则"]').trigger('click')
    await nextTick()
    const rules = document.body.querySelector('.rules')
    expect(rules?.querySelector('.rules__head')?.textContent).toBe(heading)
    const paragraphs = [...(rules?.querySelectorAll('p') ?? [])].map((p) => p.textContent ?? '')
    expect(paragraphs).toHaveLength(4)
    lines.forEach((line, i) => expect(paragraphs[i * 2]).toContain(line))
    expect(paragraphs[3]).toBe('4、商城会拿出一部分产品利润奖励给参加活动的客户。')
    ;(rules as HTMLElement).click()
    await nextTick()
    // Each otype opens its own flag, so testing both covers either row.
    expect(h.page.data.showZhuli || h.page.data.showZhuhui).toBe(false)
    h.wrapper.unmount()
  })
})

describe('order detail view: drawn whole', () => {
  it('draws nothing of the order before it comes, and a group order\'s blocks from the group down once the group has come', async () => {
    const host = new FakeHost()
    // Held replies let the test stop between the order's arrival and the group's and look at the
    // half-loaded screen.
    const order = deferred()
    const group = deferred()
    host.answer(ep.getOrderDetailVo.path, () => order.reply)
    host.answer(ep.getZpordersIndexVoByOrderid.path, () => group.reply)
    const h = await mountScreen(OrderDetail, OrderDetailView, { host, route: 'pages/index/orderdetail', query: { orderid: 'P1' }, signedIn: true })
    await nextTick()
    expect(h.wrapper.find('.body').exists()).toBe(false)
    // otype "2" with zhu "2" sends the group request but not the reward request, so only one reply
    // is still open.
    order.resolve({ code: 200, data: { ...detail('2'), zhu: '2' } })
    await host.flush()
    await nextTick()
    expect(h.wrapper.text()).toContain('苹果')
    // The product is already drawn, but groupSettled stays false until the group call ends, and
    // the payment facts wait for it.
    expect(h.wrapper.find('.info').exists()).toBe(false)
    // zindex 0 is a valid place in the group, so the section must appear; only -1 stands for no
    // group.
    group.resolve({ code: 200, data: { zindex: 0, orderid: 'P1', userinfo: [{ account: '138****0002', avatar: '', vip: 'no', ptitle: '苹果', pmainimg: '' }] } })
    await host.flush()
    await nextTick()
    expect(h.wrapper.find('.assist').exists()).toBe(true)
    expect(h.wrapper.find('.info').exists()).toBe(true)
  })

  // zhu is "1" in both rows, so the page marks the group as settled as soon as the order is
  // stored.
  it.each([
    ['an ordinary order', '0', '1'],
    ['a pair assist', '1', '1'],
  ])('%s has no group to wait for: its blocks come with it', async (_, otype, zhu) => {
    const host = new FakeHost()
    host.answer(ep.getOrderDetailVo.path, { code: 200, data: { ...detail(otype), zhu } })
    const h = await mountScreen(OrderDetail, OrderDetailView, { host, route: 'pages/index/orderdetail', query: { orderid: 'P1' }, signedIn: true })
    await host.flush()
    await nextTick()
    expect(h.wrapper.find('.info').exists()).toBe(true)
    expect(host.sent(ep.getZpordersIndexVoByOrderid.path)).toHaveLength(0)
  })

  it('a group that gives no answer still lets the blocks below it come', async () => {
    const host = new FakeHost()
    host.answer(ep.getOrderDetailVo.path, { code: 200, data: { ...detail('2'), zhu: '2' } })
    // The request itself fails here. The page settles the group in a finally, so the lower blocks
    // still come, while zindex stays -1 and the assist section stays hidden.
    host.answer(ep.getZpordersIndexVoByOrderid.path, { status: 500 })
    const h = await mountScreen(OrderDetail, OrderDetailView, { host, route: 'pages/index/orderdetail', query: { orderid: 'P1' }, signedIn: true })
    await host.flush()
    await nextTick()
    expect(h.wrapper.find('.info').exists()).toBe(true)
    expect(h.wrapper.find('.assist').exists()).toBe(false)
  })
})
