// The product page: pictures, prices, facts, the delivery address, the description, and
// the specification panel that creates the order.
import { Page } from '../../app/Page'
import type { Query, Route } from '../../platform'
import type { AddressRecord, UserInfo } from '../../common/records'
import { codeIs, type ActionResult } from '../../common/request'
import { ep, withId } from '../../common/endpoints'
import { answerText, listOf, succeeded } from '../../common/answers'
import { locateOrPrompt } from '../../common/location'
import { money } from '../../common/utils'
import { parseBanner } from '../../common/products'
import type { ProductSize, ProductColor, Product, ProductDetail } from '../../common/schemas'
export type { ProductSize, ProductColor, Product }

const IMG_STYLE = 'style="width:100%;height:auto;display:block;"'
const OTYPE_OF: Record<string, string> = { help: '1', ordinary: '0', zhuhui: '2' }
const ORDER_ROUTE: Record<string, Route> = { '0': 'pages/index/payment', '1': 'pages/index/zhuliactive' }

/** Every picture of the description spans the width. */
export function restyleDetail(html: string): string {
  return html.replace(/<img/gi, (tag) => `${tag} ${IMG_STYLE}`)
}

const defaultSku = (): ProductColor[] => [{
  color: '默认重量', colorname: '重量', pid: 0,
  sizeVoList: [{ size: '默认规格', sizename: '规格', skuid: 0, skuname: '', skuimg: '', price: 0, vipprice: 0 }],
}]

export default class Prodetail extends Page {
  data = {
    goodsData: { banner: [], videourl: '', oprice: 0, price: 0, vipprice: 0, noticebar: '' } as Product,
    prosku: defaultSku(),
    skucolorindex: 0,
    skusizeindex: 0,
    oparam: { count: 1, otype: '0', pid: 0, skuid: 0, addressid: 0, ...this.deviceContext() },
    address: { id: 0 } as Partial<AddressRecord> & { id: number },
    userinfo: { vip: 'no', isorder: '', isactive: '' } as Partial<UserInfo>,
    addstatus: false,
    show: false,
    showParamPopup: false,
    activeIndex: 1,
    goodsTitle: ['视频', '图文'],
    current: 0,
    showTitle: false,
    // nothing can be chosen or bought before the product has arrived
    loaded: false,
    // drawn from what the list showed, until the product arrives
    preview: false,
  }

  override onLoad(query: Query) {
    const pid = Number(query.pid)
    this.showPreview(pid)
    void this.getProductsDetailVoByPid(pid)
    this.data.oparam.pid = pid
    if (this.signedIn) {
      void this.getDefaultAddress()
      void this.getUserinfo()
    }
  }

  /** The offline view's retry: asks again for what has not arrived. */
  retry() {
    if (this.data.loaded) return
    const pid = this.data.oparam.pid
    void this.getProductsDetailVoByPid(pid)
    if (this.signedIn) {
      void this.getDefaultAddress()
      void this.getUserinfo()
    }
  }

  override onShow() {
    // the address book may have put a new address here
    this.data.oparam.addressid = this.data.address.id
  }

  override onUnload() {
    this.host.ui.hideLoading()
  }

  override onPageScroll(e: { scrollTop: number }) {
    this.data.showTitle = e.scrollTop > 44
  }

  /** The title, picture and prices the tapped list showed, drawn before the product arrives. */
  private showPreview(pid: number) {
    const p = this.application.headStarts.preview(withId(ep.getProductsDetailVoByPid, pid), {})
    if (!p || typeof p.title !== 'string' || !p.title) return
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
    const banner = typeof p.mainimg === 'string' && p.mainimg ? [p.mainimg] : []
    this.data.goodsData = { ...this.data.goodsData, title: p.title, banner, price: num(p.price), oprice: num(p.oprice) }
    this.data.preview = true
  }

  private productRound = 0

  async getProductsDetailVoByPid(pid: number) {
    // a retry's answer and a late one of the round before may both come: the newest counts
    const round = ++this.productRound
    // a tap on home may have asked already
    const res = await this.application.headStarts.take<ProductDetail>(withId(ep.getProductsDetailVoByPid, pid), {})
    if (round !== this.productRound || this.data.loaded) return
    // no answer: the screen stays as it is, the user can go back or try again later
    if (!res) return
    const p = res.data
    if (!p || !p.title) {
      this.data.preview = false
      this.backOnce()
      return
    }
    this.data.goodsData = { ...p, banner: parseBanner(p.banner), videourl: p.videourl ?? '', detail: restyleDetail(String(p.detail ?? '')) }
    this.data.loaded = true
    void this.getProductSkuList(pid)
    if (p.status === 'freeze') {
      await this.host.ui.toast({ title: '商品已下架', type: 'warning' })
      this.backOnce()
      return
    }
    if (!this.globalData.address) {
      void locateOrPrompt(this.host, this.globalData)
      return
    }
    void this.addProLog()
  }

  async getProductSkuList(pid: number) {
    const res = await this.$request<ProductColor[]>(withId(ep.getProductSkuList, pid), {})
    if (!res) return
    // a colour without a list of sizes keeps an empty one; entries that are no records are skipped
    this.data.prosku = listOf<ProductColor>(res.data).map((c) => ({ ...c, sizeVoList: listOf<ProductSize>(c.sizeVoList) }))
  }

