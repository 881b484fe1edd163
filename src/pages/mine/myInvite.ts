// Invitations: the share link to WeChat, the first three fans, the guide and the rules.
import { Page } from '../../app/Page'
import { ep } from '../../common/endpoints'
import { isRecord, listOf, textOf } from '../../common/answers'
import type { ShareData, Fan } from '../../common/schemas'
export type { ShareData, Fan }

export const NO_SHARE_RIGHT = '暂无推广权限，请联系在线客服或者注册满180天自动获取'

export default class MyInvite extends Page {
  data = {
    activeIndex: 0,
    barTitle: ['邀请攻略', '邀请规则'],
    sharedata: { img: '', str: '', title: '', url: '' } as ShareData,
    // the profile as it was when the screen opened; later reloads elsewhere do not reach it
    userinfo: this.app.globalData.userinfo,
    fanslist: [] as Fan[],
  }

  override onLoad() {
    if (!this.signedIn) {
      this.host.nav.open('pages/mine/login')
      return
    }
    void this.getSharecodeUrl()
    void this.getFansList()
  }

  async getSharecodeUrl() {
    const res = await this.$request<ShareData>(ep.getSharecodeUrl, {})
    const d = res?.data
    if (!isRecord(d)) return
    this.data.sharedata = { img: textOf(d.img), str: textOf(d.str), title: textOf(d.title), url: textOf(d.url) }
  }

  async getFansList() {
    const res = await this.$request<Fan[]>(ep.getFansList, { page: 1, limit: 3 })
    if (!Array.isArray(res?.data)) return
    this.data.fanslist = listOf<Fan>(res.data).slice(0, 3)
  }

  async shareWx() {
    if (this.data.userinfo.isshare === 'yes') {
      void this.host.ui.toast({ title: NO_SHARE_RIGHT, type: 'warning' })
      return
    }
    const s = this.data.sharedata
    try {
      await this.host.wechat.shareLink({ title: s.title, summary: s.str, href: s.url, imageUrl: s.img, scene: 'session' })
    } catch {
      // the share's own sheet tells the user; the screen reports nothing
    }
  }

  clickBar(index: number) {
    this.data.activeIndex = index
  }

  toMyFans() {
    this.host.nav.open('pages/mine/invites')
  }

  toback() {
    this.backOnce()
  }
}
