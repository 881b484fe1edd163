// Sign-in with phone number and password, or registration with an SMS code.
import { Page } from '../../app/Page'
import { Countdown, SMS_SECONDS, WAIT_FOR_COUNTDOWN } from '../../common/countdown'
import { codeIs, type ApiResponse } from '../../common/request'
import { isPhone11 } from '../../common/utils'

import { ep } from '../../common/endpoints'
const AGREE_FIRST = '请先阅读并勾选下方协议'
const PASSWORD_RULE = '密码为：6-16位'

/**
 * getCode, Reg_AccCodeApp and Login_AccCodeApp trim the input, check it in order and stop at the
 * first failure with a toast, before anything is sent. Registration and password login both finish
 * in signIn, which takes over the token and leaves for the personal tab.
 */
export default class Login extends Page {
  data = {
    account: '',
    password: '',
    phonecode: '',
    showreg: false,
    checked: [] as string[],
    tips: '获取验证码',
    seconds: SMS_SECONDS,
  }

  /**
   * Must stay below data: field initialisers run in order, and this one reads data.seconds.
   */
  private countdown = new Countdown(this.host.timers, (text) => this.codeChange(text), this.data.seconds)

  override onLoad() {
    this.host.ui.hideLoading()
    void this.host.storage.get('account').then(
      (stored) => {
        // what the user has typed meanwhile wins over the remembered number
        if (stored && !this.data.account) this.data.account = stored
      },
      () => {},
    )
  }

  /**
   * The countdown's callback writes to data.tips, so it is stopped when the page goes.
   */
  override onUnload() {
    this.host.ui.hideLoading()
    this.countdown.stop()
  }

  codeChange(text: string) {
    this.data.tips = text
  }

  /** The words beside the box tick it too. */
  agree() {
    if (!this.data.checked.length) this.data.checked.push('agree')
  }

  switchMode() {
    this.data.showreg = !this.data.showreg
  }

  private warn(title: string) {
    void this.host.ui.toast({ title, type: 'warning' })
  }

  /**
   * Agreement counts as given once checked holds an entry. agree() pushes one just when the array
   * is empty, so repeated taps leave a single 'agree'.
   */
  private get accepted() {
    return this.data.checked.length > 0
  }

  async getCode() {
    const account = this.data.account.trim()
    if (!this.accepted) return this.warn(AGREE_FIRST)
    if (!isPhone11(account)) return this.warn('请输入有效电话号码')
    if (this.countdown.running) return void this.host.ui.toast({ title: WAIT_FOR_COUNTDOWN, type: 'none' })
    this.host.ui.showLoading('正在获取验证码')
    // The promise is awaited further down, so the loading text goes and the countdown starts
    // without waiting for the answer. A second tap meanwhile meets the running countdown and sends
    // nothing; the wait applies even if the answer turns out to be null.
    const answer = this.$request<string>(ep.sendPhonecodeApp, { account, ...this.deviceContext(), sharecode: '' })
    this.host.ui.hideLoading()
    this.countdown.start()
    const res = await answer
    if (!res) return
    // The text in data is shown whatever the code is, so a success and a refusal look alike here.
    this.warn(String(res.data ?? ''))
  }

  async Reg_AccCodeApp() {
    const account = this.data.account.trim()
    const phonecode = this.data.phonecode.trim()
    const password = this.data.password.trim()
    if (!this.accepted) return this.warn(AGREE_FIRST)
    if (!isPhone11(account)) return this.warn('请输入有效电话号码')
    // At least four characters are needed: '123' is refused, '1234' goes through.
    if (phonecode.length <= 3) return this.warn('请输入有效验证码')
    if (password.length < 6) return this.warn(PASSWORD_RULE)
    this.host.ui.showLoading()
    const res = await this.$request<string>(ep.Reg_AccCodeApp, {
      account, password, ...this.deviceContext(), sharecode: '', phonecode,
    })
    this.host.ui.hideLoading()
    await this.signIn(res, account)
  }

  async Login_AccCodeApp() {
    const account = this.data.account.trim()
    const password = this.data.password.trim()
    if (!this.accepted) return this.warn(AGREE_FIRST)
    // The length is counted after trimming, so ' 13800138000 ' passes as 11.
    if (account.length !== 11) return this.warn('请填写手机号')
    if (password.length < 6) return this.warn(PASSWORD_RULE)
    this.host.ui.showLoading()
    const res = await this.$request<string>(ep.Login_AccCodeApp, {
      account, ...this.deviceContext(), sharecode: '', password,
    })
    this.host.ui.hideLoading()
    await this.signIn(res, account)
  }

  /**
   * A null answer ends here silently, and any code but 200 warns with the server's message and
   * keeps the user on the page. On success the token goes into globalData before the tab switch,
   * because the personal tab opens the login page again for a user who is not signed in.
   */
  private async signIn(res: ApiResponse<string> | null, account: string) {
    if (!res) return
    if (!codeIs(res.code, 200)) return this.warn(String(res.message ?? ''))
    const token = String(res.data ?? '')
    this.globalData.usertoken = token
    // A storage failure costs only the next restart's sign-in, not this one.
    void Promise.all([this.host.storage.set('usertoken', token), this.host.storage.set('account', account)]).catch(() => {})
    // Awaited, so the tab changes after the success toast is done.
    await this.host.ui.toast({ title: String(res.message ?? ''), type: 'success' })
    this.host.nav.switchTab('pages/mine/mine')
  }

  toindex() {
    this.host.nav.switchTab('pages/index/index')
  }

  toArticle(mark: string) {
    this.host.nav.open('pages/index/xieyi', { mark })
  }
}
