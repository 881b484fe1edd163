/*
 * Mounts the tab bar with a route as its current tab, then checks the drawn labels, selection,
 * style and icon, and the route emitted when a tab is tapped.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'

describe('tab bar', () => {
  it('shows the four tabs in order, the current one marked, in its own colour and icon', () => {
    const w = mount(TabBar, { props: { tab: 'pages/sort/sort' } })
    const items = w.findAll('[role="tab"]')
    expect(items.map((b) => b.text())).toEqual(['首页', '分类', '消息', '我的'])
    expect(items.map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true', 'false', 'false'])
    const colours = items.map((b) => b.attributes('style'))
    // The three unselected tabs must share one style string, so the set shrinks to a single entry.
    expect(new Set([colours[0], colours[2], colours[3]]).size).toBe(1)
    expect(colours[1]).not.toBe(colours[0])
    expect(items[1].get('img').attributes('src')).toContain('tab05.png')
    expect(items[0].get('img').attributes('src')).toContain('tab04.png')
  })

  it.each([
    [0, 'pages/index/index'], [1, 'pages/sort/sort'], [2, 'pages/message/message'], [3, 'pages/mine/mine'],
  ])('a tap on tab %i switches to %s', async (i, route) => {
    const w = mount(TabBar, { props: { tab: 'pages/index/index' } })
    await w.findAll('[role="tab"]')[i].trigger('click')
    // Exactly one event with the route as its only argument; tab 0 is already current here and
    // still emits.
    expect(w.emitted('switch')).toEqual([[route]])
  })
})
