// Paying one product order: gold coins at once, Alipay/WeChat on the payment web page, a
// bound card on that page or through the SMS pop-up.
import { Page } from '../../app/Page'
import { listOf } from '../../common/answers'
import type { Query } from '../../platform'
import { applyPayLimits, defaultViewstatus, type BankCard, type Consignee, type UserInfo, type ViewStatus } from '../../common/records'
import { codeIs, type ActionResult } from '../../common/request'
import { Countdown } from '../../common/countdown'

/** "0" gold coins, "1" Alipay, "2" WeChat, "3" bank card. */
export type PayType = '0' | '1' | '2' | '3'

export interface PayParam {
  paytype: PayType
  orderid: string
  bankorderid: string
  bankpath: string
  smscode?: string
}

export interface ProductOrder extends Consignee {
  orderid: string
  money: number
  paystatus: string
  poimg: string
  ptitle: string
  psku: string
  num: number
  [extra: string]: unknown
}

export type PaymentAnswer = ActionResult

export function emptyProductOrder(): ProductOrder {
  return {
    orderid: '', money: 0, paystatus: '', poimg: '', ptitle: '', psku: '', num: 0,
    uname: '', utel: '', upro: '', ucity: '', uqu: '', udetail: '',
  }
}

const ORDER = 'api-ordercenter/v1/order/getProOrderVoByOrderid/'
const VIEWSTATUS = 'api-procenter/v1/pro/passtoken/getViewStatus'
const CARDS = 'api-paycenter/v1/bankapi/getUserBankvoList'
const PAY = 'api-paycenter/v1/payment/getProPayOrderInfo'
const ENTER = 'api-paycenter/v1/payment/enterPro'
const MINE = 'pages/mine/mine'

const isRecord = (x: unknown): x is Record<string, any> => x != null && typeof x === 'object' && !Array.isArray(x)

export default class Payment extends Page {
  data = {
    orderid: '',
    payparam: { paytype: '0', orderid: '', bankorderid: '', bankpath: '' } as PayParam,
    orderdetail: emptyProductOrder(),
    viewstatus: defaultViewstatus() as ViewStatus,
    userinfo: this.app.globalData.userinfo as UserInfo,
    bankList: [] as BankCard[],
    banktype: '-1',
    mobileno: '',
    showModel: false,
    seconds: 60,
    tips: '重新获取',
  }

  private countdown = new Countdown(this.host.timers, (text) => this.codeChange(text), this.data.seconds)
  // The 1000 ms before a countdown starts; a resend in that gap would send a second code.
  private startTimer: number | null = null

  override onLoad(query: Query) {
    this.host.ui.hideLoading()
    this.data.orderid = query.orderid ?? ''
    this.data.payparam.orderid = this.data.orderid
  }

  override onShow() {
    void this.getProOrderVoByOrderid(this.data.orderid)
    this.data.bankList = []
    void this.getUserBankvoList()
    if (this.data.userinfo.islocal === 'yes' && !this.globalData.address) void this.locationGate()
  }

  override onUnload() {
    this.host.ui.hideLoading()
    this.countdown.stop()
    if (this.startTimer !== null) this.host.timers.clearTimeout(this.startTimer)
  }

  async getProOrderVoByOrderid(orderid: string) {
    const res = await this.$request<ProductOrder>(ORDER + orderid, 'GET', 2, {})
    // A refusal carries no order; the empty one stays so the screen still draws.
    if (isRecord(res.data)) this.data.orderdetail = res.data as ProductOrder
    void this.getViewStatus()
    if (this.data.orderdetail.paystatus === 'yes') {
      await this.host.ui.toast({ title: '订单已支付', type: 'success' })
      this.host.nav.switchTab(MINE)
    }
  }

  async getViewStatus() {
    const res = await this.$request<ViewStatus>(VIEWSTATUS, 'GET', 2, {})
    if (!isRecord(res.data)) return
    this.globalData.viewstatus = res.data
    this.data.viewstatus = res.data
    applyPayLimits(this.data.viewstatus, Number(this.data.orderdetail.money))
  }

  async getUserBankvoList() {
    const res = await this.$request<BankCard[]>(CARDS, 'POST', 1, { page: 1, limit: 10 })
    for (const card of listOf<BankCard>(res.data)) this.data.bankList.push(card)
  }

  getUserinfo() {
    return this.reloadProfile()
  }

