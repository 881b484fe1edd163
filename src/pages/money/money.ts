// Withdrawal: the amount with its handling fee, the payout card, and the application.
import { Page } from '../../app/Page'
import { ep, withId } from '../../common/endpoints'
import { actionSucceeded, answerText } from '../../common/answers'
import { latest } from '../../common/latest'
import { AMOUNT_HINT, amountValue, cleanAmount, feeOf, MAX_AMOUNT, MIN_AMOUNT, TOO_HIGH, TOO_LOW } from '../../common/wallet'
import type { ActionResult } from '../../common/request'


export default class Money extends Page {
  readonly amountHint = AMOUNT_HINT
  data = {
    userinfo: this.app.globalData.userinfo,
    inputMoney: 10 as number | string,
    shouxufei: 2,
  }

  // a slow fee answer must not replace the fee of a newer amount
  private feeRounds = latest()
  private cleaning: number | null = null

  override onLoad() {
    this.onesubShouxufei()
  }

  override onShow() {
    // back from the card choice this brings the chosen bank, the balance and the count
    void this.getUserinfo()
  }

  override onUnload() {
    this.host.ui.hideLoading()
    if (this.cleaning !== null) this.host.timers.clearTimeout(this.cleaning)
  }

  getUserinfo() {
    return this.reloadProfile()
  }

  onesubShouxufei() {
    this.data.inputMoney = MIN_AMOUNT
    this.handleInput()
    return this.askFee(String(MIN_AMOUNT))
  }

  /** Cleans the amount on the next display update, after the field has taken the keystroke. */
  handleInput() {
    if (this.cleaning !== null) this.host.timers.clearTimeout(this.cleaning)
    this.cleaning = this.host.timers.setTimeout(() => {
      this.cleaning = null
      const typed = String(this.data.inputMoney ?? '')
      const cleaned = cleanAmount(typed)
      if (cleaned !== typed) this.data.inputMoney = cleaned
    }, 0)
  }

  /** Leaving the amount field. */
  subShouxufei() {
    const typed = String(this.data.inputMoney ?? '')
    const n = amountValue(typed)
    if (n < MIN_AMOUNT) return this.clamp(MIN_AMOUNT, TOO_LOW)
    if (n > MAX_AMOUNT) return this.clamp(MAX_AMOUNT, TOO_HIGH)
    this.handleInput()
    return this.askFee(typed)
  }

  /** The amount is set to a limit: the fee shown must be the fee of that amount, not the last one asked. */
  private clamp(amount: number, warning: string) {
    this.data.inputMoney = amount
    void this.host.ui.toast({ title: warning, type: 'warning' })
    return this.askFee(String(amount))
  }

  private async askFee(amount: string) {
    const fresh = this.feeRounds.next()
    const res = await this.$request<number>(withId(ep.subShouxufeiMoney, amount), {})
    if (!fresh()) return
    const fee = feeOf(res?.data)
    if (fee !== null) this.data.shouxufei = fee
  }

  /** "申请兑换": the checks in their order, the location step, the freeze, then the application. */
  async addTixian() {
    const u = this.data.userinfo
    const warn = (title: string) => void this.host.ui.toast({ title, type: 'warning' })
    if (!u.realname) return warn('请先绑定兑换账户')
    if (!(Number(u.tnum) > 0)) return warn('今日兑换次数不足，请明日再试')
    const n = amountValue(this.data.inputMoney)
    if (n < MIN_AMOUNT) return void this.clamp(MIN_AMOUNT, TOO_LOW)
    if (n > MAX_AMOUNT) return void this.clamp(MAX_AMOUNT, TOO_HIGH)
    if (!(n <= Number(u.money))) return warn('金币余额不足')
    // the application goes on with whatever address is known right now
    if (u.islocal === 'yes' && !this.globalData.address) void this.locationGate({ withdrawal: true })
    if (u.istixian === 'yes') return warn('提现权限冻结，请联系客服获取')

    this.host.ui.showLoading('加载中')
    const res = await this.$request<ActionResult>(ep.addTixian, { money: this.data.inputMoney, payment: '', ...this.deviceContext() })
    this.host.ui.hideLoading()
    if (!res) return
    if (actionSucceeded(res)) {
      void this.getUserinfo()
      await this.host.ui.toast({ title: answerText(res, '申请成功'), type: 'success' })
      this.host.nav.open('pages/money/moneylist')
    } else {
      void this.host.ui.toast({ title: answerText(res), type: 'warning' })
    }
  }

  toBankList() {
    this.host.nav.open('pages/index/cbanks')
  }

  tomoneylist() {
    this.host.nav.open('pages/money/moneylist')
  }

  toArticle() {
    this.host.nav.open('pages/index/xieyi', { mark: '金币兑换条款' })
  }

  toback() {
    this.backOnce()
  }
}
