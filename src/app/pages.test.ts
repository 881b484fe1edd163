import { describe, expect, it } from 'vitest'
import { entryRoute, isTabRoute, pageTable, tabBar } from './pages'

describe('page table', () => {
  it('declares every route once, the home page first', () => {
    const routes = pageTable.map((p) => p.route)
    expect(routes).toHaveLength(43)
    expect(new Set(routes).size).toBe(43)
    expect(entryRoute).toBe('pages/index/index')
  })

  it('has the four tabs in order, each a declared page', () => {
    expect(tabBar.list.map((t) => [t.route, t.text])).toEqual([
      ['pages/index/index', '首页'], ['pages/sort/sort', '分类'], ['pages/message/message', '消息'], ['pages/mine/mine', '我的'],
    ])
    for (const t of tabBar.list) expect(pageTable.find((p) => p.route === t.route)?.tab).toBe(true)
    expect(isTabRoute('pages/mine/login')).toBe(false)
  })

  it('enables pull-down refresh only on the message tab', () => {
    expect(pageTable.filter((p) => p.pullDownRefresh).map((p) => p.route)).toEqual(['pages/message/message'])
  })

  it('gives the system title bar only to the express and payment web pages', () => {
    expect(pageTable.filter((p) => p.systemTitle !== undefined).map((p) => [p.route, p.systemTitle])).toEqual([
      ['pages/message/expinfo', ''], ['pages/index/paywebview', '支付页面'],
    ])
  })
})
