// The one payment flow of the product and the membership payment screens: gold coins at
// once, Alipay/WeChat on the payment web page, a bound card on that page or through the SMS
// pop-up. The screens differ only in what `PayKind` names.
import { Page } from '../app/Page'
import type { Query } from '../platform'
import { applyPayLimits, defaultViewstatus, type BankCard, type UserInfo, type ViewStatus } from '../common/records'
import { codeIs, type ActionResult } from '../common/request'
import { AGAIN, SMS_SECONDS, SmsCountdown, WAIT_FOR_COUNTDOWN } from '../common/countdown'
import { ep, withId, type Endpoint } from '../common/endpoints'
import { isRecord, listOf } from '../common/answers'
import { latest } from '../common/latest'
import type { PayOrder, ProductOrder } from '../common/schemas'
export type { PayOrder, ProductOrder }

/** A product order before its answer is in: the assist screens and the product payment start from it. */
export function emptyProductOrder(): ProductOrder {
  return {
    orderid: '', money: 0, paystatus: '', poimg: '', ptitle: '', psku: '', num: 0,
    uname: '', utel: '', upro: '', ucity: '', uqu: '', udetail: '',
  }
}

/** "0" gold coins, "1" Alipay, "2" WeChat, "3" bank card. */
export type PayType = '0' | '1' | '2' | '3'

export interface PayParam {
  paytype: PayType
  orderid: string
  bankorderid: string
  bankpath: string
  smscode?: string
}

export type PaymentAnswer = ActionResult

/** What sets one payment screen apart from the other. */
export interface PayKind {
  /** The order, with its id appended. */
  order: Endpoint
  /** The pay step, also sent again for a new SMS code. */
  pay: Endpoint
  /** The card confirmation with the SMS code. */
  confirm: Endpoint
  /** Name of the SMS pop-up flag in the screen's data. */
  popup: 'showModel' | 'show'
  /** The payment page link of an Alipay/WeChat answer. */
  walletUrl: (result: unknown) => unknown
  /** A card answer with the web-page scene continues there (else the SMS pop-up always opens). */
  cardPage: boolean
}

export interface PayState {
  orderid: string
  payparam: PayParam
  orderdetail: PayOrder
  viewstatus: ViewStatus
  userinfo: UserInfo
  bankList: BankCard[]
  banktype: string
  mobileno: string
  seconds: number
  tips: string
  /** What of the first show's order, display switches and cards has come (or ended without an answer). */
  settled: { order: boolean; view: boolean; cards: boolean }
}

export const MINE = 'pages/mine/mine'
/** Shown when a refusal carries no text of its own. */
export const PAY_FAILED = '支付失败，请稍后再试'

export abstract class PayFlow<O extends PayOrder = PayOrder> extends Page {
  abstract override data: PayState & { orderdetail: O } & Record<string, unknown>
  protected abstract readonly kind: PayKind

  // the one SMS countdown with its 1000 ms start, shared with the card forms
  private countdown = new SmsCountdown(this.host.timers, (text) => this.codeChange(text), () => this.host.ui.hideLoading())
  private cardRounds = latest()

  /** The fields both screens start from; each adds its pop-up flag. */
  protected payState(order: O): PayState & { orderdetail: O } {
    return {
      orderid: '',
      payparam: { paytype: '0', orderid: '', bankorderid: '', bankpath: '' },
      orderdetail: order,
      viewstatus: defaultViewstatus(),
      userinfo: this.app.globalData.userinfo,
      bankList: [],
      banktype: '-1',
      mobileno: '',
      seconds: SMS_SECONDS,
      tips: AGAIN,
      settled: { order: false, view: false, cards: false },
    }
  }

  override onLoad(query: Query) {
    this.host.ui.hideLoading()
    this.data.orderid = query.orderid ?? ''
    this.data.payparam.orderid = this.data.orderid
  }

  override onShow() {
    void this.loadOrder(this.data.orderid)
    this.data.bankList = []
    void this.getUserBankvoList()
    if (this.data.userinfo.islocal === 'yes' && !this.globalData.address) void this.locationGate()
  }

  override onUnload() {
    this.host.ui.hideLoading()
    this.countdown.stop()
  }

