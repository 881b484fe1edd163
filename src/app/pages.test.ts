/*
 * Holds the route list, the page table and the tab bar to one another, since tabs are declared in
 * two places. The remaining cases pin the few pages with special window settings and the two
 * guards on addresses: isRoute at run time and the Route type at compile time.
 */
import { describe, expect, it } from 'vitest'
import { entryRoute, isRoute, isTabRoute, pageTable, tabBar, type Route } from './pages'
import { FakeHost } from '../../test/fake-host'

describe('page table', () => {
  it('declares every route once, the home page first', () => {
    const routes = pageTable.map((p) => p.route)
    expect(routes).toHaveLength(43)
    // A Set drops repeats, so a size equal to the list's length proves that no route appears
    // twice.
    expect(new Set(routes).size).toBe(43)
    expect(entryRoute).toBe('pages/index/index')
  })

  it('the tab bar lists exactly the pages the table marks as tabs', () => {
    // Sorted on both sides because the orders differ: the table has the mine page second among the
    // tabs, the bar has it last.
    expect(tabBar.list.map((t) => t.route).sort()).toEqual(pageTable.filter((p) => p.tab).map((p) => p.route).sort())
    expect(pageTable.filter((p) => isTabRoute(p.route)).map((p) => p.route)).toEqual(pageTable.filter((p) => p.tab).map((p) => p.route))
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
