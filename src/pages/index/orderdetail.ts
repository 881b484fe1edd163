// One order in full: state, product, address (changeable while it waits), parcels, the assist
// group with its reward, and the payment facts.
import { Page } from '../../app/Page'
import type { Query } from '../../platform'
import { ep, withId } from '../../common/endpoints'
import { answerText, isRecord, listOf, succeeded } from '../../common/answers'
import { codeIs, type ActionResult } from '../../common/request'
import type { AddressRecord } from '../../common/records'
import { Deadlines, logisticsQuery, LOGISTICS_ROUTE, parseOrder, type AssistReward, type ParcelRecord } from '../../common/orders'
import type { OrderDetailRecord, AssistParticipant, AssistGroup } from '../../common/schemas'
export type { OrderDetailRecord, AssistParticipant, AssistGroup }

export function emptyOrderDetail(): OrderDetailRecord {
  return {
    orderid: '', status: '', otype: '', zhu: '', zorderid: '', pid: '', poimg: '', ptitle: '', psku: '', money: 0, num: 0, fmoney: 0,
    paytype: '', shortcardno: '', otime: '', ltime: 0, rtime: '', expinfo: [], avatar: '', vip: '', account: '',
    uname: '', utel: '', upro: '', ucity: '', uqu: '', udetail: '',
  }
}

/** The rules of the pair assist and the group assist, as this screen shows them. */
export { PAIR_RULES as zhuliRules, GROUP_RULES_IN_ORDER as zhuhuiRules } from '../../common/assistRules'

export const payTypeText = (d: Pick<OrderDetailRecord, 'paytype' | 'shortcardno'>): string =>
  ({ '0': '金币支付', '1': '支付宝支付', '2': '微信支付' } as Record<string, string>)[String(d.paytype)] ??
  (String(d.paytype) === '3' ? `银行卡支付（${d.shortcardno ?? ''}）` : '')

export default class OrderDetail extends Page {
  data = {
    orderid: '',
    orderdetail: emptyOrderDetail(),
    address: { id: 0 } as Partial<AddressRecord> & { id: number },
    zorder: { zindex: -1, orderid: '', userinfo: [] } as AssistGroup,
    zordermoney: { smoney: 0 } as AssistReward,
    /** The reward's figure has come from the shop; until then it is neither shown nor linked. */
    rewardIn: false,
    showTitle: false,
    showactive: false,
    showZhuli: false,
    showZhuhui: false,
    /** "HH:mm:ss" left of a waiting assist. */
    lefttime: '',
    /** The order has come: the screen is drawn from it whole, not filled in around an empty one. */
    detailIn: false,
    /** The assist group's call, for an order that has one, has ended: the blocks from it down have their place. */
    groupSettled: false,
  }

  private deadlines = new Deadlines(this.host.timers, (_k, text) => { this.data.lefttime = text })
  // the address choice already sent: a later show does not send it again
  private sentAddress: unknown = null

  override onLoad(query: Query) {
    this.data.orderid = query.orderid ?? ''
    void this.getOrderDetailVo()
  }

  override onShow() {
    const chosen = this.data.address
    if (isRecord(chosen) && Number(chosen.id) && chosen !== this.sentAddress) {
      this.sentAddress = chosen
      void this.upAddressByOrderid()
    }
  }

  override onUnload() {
    this.host.ui.hideLoading()
    this.deadlines.stop()
  }

  override onPageScroll(e: { scrollTop: number }) {
    this.handleScroll(e.scrollTop)
  }

  async getOrderDetailVo() {
    this.host.ui.showLoading('加载中')
    const res = await this.$request<OrderDetailRecord>(withId(ep.getOrderDetailVo, this.data.orderid), {})
    this.host.ui.hideLoading()
    if (!res) return
    const rec = succeeded(res) ? parseOrder<OrderDetailRecord>(res.data) : null
    if (!rec) {
      void this.host.ui.toast({ title: answerText(res, '订单信息加载失败'), type: 'warning' })
      return
    }
    const d = { ...emptyOrderDetail(), ...rec } as OrderDetailRecord
    this.data.orderdetail = d
    this.data.detailIn = true
    if (d.status === 'wait' && d.zhu === '1') this.deadlines.track(d.orderid, d.ltime)
    if (d.otype !== '0' && d.zhu !== '1') {
      void this.getZpordersIndexVoByOrderid(d.zorderid).finally(() => { this.data.groupSettled = true })
      if (d.zhu === '3') void this.getZorderMoneyDetailVoByOrderId(this.data.orderid)
    } else {
      this.data.groupSettled = true
    }
  }

