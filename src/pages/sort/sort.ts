// The categories tab: a product kind and a shelf, chosen independently, filter the list.
import { Page } from '../../app/Page'
import { listOf } from '../../common/answers'

import { ep, withId } from '../../common/endpoints'
import type { Banner, SortProduct } from '../../common/schemas'
export type { SortProduct }

export const KINDS = [
  { text: '全部商品', img: 'static/sort/sort01.png', type: '全部' },
  { text: '助力商品', img: 'static/sort/sort02.png', type: '助力' },
  { text: '助惠商品', img: 'static/sort/sort03.png', type: '助惠' },
  { text: '日用百货', img: 'static/sort/sort04.png', type: '普通' },
] as const

export const SHELVES = [
  { text: '推荐', badge: '爆', key: '推荐' },
  { text: '水果', badge: '荐', key: '水果' },
  { text: '生鲜', badge: '', key: '生鲜' },
  { text: '日用', badge: '', key: '日用' },
  { text: '礼盒', badge: '限量', key: '礼盒' },
  { text: '山货/优选', badge: '', key: '山货' },
  { text: '进口', badge: '', key: '进口' },
] as const

export const KIND_TAG: Record<string, string> = { help: '助力', zhuhui: '助惠', ordinary: '普通' }

export type BannerItem = Banner

export default class Sort extends Page {
  data = {
    current1: 0,
    currentMenu: '推荐',
    param: { type: '全部', localtag: '推荐' },
    banner: [] as BannerItem[],
    goodsList: [] as SortProduct[],
    // false until the first list answer (skeleton until then)
    loaded: false,
    /** The screen is the one shown: its banner turns only then. */
    shown: true,
  }

  // Only the answer to the latest choice may fill the list.
  private asked = 0

  override onLoad() {
    void this.getBannerList()
    void this.getSortPProList()
  }

  override onShow() {
    this.data.shown = true
  }

  // under another screen or tab the banner would go on stepping, inside that screen's taps
  override onHide() {
    this.data.shown = false
  }

  /** The offline view's retry: asks again for what has not arrived. */
  retry() {
    if (this.data.loaded) return
    if (!this.data.banner.length) void this.getBannerList()
    void this.getSortPProList()
  }

  async getBannerList() {
    const res = await this.$request<BannerItem[]>(withId(ep.getBannerList, '分类'), this.data.param)
    if (!res) return
    this.data.banner = listOf(res.data)
  }

  async getSortPProList() {
    const ticket = ++this.asked
    const res = await this.$request<SortProduct[]>(ep.getSortPProList, this.data.param)
    if (!res) return
    if (ticket !== this.asked) return
    this.data.goodsList = listOf(res.data)
    this.data.loaded = true
  }

  chooseBig(text: string) {
    const index = KINDS.findIndex((k) => k.text === text)
    if (index < 0) return
    this.data.current1 = index
    this.data.param.type = KINDS[index].type
    void this.getSortPProList()
  }

  chooseSmall(key: string) {
    if (!SHELVES.some((s) => s.key === key)) return
    this.data.currentMenu = key
    this.data.param.localtag = key
    void this.getSortPProList()
  }

  chooseBanner(item: BannerItem) {
    this.host.nav.open('pages/index/prodetail', { pid: item.pid })
  }

  toDetail(id: number | string) {
    this.host.nav.open('pages/index/prodetail', { pid: id })
  }

  toSearch() {
    this.host.nav.open('pages/index/search')
  }
}
