import { describe, expect, it } from 'vitest'
import { entryRoute, isRoute, isTabRoute, pageTable, tabBar, type Route } from './pages'
import { FakeHost } from '../../test/fake-host'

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

  it.each([
    ['pages/mine/setting', true], ['pages/mine/setings', false], ['pages/mine/setting/', false], ['/pages/mine/setting', false],
    ['pages/test/page', false], ['', false], [42, false], [null, false],
  ])('knows %j as an address of a screen: %s', (address, known) => {
    expect(isRoute(address)).toBe(known)
  })

  it('does not compile a navigation to a misspelt address', () => {
    const host = new FakeHost()
    const go = (r: Route) => host.nav.open(r)
    go('pages/mine/setting')
    // @ts-expect-error not an address of the table
    go('pages/mine/setings')
    expect(host.navLog).toEqual(['open pages/mine/setting', 'open pages/mine/setings'])
  })
})