  protected async loadOrder(orderid: string) {
    const res = await this.$request<unknown>(withId(this.kind.order, orderid), {})
    this.data.settled.order = true
    // without the order its display switches are not asked for
    if (!res) return void (this.data.settled.view = true)
    // A refusal carries no order; the empty one stays so the screen still draws.
    if (isRecord(res.data)) this.data.orderdetail = res.data as O
    void this.getViewStatus()
    if (this.data.orderdetail.paystatus === 'yes') {
      await this.host.ui.toast({ title: '订单已支付', type: 'success' })
      this.host.nav.switchTab(MINE)
    }
  }

  async getViewStatus() {
    // the freeze goes through the screen's handle, so the shown options follow it
    try {
      if (await this.reloadViewStatus()) applyPayLimits(this.data.viewstatus, Number(this.data.orderdetail.money))
    } finally {
      this.data.settled.view = true
    }
  }

  async getUserBankvoList() {
    // the list is emptied on each show: only the newest round's cards are listed
    const fresh = this.cardRounds.next()
    const res = await this.$request<BankCard[]>(ep.getUserBankvoList, { page: 1, limit: 10 })
    if (!fresh()) return
    this.data.settled.cards = true
    if (!res) return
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
    const res = await this.$request<PaymentAnswer>(this.kind.pay, param)
    this.host.ui.hideLoading()
    if (!res) return
    void this.getUserinfo()
    const answer: Partial<PaymentAnswer> = isRecord(res.data) ? res.data : {}
    const code = answer.code
    const title = String(answer.message ?? '')
    const type = param.paytype
    const webview = answer.scenetype === 'webview'
    // past the three refusals only a "200" moves on: any other answer is a failure
    const ok = codeIs(code, 200)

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
    } else if (!ok) {
      await this.host.ui.toast({ title: title || PAY_FAILED, type: 'warning' })
    } else if (type === '0') {
      await this.host.ui.toast({ title, type: 'success' })
      this.host.nav.switchTab(MINE)
    } else if ((type === '1' || type === '2') && webview) {
      await this.host.ui.toast({ title, type: 'success' })
      this.toPaywebview(this.kind.walletUrl(answer.result))
    } else if (type === '3' && webview && this.kind.cardPage) {
      await this.host.ui.toast({ title, type: 'success' })
      this.toPaywebview(answer.result)
    } else if (type === '3') {
      await this.host.ui.toast({ title, type: 'success' })
      this.data[this.kind.popup] = true
      this.startCountdownSoon()
    }
    // Alipay/WeChat outside a web page: nothing to do here.
  }

  private toPaywebview(url: unknown) {
    this.host.nav.open('pages/index/paywebview', { payurl: encodeURIComponent(typeof url === 'string' ? url : '') })
  }

  private startCountdownSoon() {
    this.countdown.startSoon()
  }

  async getCode() {
    if (!this.countdown.canGetCode) {
      void this.host.ui.toast({ title: WAIT_FOR_COUNTDOWN, type: 'none' })
      return
    }
    this.host.ui.showLoading('正在获取验证码')
    this.startCountdownSoon()
    const res = await this.$request<PaymentAnswer>(this.kind.pay, { ...this.data.payparam })
    this.host.ui.hideLoading()
    if (!res) return
    const answer: Partial<PaymentAnswer> = isRecord(res.data) ? res.data : {}
    void this.host.ui.toast({ title: String(answer.message ?? ''), type: codeIs(answer.code, 200) ? 'success' : 'warning' })
  }

  codeChange(text: string) {
    this.data.tips = text
  }

  /** The card confirmation ("确定" in the pop-up). */
  protected async confirm() {
    this.host.ui.showLoading()
    const res = await this.$request<PaymentAnswer>(this.kind.confirm, { ...this.data.payparam })
    this.host.ui.hideLoading()
    if (!res) return
    void this.getUserinfo()
    const answer: Partial<PaymentAnswer> = isRecord(res.data) ? res.data : {}
    const title = String(answer.message ?? '')
    if (codeIs(answer.code, 500)) {
      await this.host.ui.toast({ title, type: 'warning' })
    } else if (codeIs(answer.code, 400)) {
      await this.host.ui.toast({ title, type: 'warning' })
      this.closePopup()
      this.backOnce()
    } else if (codeIs(answer.code, 200)) {
      await this.host.ui.toast({ title, type: 'success' })
      this.closePopup()
      this.host.nav.switchTab(MINE)
    } else {
      // not paid: the pop-up stays with the code typed
      await this.host.ui.toast({ title: title || PAY_FAILED, type: 'warning' })
    }
  }

  closePopup() {
    this.data[this.kind.popup] = false
  }
}
