// Applying for the cancellation of the account, and withdrawing a pending application.
import { Page } from '../../app/Page'
import { ep } from '../../common/endpoints'
import { answerText, succeeded } from '../../common/answers'

export default class Logoff extends Page {
  data = {
    logoffstatus: false,
    show: false,
    userinfo: this.app.globalData.userinfo,
  }

  private busy = false

  override onLoad() {
    void this.getUserLogOff()
  }

  async getUserLogOff() {
    const res = await this.$request<boolean | string>(ep.getUserLogOff, {})
    if (!res) return
    // anything but a plain "pending" leaves the application view
    this.data.logoffstatus = succeeded(res) && (res.data === true || res.data === 'true')
  }

  startlogooff() {
    void this.locationGate()
    this.data.show = true
  }

  closeDialog() {
    this.data.show = false
  }

  async onconfirm() {
    await this.send(ep.LogoffUserinfo, () => { this.data.show = false })
  }

  async lastoffUserinfo() {
    await this.send(ep.lastoffUserinfo)
  }

  /** Posts the device context; leaves on a 200 answer, otherwise warns and stays. */
  private async send(endpoint: typeof ep.LogoffUserinfo, answered?: () => void) {
    if (this.busy) return
    this.busy = true
    try {
      const res = await this.$request<string>(endpoint, this.deviceContext())
      answered?.()
      if (!res) return
      if (!succeeded(res)) {
        void this.host.ui.toast({ title: answerText(res), type: 'warning' })
        return
      }
      await this.host.ui.toast({ title: answerText(res, '操作成功'), type: 'success' })
      this.backOnce()
    } finally {
      this.busy = false
    }
  }

  toback() {
    this.backOnce()
  }
}
