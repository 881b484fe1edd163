// The member order: a receiver and address for one member product, the terms, and the order
// that the member payment then pays. A member sees their own membership order, read-only.
import { Page } from '../../app/Page'
import type { Query } from '../../platform'
import { ep } from '../../common/endpoints'
import { AREA_PLACEHOLDER, type ViewStatus } from '../../common/records'
import { answerText, isRecord, succeeded } from '../../common/answers'
import { isPhone11 } from '../../common/utils'
import { emptyVipOrder, type VipOrderRecord } from '../index/payvipment'
import type { VipProduct } from './member'

export interface VipOrderForm {
  uname: string
  utel: string
  upro: string
  ucity: string
  uqu: string
  udetail: string
  address: string
  vipproid: number
  area: string
  platform: string
  appversion: string
  deviceid: string
  brand: string
  ucode?: string
}

const trim = (v: unknown) => (v == null ? '' : String(v).trim())
const chars = (v: unknown) => [...trim(v)].length

/** The four checks in the order they are made; the first failure is shown. */
const CHECKS: Array<[(f: VipOrderForm) => boolean, string]> = [
  [(f) => chars(f.uname) >= 2, '请输入收货姓名'],
  [(f) => isPhone11(trim(f.utel)), '请输入收货电话'],
  [(f) => f.area !== AREA_PLACEHOLDER, '请选择省市区县、乡镇等'],
  [(f) => chars(f.udetail) >= 3, '请输入详细收货地址'],
]

export default class Memberorder extends Page {
  data = {
    pro: { id: 0 } as Partial<VipProduct> & { id: number },
    vipfrom: this.newForm(),
    orderdatail: { ...emptyVipOrder(), area: '' } as VipOrderRecord & { area: string },
    userinfo: this.app.globalData.userinfo,
    viewstatus: this.app.globalData.viewstatus as ViewStatus,
    show: false,
    showPicker: false,
    cityPickerValueDefault: [0, 0, 1],
    themeColor: 'var(--theme)',
  }

  // The order made from the form as it was agreed; agreeing to the same form again pays it.
  private created: { orderid: string; form: string } | null = null
  private creating = false

  private newForm(): VipOrderForm {
    const g = this.globalData
    return {
      uname: '', utel: '', upro: '', ucity: '', uqu: '', udetail: '', address: g.address, vipproid: 0, area: AREA_PLACEHOLDER,
      platform: g.platform, appversion: g.appversion, deviceid: g.deviceid, brand: g.brand,
    }
  }

  override onLoad(query: Query) {
    try {
      const pro: unknown = JSON.parse(decodeURIComponent(query.pro ?? ''))
      if (isRecord(pro)) this.data.pro = { ...pro, id: Number(pro.id) || 0 }
    } catch {
      // no product: the page shows the empty one and the server refuses an order for it
    }
    this.data.vipfrom.vipproid = this.data.pro.id
    void this.getViewStatus()
  }

  override onShow() {
    void this.getUserinfo()
  }

  override onUnload() {
    this.host.ui.hideLoading()
  }

  getViewStatus() {
    return this.reloadViewStatus()
  }

  async getUserinfo() {
    if (!(await this.reloadProfile())) return
    if (this.data.userinfo.vip === 'yes') void this.getVipOrderVo()
    if (this.data.userinfo.islocal === 'yes' && !this.globalData.address) void this.locationGate({ form: this.data.vipfrom })
  }

  async getVipOrderVo() {
    const res = await this.$request<VipOrderRecord>(ep.getVipOrderVo, {})
    if (!res) return
    if (!isRecord(res.data)) return
    const o = res.data
    this.data.orderdatail = { ...o, area: [o.upro, o.ucity, o.uqu].map((s) => s ?? '').join('') }
  }

  showMulLinkageThreePicker() {
    this.data.showPicker = true
  }

  onConfirm(e: { label: string; cityCode: string }) {
    const [upro = '', ucity = '', uqu = ''] = e.label.split('-')
    Object.assign(this.data.vipfrom, { area: e.label, upro, ucity, uqu, ucode: e.cityCode })
    this.data.showPicker = false
  }

  onCancel() {
    this.data.showPicker = false
  }

  /** "购买开通": the form checks, then the terms. */
  createVipOrder() {
    for (const [ok, title] of CHECKS) {
      if (!ok(this.data.vipfrom)) {
        void this.host.ui.toast({ title, type: 'warning' })
        return
      }
    }
    this.openPopup()
  }

  /** "同意": one order per agreed form; the terms close once it exists. */
  async createVipOrderInfo() {
    if (this.creating) return
    const form = JSON.stringify(this.data.vipfrom)
    if (this.created && this.created.form === form) return this.toPay(this.created.orderid)
    this.creating = true
    this.host.ui.showLoading()
    try {
      const res = await this.$request<string>(ep.createVipOrderInfo, { ...this.data.vipfrom })
      this.host.ui.hideLoading()
      if (!res) return
      const orderid = typeof res.data === 'string' || typeof res.data === 'number' ? String(res.data) : ''
      if (!succeeded(res) || !orderid) {
        void this.host.ui.toast({ title: answerText(res, '下单失败，请稍后再试'), type: 'warning' })
        return
      }
      this.created = { orderid, form }
      this.toPay(orderid)
    } finally {
      this.creating = false
    }
  }

  private toPay(orderid: string) {
    this.closePopup()
    this.host.nav.open('pages/index/payvipment', { orderid })
  }

  openPopup() {
    this.data.show = true
  }

  closePopup() {
    this.data.show = false
  }

  toArticle(mark: string) {
    this.host.nav.open('pages/index/xieyi', { mark })
  }

  back() {
    this.backOnce()
  }
}
