import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'

describe('tab bar', () => {
  it('shows the four tabs in order, the current one in the selected colour and icon', () => {
    const w = mount(TabBar, { props: { tab: 'pages/sort/sort' } })
    const items = w.findAll('button')
    expect(items.map((b) => b.text())).toEqual(['首页', '分类', '消息', '我的'])
    const colours = items.map((b) => b.attributes('style'))
    expect(colours.filter((c) => c?.includes('rgb(99, 208, 77)'))).toHaveLength(1)
    expect(colours[1]).toContain('rgb(99, 208, 77)')
    expect(items[1].get('img').attributes('src')).toContain('tab05.png')
    expect(items[0].get('img').attributes('src')).toContain('tab04.png')
  })

  it.each([
    [0, 'pages/index/index'], [1, 'pages/sort/sort'], [2, 'pages/message/message'], [3, 'pages/mine/mine'],
  ])('a tap on tab %i switches to %s', async (i, route) => {
    const w = mount(TabBar, { props: { tab: 'pages/index/index' } })
    await w.findAll('button')[i].trigger('click')
    expect(w.emitted('switch')).toEqual([[route]])
  })
})
