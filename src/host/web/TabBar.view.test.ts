import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'

describe('tab bar', () => {
  it('shows the four tabs in order, the current one marked, with both icons of each', () => {
    const w = mount(TabBar, { props: { tab: 'pages/sort/sort' } })
    const items = w.findAll('[role="tab"]')
    expect(items.map((b) => b.text())).toEqual(['首页', '分类', '消息', '我的'])
    expect(items.map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true', 'false', 'false'])
    expect(items[1].get('.tabbar__icon--on').attributes('src')).toContain('tab05.png')
    expect(items[0].get('.tabbar__icon--off').attributes('src')).toContain('tab04.png')
    // the icons shown first come at once, the others when first shown
    expect([items[1].get('.tabbar__icon--on'), items[0].get('.tabbar__icon--off'), items[1].get('.tabbar__icon--off'), items[0].get('.tabbar__icon--on')].map((i) => i.attributes('loading')))
      .toEqual(['eager', 'eager', 'lazy', 'lazy'])
  })

  it('switches by moving the mark alone: no icon changes its address', async () => {
    const w = mount(TabBar, { props: { tab: 'pages/sort/sort' } })
    const srcs = () => w.findAll('img').map((i) => i.attributes('src'))
    const before = srcs()
    await w.setProps({ tab: 'pages/index/index' })
    expect(w.findAll('[role="tab"]').map((b) => b.attributes('aria-selected'))).toEqual(['true', 'false', 'false', 'false'])
    expect(srcs()).toEqual(before)
  })

  it.each([
    [0, 'pages/index/index'], [1, 'pages/sort/sort'], [2, 'pages/message/message'], [3, 'pages/mine/mine'],
  ])('a tap on tab %i switches to %s', async (i, route) => {
    const w = mount(TabBar, { props: { tab: 'pages/index/index' } })
    await w.findAll('[role="tab"]')[i].trigger('click')
    expect(w.emitted('switch')).toEqual([[route]])
  })
})