  async getZpordersIndexVoByOrderid(zorderid: string) {
    const res = await this.$request<AssistGroup>(withId(ep.getZpordersIndexVoByOrderid, zorderid), {})
    if (!res) return
    if (!succeeded(res) || !isRecord(res.data)) return
    const zindex = Number(res.data.zindex)
    this.data.zorder = {
      zindex: Number.isInteger(zindex) ? zindex : -1,
      orderid: String(res.data.orderid ?? ''),
      userinfo: listOf<AssistParticipant>(res.data.userinfo),
    }
  }

  async getZorderMoneyDetailVoByOrderId(orderid: string) {
    const res = await this.$request<AssistReward>(withId(ep.getZorderMoneyDetailVoByOrderId, orderid), {})
    if (!res) return
    if (!succeeded(res) || !isRecord(res.data)) return
    const smoney: unknown = res.data.smoney
    const figure = typeof smoney === 'number' || (typeof smoney === 'string' && smoney.trim() !== '') ? Number(smoney) : Number.NaN
    // a reward without a figure is one that has not arrived, not a reward of 0
    if (!Number.isFinite(figure)) return
    this.data.zordermoney = { ...res.data, smoney: figure } as AssistReward
    this.data.rewardIn = true
  }

  /** The new address is shown only once the shop has taken it. */
  async upAddressByOrderid() {
    const chosen = this.data.address
    this.host.ui.showLoading('加载中')
    const res = await this.$request<ActionResult | string>(ep.upAddressByOrderid, { orderid: this.data.orderid, addressid: chosen.id })
    this.host.ui.hideLoading()
    if (!res) return
    const refused = isRecord(res?.data) && 'code' in res.data && !codeIs(res.data.code, 200)
    if (!succeeded(res) || refused) {
      void this.host.ui.toast({ title: answerText(res, '地址修改失败'), type: 'warning' })
      return
    }
    const d = this.data.orderdetail
    for (const k of ['uname', 'utel', 'upro', 'ucity', 'uqu', 'udetail'] as const) d[k] = String(chosen[k] ?? '')
    void this.host.ui.toast({ title: typeof res.data === 'string' && res.data ? res.data : '修改成功', type: 'success' })
  }

  toLogisticCode(parcel: ParcelRecord) {
    this.host.nav.open(LOGISTICS_ROUTE, logisticsQuery({ ...this.data.orderdetail, orderid: this.data.orderid }, parcel))
  }

  toProDetail(pid: unknown) {
    this.host.nav.open('pages/index/prodetail', { pid: String(pid ?? '') })
  }

  toOrderGlod() {
    if (!this.data.rewardIn) return
    this.host.nav.open('pages/index/orderglod', { item: encodeURIComponent(JSON.stringify(this.data.zordermoney)) })
  }

  toShowModel() {
    if (this.data.orderdetail.otype === '1') this.data.showZhuli = true
    else if (this.data.orderdetail.otype === '2') this.data.showZhuhui = true
  }

  closeModel() {
    this.data.showZhuli = false
    this.data.showZhuhui = false
  }

  toggleActive() {
    this.data.showactive = !this.data.showactive
  }

  tokefu() {
    this.host.nav.open('pages/kefu/kefu')
  }

  async copyFn(text: string) {
    return this.copyText(text, '已复制')
  }

  toAddress() {
    this.host.nav.open('pages/mine/address')
  }

  toback() {
    this.backOnce()
  }

  handleScroll(scrollTop: number) {
    this.data.showTitle = scrollTop > 44
  }
}
