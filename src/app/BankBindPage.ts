// The bank-card binding flow both card forms run: verify the card, send an SMS code to the
// bank-registered phone, bind with the code. Each form brings its record, its rules and the
// moments its fields lock.
import { Page } from './Page'
import { ep } from '../common/endpoints'
import { actionSucceeded, answerText, isRecord } from '../common/answers'
import { codeIs, type ActionResult } from '../common/request'
import { SmsCountdown, WAIT_FOR_COUNTDOWN } from '../common/countdown'
import { boundRecord, wantsCreditFields, type BankBindRecord } from '../common/bankbind'

export interface BindState {
  show: boolean
  dateShow: boolean
  codeShow: boolean
  disabled: boolean
  seconds: number
  tips: string
  [field: string]: unknown
}

export abstract class BankBindPage extends Page {
  abstract override data: BindState
  /** The state field holding this form's record. */
  protected abstract readonly recordKey: string
  /** The warning of the first form rule that fails, or ''. */
  protected abstract check(): string
  /** The verify answer asks for expiry and check code: set the form's credit-card flag. */
  protected abstract creditSwitch(): void
  /** Just before the record goes to verification. */
  protected beforeVerify(): void {}
  /** A "200" verification. */
  protected onVerified(): void {}
  /** A "200" send-code answer. */
  protected onCodeSent(): void {}

  private sms = new SmsCountdown(this.host.timers, (text) => this.codeChange(text), () => this.host.ui.hideLoading())

  get record(): BankBindRecord {
    return this.data[this.recordKey] as BankBindRecord
  }

  /** The server's completed record replaces the form; the SMS code being typed stays. */
  private adopt(action: unknown) {
    const rec = boundRecord(action)
    // an answer without a record keeps what the user typed
    if (!rec) return
    this.data[this.recordKey] = { ...rec, smscode: this.record.smscode }
  }

  override onUnload() {
    this.host.ui.hideLoading()
    this.sms.stop()
  }

  async verBankCard() {
    const warning = this.check()
    if (warning) return void this.host.ui.toast({ title: warning, type: 'warning' })
    this.beforeVerify()
    this.host.ui.showLoading()
    const res = await this.$request<ActionResult>(ep.verBankCard, { ...this.record })
    this.host.ui.hideLoading()
    if (!res) return
    if (!actionSucceeded(res)) return void this.host.ui.toast({ title: answerText(res), type: 'warning' })
    this.onVerified()
    this.adopt(res.data)
    if (wantsCreditFields(this.record)) {
      // the user fills expiry and check code and presses the button again
      this.creditSwitch()
      this.data.dateShow = true
      this.data.codeShow = true
      return
    }
    await this.sendPhoneCode()
  }

  async sendPhoneCode() {
    this.host.ui.showLoading()
    const res = await this.$request<ActionResult>(ep.sendPhonecode, { ...this.record })
    this.host.ui.hideLoading()
    if (!res) return
    if (actionSucceeded(res)) {
      this.data.show = true
      this.adopt(res.data)
      this.onCodeSent()
      this.sms.startSoon()
      return
    }
    const title = answerText(res)
    // "400": this card cannot be bound here; it is still a refusal, never a success
    if (isRecord(res.data) && codeIs(res.data.code, 400)) {
      await this.host.ui.toast({ title, type: 'warning' })
      this.backOnce()
      return
    }
    void this.host.ui.toast({ title, type: 'warning' })
  }

  async getCode() {
    if (!this.sms.canGetCode) return void this.host.ui.toast({ title: WAIT_FOR_COUNTDOWN, type: 'none' })
    this.host.ui.showLoading('正在获取验证码')
    this.sms.startSoon()
    const res = await this.$request<ActionResult>(ep.sendPhonecode, { ...this.record })
    this.host.ui.hideLoading()
    if (!res) return
    if (actionSucceeded(res)) return this.adopt(res.data)
    void this.host.ui.toast({ title: answerText(res), type: 'warning' })
  }

  codeChange(text: string) {
    this.data.tips = text
  }

  async enterXsCode() {
    this.host.ui.showLoading()
    const res = await this.$request<ActionResult>(ep.bdXsBank, { ...this.record, smscode: String(this.record.smscode ?? '').trim() })
    this.host.ui.hideLoading()
    if (!res) return
    if (!actionSucceeded(res)) return void this.host.ui.toast({ title: answerText(res), type: 'warning' })
    this.data.show = false
    await this.host.ui.toast({ title: answerText(res, '绑定成功'), type: 'success' })
    this.backOnce()
  }

  toPrvi() {
    const base = this.application.settings.bankAgreementHost.replace(/\/+$/, '')
    this.host.browser.openUrl(base + '/xs.htm')
  }

  openPopup() {
    this.data.show = true
  }

  closePopup() {
    this.data.show = false
  }

  onDatePopup() {
    this.data.dateShow = true
  }

  closeDatePopup() {
    this.data.dateShow = false
  }

  onCodePopup() {
    this.data.codeShow = true
  }

  closeCodePopup() {
    this.data.codeShow = false
  }
}