  chooseGlod() {
    this.data.payparam.paytype = '0'
    this.data.banktype = '-1'
  }

  chooseAlipay() {
    this.data.payparam.paytype = '1'
    this.data.banktype = '-1'
  }

  chooseWx() {
    this.data.payparam.paytype = '2'
    this.data.banktype = '-1'
  }

  chooseBank(card: BankCard, index: number) {
    this.data.payparam.paytype = '3'
    this.data.banktype = String(index)
    this.data.payparam.bankorderid = card.orderid
    this.data.mobileno = card.mobileno
  }

  toAddBanks() {
    this.host.nav.open('pages/mine/addbank')
  }

  async toPay() {
    const param = { ...this.data.payparam }
    if (param.paytype === '0' && Number(this.data.orderdetail.money) > Number(this.data.userinfo.money)) {
      void this.host.ui.toast({ title: '金币余额不足', type: 'warning' })
      return
    }
    this.host.ui.showLoading()
    const res = await this.$request<PaymentAnswer>(PAY, 'POST', 1, param)
    this.host.ui.hideLoading()
    void this.getUserinfo()
    const answer: Partial<PaymentAnswer> = isRecord(res.data) ? res.data : {}
    const code = answer.code
    const title = String(answer.message ?? '')
    const type = param.paytype
    const webview = answer.scenetype === 'webview'

    if (codeIs(code, 500)) {
      await this.host.ui.toast({ title, type: 'warning' })
    } else if (codeIs(code, 405)) {
      await this.host.ui.toast({ title, type: 'warning' })
      this.closePopup()
      this.toAddBanks()
    } else if (codeIs(code, 400)) {
      await this.host.ui.toast({ title, type: 'warning' })
      this.closePopup()
      this.backOnce()
    } else if (type === '0') {
      await this.host.ui.toast({ title, type: 'success' })
      this.host.nav.switchTab(MINE)
    } else if ((type === '1' || type === '2') && webview) {
      await this.host.ui.toast({ title, type: 'success' })
      this.toPaywebview(answer.result?.pay_info)
    } else if (type === '3' && webview) {
      await this.host.ui.toast({ title, type: 'success' })
      this.toPaywebview(answer.result)
    } else if (type === '3') {
      await this.host.ui.toast({ title, type: 'success' })
      this.data.showModel = true
      this.startCountdownSoon()
    }
    // Alipay/WeChat outside a web page: nothing to do here.
  }

  private toPaywebview(url: unknown) {
    this.host.nav.open('pages/index/paywebview', { payurl: encodeURIComponent(typeof url === 'string' ? url : '') })
  }

  private startCountdownSoon() {
    if (this.startTimer !== null) return
    this.startTimer = this.host.timers.setTimeout(() => {
      this.startTimer = null
      this.host.ui.hideLoading()
      this.countdown.start()
    }, 1000)
  }

  async getCode() {
    if (!this.countdown.canGetCode || this.startTimer !== null) {
      void this.host.ui.toast({ title: '倒计时结束后再发送', type: 'none' })
      return
    }
    this.host.ui.showLoading('正在获取验证码')
    this.startCountdownSoon()
    const res = await this.$request<PaymentAnswer>(PAY, 'POST', 1, { ...this.data.payparam })
    this.host.ui.hideLoading()
    const answer: Partial<PaymentAnswer> = isRecord(res.data) ? res.data : {}
    void this.host.ui.toast({ title: String(answer.message ?? ''), type: codeIs(answer.code, 200) ? 'success' : 'warning' })
  }

  codeChange(text: string) {
    this.data.tips = text
  }

  async enterPro() {
    this.host.ui.showLoading()
    const res = await this.$request<PaymentAnswer>(ENTER, 'POST', 1, { ...this.data.payparam })
    this.host.ui.hideLoading()
    void this.getUserinfo()
    const answer: Partial<PaymentAnswer> = isRecord(res.data) ? res.data : {}
    const title = String(answer.message ?? '')
    if (codeIs(answer.code, 500)) {
      await this.host.ui.toast({ title, type: 'warning' })
    } else if (codeIs(answer.code, 400)) {
      await this.host.ui.toast({ title, type: 'warning' })
      this.closePopup()
      this.backOnce()
    } else {
      await this.host.ui.toast({ title, type: 'success' })
      this.closePopup()
      this.host.nav.switchTab(MINE)
    }
  }

  closePopup() {
    this.data.showModel = false
  }
}