  addProLog() {
    const g = this.data.goodsData
    const u = this.data.userinfo
    return this.$request<unknown>(ep.addProLog, {
      pid: g.id, pmainimg: g.mainimg, ptitle: g.title, avatar: u.avatar, account: u.account, ...this.deviceContext(),
    }, { background: true })
  }

  async getDefaultAddress() {
    const res = await this.$request<ActionResult<AddressRecord>>(ep.getDefaultAddress, {})
    if (!res) return
    const r = res.data
    if (!r || !codeIs(r.code, 200) || !r.data) return
    this.data.address = r.data
    this.data.oparam.addressid = r.data.id
  }

  async getUserinfo() {
    if (await this.reloadProfile()) void this.locationGate()
  }

  // --- the chosen specification ---

  get chosenColor(): ProductColor | undefined {
    return this.data.prosku[this.data.skucolorindex]
  }

  /** The size index survives a change of colour; a shorter group shows its last size. */
  get sizeIndex(): number {
    const n = this.chosenColor?.sizeVoList?.length ?? 0
    return Math.min(this.data.skusizeindex, Math.max(0, n - 1))
  }

  get chosenSize(): ProductSize | undefined {
    return this.chosenColor?.sizeVoList?.[this.sizeIndex]
  }

  /** The member saving S on the chosen size and quantity, as shown. */
  get saving(): string {
    const s = this.chosenSize
    if (!s) return money(0)
    return money((Number(s.price) - Number(s.vipprice)) * Number(this.data.oparam.count))
  }

  get isVip(): boolean {
    return this.data.userinfo.vip === 'yes'
  }

  chooseColor(index: number) {
    this.data.skucolorindex = index
  }

  chooseSize(index: number) {
    this.data.skusizeindex = index
  }

  /** The stepper's value; it offers whole numbers 1 to 10 only. */
  changeCount(value: number | string) {
    this.data.oparam.count = Number(value)
  }

  changeSwiper(index: number) {
    this.data.current = index
  }

  changeTab(index: number) {
    this.data.activeIndex = index
  }

  // --- panels ---

  openSku() {
    if (!this.data.loaded) return
    this.data.show = true
  }

  closeSku() {
    this.data.show = false
  }

  chooseSku() {
    if (!this.data.loaded) return
    if (!this.data.prosku.length) {
      void this.host.ui.toast({ title: '网络异常，请退出重试', type: 'warning' })
      return
    }
    this.data.show = true
  }

  tozhu() {
    const otype = OTYPE_OF[String(this.data.goodsData.type)]
    if (otype !== undefined) this.data.oparam.otype = otype
    this.chooseSku()
  }

  openParams() {
    this.data.showParamPopup = true
  }

  closeParams() {
    this.data.showParamPopup = false
  }

  /** Whether the address lies in one of the product's restricted provinces. */
  isRestricted(address: { upro?: string }): boolean {
    const names = String(this.data.goodsData.restareas ?? '').split(',').map((s) => s.trim()).filter(Boolean)
    const upro = String(address.upro ?? '')
    return names.some((name) => upro.includes(name))
  }

  async toCeateOrder() {
    const { oparam, userinfo } = this.data
    if (!this.data.loaded) return
    if (!(Number(oparam.addressid) > 0)) {
      await this.host.ui.toast({ title: '请选择收货地址信息', type: 'warning' })
      this.toSelectAddress()
      return
    }
    if (oparam.otype !== '0' && userinfo.isactive === 'yes') {
      void this.host.ui.toast({ title: '参与活动权限冻结，请联系客服解冻', type: 'warning' })
      return
    }
    this.data.addstatus = this.isRestricted(this.data.address)
    if (this.data.addstatus) {
      this.data.show = false
      void this.host.ui.toast({ title: '所选地区限购', type: 'warning' })
      // the parameter panel lists the restricted regions
      this.host.timers.setTimeout(() => this.openParams(), 1500)
      return
    }
    if (userinfo.isorder === 'yes') {
      void this.host.ui.toast({ title: '下单权限冻结，请联系客服解冻', type: 'warning' })
      return
    }
    oparam.skuid = this.chosenSize?.skuid ?? 0
    this.host.ui.showLoading()
    const res = await this.$request<string>(ep.createProOrderInfo, oparam)
    this.host.ui.hideLoading()
    if (!res) return
    // only a created order (200 and an id) opens the next screen; a refusal's text is shown
    const id = res.data as unknown
    if (!succeeded(res) || !((typeof id === 'string' && id.trim() !== '') || typeof id === 'number')) {
      void this.host.ui.toast({ title: answerText(res, '下单失败，请稍后再试'), type: 'warning' })
      return
    }
    this.host.nav.open(ORDER_ROUTE[oparam.otype] ?? 'pages/index/zhuhuiactive', { orderid: res.data })
  }

  // --- links ---

  toSelectAddress() {
    this.host.nav.open('pages/mine/address')
  }

  tovip() {
    this.host.nav.open('pages/member/member')
  }

  shareUrl() {
    this.host.nav.open('pages/mine/myInvite')
  }

  toKefu() {
    this.host.nav.open('pages/kefu/kefu')
  }

  toArticle(mark: '商城标签说明' | '服务协议' | '隐私协议') {
    this.host.nav.open('pages/index/xieyi', { mark })
  }

  goBack() {
    this.backOnce()
  }
}
