// Links the signed-in account to the user's WeChat identity.
import { Page } from '../../app/Page'
import { ep } from '../../common/endpoints'
import { answerText, succeeded } from '../../common/answers'
import type { WeChatUser } from '../../platform'

export default class Auth extends Page {
  data = {
    // read for the location gate only
    userinfo: this.app.globalData.userinfo,
  }

  private busy = false

  async loginWeixin() {
    // one attempt at a time: a second tap would bind twice
    if (this.busy) return
    this.busy = true
    try {
      void this.locationGate()
      const user = await this.wechatUser()
      if (!user) return
      const res = await this.$request<string>(ep.wxOpenIdInfo, {
        openid: user.openId, avatar: user.avatarUrl, nickname: user.nickName, ...this.deviceContext(),
      })
      if (!res) return
      if (!succeeded(res)) {
        void this.host.ui.toast({ title: answerText(res, '授权失败，请稍后再试'), type: 'warning' })
        return
      }
      await this.host.ui.toast({ title: answerText(res, '授权成功'), type: 'success' })
      this.backOnce()
    } finally {
      this.busy = false
    }
  }

  /** The WeChat login and the user's profile; null when either is refused or cancelled. */
  private async wechatUser(): Promise<WeChatUser | null> {
    try {
      await this.host.wechat.login()
      const u = await this.host.wechat.getUserInfo()
      if (!u || typeof u.openId !== 'string' || u.openId === '') return null
      return { openId: u.openId, avatarUrl: typeof u.avatarUrl === 'string' ? u.avatarUrl : '', nickName: typeof u.nickName === 'string' ? u.nickName : '' }
    } catch {
      return null
    }
  }
}
