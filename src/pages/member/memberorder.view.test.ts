/*
 * Mounts the order screen once as a non-member and once as a member, and checks which of its two
 * faces is drawn. The vip value in the profile answer decides: it makes the page fetch the held
 * order and the view switch from the editable form to the read-only one. Clicks go through the
 * real buttons, so the wiring to the page methods is covered as well.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Memberorder from './memberorder'
import MemberorderView from './memberorder.vue'
import { mountScreen } from '../../../test/mount'
import { ep } from '../../common/endpoints'

const pro = { id: 1039, title: '会员专享 精品水果月卡', sku: '1个月', price: 199, oprice: 299, mainimg: '' }

async function mountAs(vip: string) {
  const h = await mountScreen(Memberorder, MemberorderView, {
    route: 'pages/member/memberorder', signedIn: true, show: false, query: { pro: encodeURIComponent(JSON.stringify(pro)) },
  })
  // Both answers are registered before the manual onShow, because the profile reply itself sets
  // off the held-order request when vip is yes.
  h.host.answer(ep.getUsersVoByAccount.path, { code: 200, data: { nickname: '小鲜', vip, vipetime: '2027-12-23 10:00:00', islocal: 'no' } })
  h.host.answer(ep.getVipOrderVo.path, { code: 200, data: { ptitle: '月卡', psku: '1个月', pprice: 199, poprice: 299, pnum: 1, uname: '李四', utel: '13912345678', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号' } })
  h.page.onShow()
  await h.host.flush()
  // The page data is settled after the flush, but Vue redraws on the next tick.
  await nextTick()
  return h
}

describe('member order view', () => {
  it('a non-member gets the editable form with the placeholder region and 购买开通', async () => {
    const h = await mountAs('no')
    const text = h.wrapper.text()
    expect(text).toContain('您当前还不是会员，请购买会员套餐')
    expect(text).toContain('购买以下商品即可免费成为会员')
    expect(text).toContain('规格：1个月')
    expect(text).toContain('￥199.00')
    expect(text).toContain('×1')
    expect(h.wrapper.get('.region__value').classes()).toContain('is-placeholder')
    expect(h.wrapper.findAll('input:not([disabled])')).toHaveLength(3)
    await h.wrapper.findAll('button').find((b) => b.text() === '购买开通')!.trigger('click')
    // The form is still empty, so every check would fail; only the name, which is checked first,
    // is reported.
    expect(h.host.toastTitles()).toEqual(['请输入收货姓名'])
    h.wrapper.unmount()
  })

  it('a member sees the held order read-only and a button that does nothing', async () => {
    const h = await mountAs('yes')
    const text = h.wrapper.text()
    expect(text).toContain('您已经是会员，请勿重复购买')
    expect(text).toContain('过期时间：2027-12-23 10:00:00')
    // This joined text exists only in the page's derived area field, not in the answer.
    expect(text).toContain('浙江省杭州市西湖区')
    expect(text).toContain('×1')
    expect(h.wrapper.findAll('input').every((i) => i.attributes('disabled') !== undefined)).toBe(true)
    expect(h.wrapper.find('.region').exists()).toBe(false)
    await h.wrapper.findAll('button').find((b) => b.text() === '您已是会员，请勿重复购买')!.trigger('click')
    expect(h.host.toasts).toEqual([])
    // With no toast and the terms still closed, the click ran neither the form checks nor the
    // popup.
    expect(h.page.data.show).toBe(false)
    h.wrapper.unmount()
  })
})
