/*
 * Mounts the member screen with its real page class and checks the text and badges a user would
 * read. The screen is mounted without its show step, so each test can register its answers first
 * and then trigger the request itself. After the answer arrives, one Vue tick is awaited before
 * the markup is read.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Member from './member'
import MemberView from './member.vue'
import { mountScreen } from '../../../test/mount'
import { ep } from '../../common/endpoints'

describe('member centre view', () => {
  it.each([
    ['a member sees the expiry and the member badge', { vip: 'yes', vipetime: '2027-12-23 10:00:00' }, '过期时间2027-12-23 10:00:00', 'on'],
    ['a non-member sees 暂未开通 and the other badge', { vip: 'no', vipetime: '' }, '暂未开通', 'off'],
    ['any other value shows neither', { vip: '', vipetime: '2027' }, null, null],
  ])('%s', async (_name, profile, state, badge) => {
    const h = await mountScreen(Member, MemberView, { route: 'pages/member/member', signedIn: true, show: false })
    h.host.answer(ep.getVipProList.path, { code: 200, data: [] })
    h.host.answer(ep.getUsersVoByAccount.path, { code: 200, data: { vipmoney: 0, ...profile } })
    h.page.onShow()
    await h.host.flush()
    // Vue batches its DOM updates, so the card still has the old markup until the next tick.
    await nextTick()
    const card = h.wrapper.get('[data-card]')
    expect(card.text()).toContain('已累计节省')
    expect(card.text()).toContain('¥0.00')
    // A null state means that neither the expiry nor the not-opened text may appear, even though
    // that row's profile does carry an expiry.
    if (state) expect(card.text()).toContain(state)
    else expect(card.text()).not.toMatch(/过期时间|暂未开通/)
    expect(h.wrapper.find('[data-badge]').exists() ? h.wrapper.get('[data-badge]').attributes('data-badge') : null).toBe(badge)
    expect(h.wrapper.text()).toContain('购买专区商品立即成为会员')
    h.wrapper.unmount()
  })

  it('shows the five tags in their order before the title', async () => {
    const h = await mountScreen(Member, MemberView, { route: 'pages/member/member', signedIn: true, show: false })
    // All five flags are on, so the order of the tags comes from the view alone.
    h.host.answer(ep.getVipProList.path, { code: 200, data: [{ id: 1, title: '月卡', ftitle: '', price: 1, oprice: 2, salenum: 5, isself: 'yes', ishot: 'yes', ispre: 'yes', iseat: 'yes', isshunfeng: 'yes' }] })
    await h.page.getVipProList()
    await nextTick()
    expect(h.wrapper.findAll('[data-product] .tag').map((t) => t.text())).toEqual(['自营', '热门', '优选', '尝鲜', '顺丰'])
    // The tags sit inside the title element, so its text is the five labels run together, followed
    // by the product title.
    expect(h.wrapper.get('[data-product] .tile__title').text()).toBe('自营热门优选尝鲜顺丰月卡')
    expect(h.wrapper.text()).toContain('5人已购买')
    h.wrapper.unmount()
  })
})
