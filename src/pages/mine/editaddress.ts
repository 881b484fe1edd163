// The address editor: a new address or a change of one, with a region picker and field checks.
import { Page } from '../../app/Page'
import type { Query } from '../../platform'
import { AREA_PLACEHOLDER, type AddressRecord } from '../../common/records'
import { isPhone11 } from '../../common/utils'
import { ep } from '../../common/endpoints'
import { answerText, succeeded } from '../../common/answers'

export { AREA_PLACEHOLDER }

export type AddressForm = AddressRecord & {
  area: string
  address?: string
  platform?: string
  appversion?: string
  deviceid?: string
  brand?: string
}

/** The four checks in the order they are made; the first failure is shown. */
const CHECKS: Array<[(f: AddressForm) => boolean, string]> = [
  [(f) => trim(f.uname).length >= 1, '请填写收货人姓名'],
  [(f) => isPhone11(trim(f.utel)), '请输入有效联系电话'],
  [(f) => trim(f.ucity).length >= 1, '请选择省市区地址'],
  [(f) => trim(f.udetail).length >= 3, '请输入详细门牌号地址'],
]

function trim(v: unknown): string {
  return v == null ? '' : String(v).trim()
}

export default class Editaddress extends Page {
  data = {
    addressform: {
      id: 0, uname: '', utel: '', upro: '', ucity: '', uqu: '', udetail: '', ucode: '', isdefault: 0,
      area: AREA_PLACEHOLDER, ...this.deviceContext(),
    } as AddressForm,
    userinfo: this.app.globalData.userinfo,
    showPicker: false,
    // first province, its first city, its second district
    pickerValueDefault: [0, 0, 1],
    themeColor: 'var(--theme-fill)',
  }

  override onLoad(query: Query) {
    if (!query.item) return
    let item: AddressRecord
    try {
      item = JSON.parse(decodeURIComponent(query.item))
    } catch {
      return
    }
    if (!item || typeof item !== 'object') return
    this.data.addressform = { ...item, area: [item.upro, item.ucity, item.uqu].map((s) => s ?? '').join('') }
  }

  override onUnload() {
    this.host.ui.hideLoading()
  }

  showMulLinkageThreePicker() {
    this.data.showPicker = true
  }

  onConfirm(e: { label: string; code: string }) {
    const [upro = '', ucity = '', uqu = ''] = e.label.split('-')
    const f = this.data.addressform
    f.upro = upro
    f.ucity = ucity
    f.uqu = uqu
    f.area = e.label
    f.ucode = e.code
    this.data.showPicker = false
  }

  onCancel() {
    this.data.showPicker = false
  }

  async saveAddress() {
    const form = this.data.addressform
    for (const [ok, title] of CHECKS) {
      if (!ok(form)) {
        void this.host.ui.toast({ title, type: 'warning' })
        return
      }
    }
    // The gate never holds the save back; a fix it gets is kept for a later save.
    void this.locationGate({ form })
    this.host.ui.showLoading()
    const res = await this.$request<string>(Number(form.id) === 0 ? ep.addAddress : ep.upAddress, form)
    this.host.ui.hideLoading()
    if (!res) return
    // a refused save keeps the editor and what was typed
    if (!succeeded(res)) return void this.host.ui.toast({ title: answerText(res), type: 'warning' })
    await this.host.ui.toast({ title: answerText(res, '保存成功'), type: 'success' })
    this.backOnce()
  }
}
