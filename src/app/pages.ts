// The page table in declaration order (the first is the entry page), with window settings.

export interface PageConfig {
  route: Route
  /** Drawn by the host's own title bar with this title; others draw their own header. */
  systemTitle?: string
  /**
   * Has to agree with tabBar.list: isTabRoute reads that list and not this flag, so a tab added in
   * one place only leaves the two answers apart.
   */
  tab?: boolean
  pullDownRefresh?: boolean
  reachBottomDistance?: number
  whiteTitleText?: boolean
}

/**
 * The const assertion keeps every entry a literal, which makes Route a union of these addresses;
 * without it Route would widen to string and a misspelt address would compile. Order counts too,
 * as the first entry becomes entryRoute.
 */
export const routes = [
  'pages/index/index', 'pages/mine/suggest', 'pages/mine/auth', 'pages/mine/setting', 'pages/mine/mine',
  'pages/mine/login', 'pages/mine/tuijian', 'pages/sort/sort', 'pages/message/message', 'pages/mine/address',
  'pages/mine/editaddress', 'pages/message/active', 'pages/mine/banks', 'pages/mine/addbank', 'pages/mine/logoff',
  'pages/money/money', 'pages/money/moneylist', 'pages/message/expinfo', 'pages/index/search', 'pages/index/logistics',
  'pages/index/cbanks', 'pages/mine/editbanks', 'pages/mine/mymoney', 'pages/mine/moneylog', 'pages/member/member',
  'pages/member/memberorder', 'pages/index/xieyi', 'pages/goldbean/goldbean', 'pages/goldbean/goldlog',
  'pages/goldbean/goldpro', 'pages/mine/myInvite', 'pages/orders/orders', 'pages/mine/invites', 'pages/index/prodetail',
  'pages/index/zhuliactive', 'pages/index/payment', 'pages/index/orderdetail', 'pages/index/orderglod', 'pages/kefu/kefu',
  'pages/kefu/complaint', 'pages/index/payvipment', 'pages/index/paywebview', 'pages/index/zhuhuiactive',
] as const

/** A screen's address; a misspelt one does not compile. */
export type Route = (typeof routes)[number]

/** An address read from outside (the URL, a link, storage) that names a screen of the table. */
export const isRoute = (s: unknown): s is Route => typeof s === 'string' && (routes as readonly string[]).includes(s)

/**
 * Holds only the pages that need more than a route. The Route keys make a misspelt entry a compile
 * error instead of a setting that silently applies to nothing.
 */
const special: Partial<Record<Route, Omit<PageConfig, 'route'>>> = {
  'pages/index/index': { tab: true },
  'pages/sort/sort': { tab: true },
  'pages/message/message': { tab: true, pullDownRefresh: true },
  'pages/mine/mine': { tab: true },
  'pages/message/expinfo': { systemTitle: '' },
  'pages/index/paywebview': { systemTitle: '支付页面' },
  'pages/index/orderglod': { reachBottomDistance: 100 },
  'pages/goldbean/goldpro': { pullDownRefresh: false },
  'pages/money/money': { whiteTitleText: true },
}

/**
 * Spreading undefined adds nothing, so a page without special settings becomes just its route,
 * while the message page becomes its route with tab and pullDownRefresh both true.
 */
export const pageTable: PageConfig[] = routes.map((route) => ({ route, ...special[route] }))
export const entryRoute: Route = routes[0]
/**
 * Every Route has a row in the table, so undefined can come back only for a text forced past the
 * type.
 */
export const pageConfig = (route: Route) => pageTable.find((p) => p.route === route)

export interface TabItem {
  route: Route
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The satisfies check holds each entry to TabItem without widening the list's inferred type. The
 * list has its own order, independent of the page table's.
 */
export const tabBar = {
  color: '#6c6c72',
  selectedColor: '#158210',
  backgroundColor: '#ffffff',
  iconWidth: 20,
  height: 50,
  list: [
    { route: 'pages/index/index', text: '首页', icon: 'static/tabbar/tab04.png', selectedIcon: 'static/tabbar/tab03.png' },
    { route: 'pages/sort/sort', text: '分类', icon: 'static/tabbar/tab06.png', selectedIcon: 'static/tabbar/tab05.png' },
    { route: 'pages/message/message', text: '消息', icon: 'static/tabbar/tab08.png', selectedIcon: 'static/tabbar/tab07.png' },
    { route: 'pages/mine/mine', text: '我的', icon: 'static/tabbar/tab02.png', selectedIcon: 'static/tabbar/tab01.png' },
  ] satisfies TabItem[],
}

export const isTabRoute = (route: Route) => tabBar.list.some((t) => t.route === route)
