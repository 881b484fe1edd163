// Home, the entry tab: seasonal and imported lists, banner, featured products, the
// advertisement, and the forced update that locks the app here.
import { Page } from '../../app/Page'
import { listOf } from '../../common/answers'
import { isStoreUrl, isWebUrl } from '../../platform'
import { DRAW_BATCH, appendPage, drawFromTop, drawMore, type PageQuery, type ViewStatus } from '../../common/records'

import { startEp as ep, withId, type Endpoint } from '../../common/startEndpoints'
import type { Banner, ProductSummary, FeaturedProduct } from '../../common/schemas'
export type { ProductSummary, FeaturedProduct }

export default class Index extends Page {
  data = {
    activeIndex: 0,
    barTitle: ['时令正当季', '进口好物'],
    fparam: { page: 1, limit: 8 } as PageQuery,
    fList: [] as ProductSummary[],
    jparam: { page: 1, limit: 8 } as PageQuery,
    jList: [] as ProductSummary[],
    threeList: [] as FeaturedProduct[],
    banner: '',
    viewstatus: {} as Partial<ViewStatus>,
    update: false,
    showhomead: true,
    userinfo: this.app.globalData.userinfo,
    // which lists have had their first answer (skeletons until then)
    loaded: { fList: false, jList: false, threeList: false },
    /** How much of the shown list is drawn. */
    drawn: { count: DRAW_BATCH },
  }

  override onLoad() {
    void this.getIndexshilingProList()
    void this.getViewStatus()
    void this.getIndexJinkouProList()
    void this.getBannerList()
    void this.addViewLog()
  }

  override onShow() {
    if (this.signedIn) void this.getUserinfo()
    void this.getIndexThreeProList()
  }

  override onReachBottom() {
    const first = this.data.activeIndex === 0
    if (drawMore(this.data.drawn, (first ? this.data.fList : this.data.jList).length)) return
    if (first) void this.getIndexshilingProList()
    else void this.getIndexJinkouProList()
  }

  getIndexshilingProList() {
    return this.loadPage(ep.getIndexshilingProList, 'fList', this.data.fparam)
  }

  getIndexJinkouProList() {
    return this.loadPage(ep.getIndexJinkouProList, 'jList', this.data.jparam)
  }

  private async loadPage(endpoint: Endpoint, list: 'fList' | 'jList', query: PageQuery) {
    const asked = query.page
    const res = await this.$request<ProductSummary[]>(endpoint, query)
    if (!res) return
    this.data.loaded[list] = true
    // A second reach-bottom may have asked for the same page before the first answered.
    if (query.page !== asked) return
    appendPage(this.data[list], query, res.data)
  }

  async getIndexThreeProList() {
    const res = await this.$request<FeaturedProduct[]>(ep.getIndexThreeProList, {})
    if (!res) return
    const list = listOf<FeaturedProduct>(res.data)
    // each show asks again, and the answer is mostly the one shown: home is not drawn again for it
    const text = JSON.stringify(list)
    if (text !== this.shownThree) this.data.threeList = list
    this.shownThree = text
    this.data.loaded.threeList = true
  }

  private declare shownThree?: string

  async getBannerList() {
    const res = await this.$request<Banner[]>(withId(ep.getBannerList, '首页轮播'), {})
    if (!res) return
    const [first] = listOf(res.data)
    if (first) this.data.banner = typeof first.img === 'string' ? first.img : ''
  }

  async getViewStatus() {
    if (await this.reloadViewStatus()) this.checkUpdate()
  }

  private checkUpdate() {
    const current = this.storeVersion()
    if (current === null) return
    this.data.update = !this.$utils.CompareVersion(this.globalData.version, current)
    if (!this.data.update) return
    // The update has no way out: the tab bar stays hidden for the rest of the process.
    this.host.nav.hideTabBar()
    this.data.showhomead = false
  }

  /** The store's version for this platform; null where there is no store to compare with. */
  private storeVersion(): string | null {
    const vs = this.data.viewstatus
    if (this.globalData.platform === 'android') return String(vs.androidversion ?? '')
    if (this.globalData.platform === 'ios') return String(vs.iosversion ?? '')
    return null
  }

  addViewLog() {
    const { avatar, account } = this.data.userinfo
    return this.$request<unknown>(ep.addViewLog, { avatar, account, ...this.deviceContext() }, { background: true })
  }

  getUserinfo() {
    return this.reloadProfile()
  }

  changeTab(index: number) {
    if (index !== this.data.activeIndex) drawFromTop(this.data.drawn)
    this.data.activeIndex = index
  }

  closeAd() {
    this.data.showhomead = false
  }

  toDetail(id: number | string) {
    // the product's answer is on its way while the product page loads, which meanwhile draws
    // what this list already showed of it
    // looked up in place, not in a copy of both lists: the copy went through every product of the
    // (reactive) lists inside the tap
    const shown = this.data.fList.find((p) => p.id === id) ?? this.data.jList.find((p) => p.id === id)
    // the product page takes what it draws from it (title, picture, prices)
    this.application.headStarts.start(withId(ep.getProductsDetailVoByPid, Number(id)), {}, shown && { ...shown })
    this.host.nav.open('pages/index/prodetail', { pid: id })
  }

  toMine() {
    this.host.nav.switchTab('pages/mine/mine')
  }

  toSort() {
    this.host.nav.switchTab('pages/sort/sort')
  }

  shareUrl() {
    this.host.nav.open('pages/mine/myInvite')
  }

  toUp() {
    const vs = this.data.viewstatus
    const url = this.globalData.platform === 'android' ? vs.androidurl : this.globalData.platform === 'ios' ? vs.iosurl : ''
    // a web address or the platform's store link; nothing else leaves the app
    if (typeof url === 'string' && (isWebUrl(url) || isStoreUrl(url))) this.host.browser.openUrl(url)
  }
}
