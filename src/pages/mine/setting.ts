// Settings: avatar and nickname, the account's links, the filing line, sign-out.
import { Page } from '../../app/Page'
import { ep } from '../../common/endpoints'
import { answerText, succeeded } from '../../common/answers'
import { permissionTexts, uploadTypes, uploadedUrl } from '../../common/upload'
import { isWebUrl } from '../../platform'

/** Plainly the sandbox's, never a real filing. */
export const SANDBOX_FILING_NUMBER = '沙箱ICP备00000000号-1A'

export default class Setting extends Page {
  data = {
    // the very record of globalData: the nickname field edits it in place
    userinfo: this.app.globalData.userinfo,
    showLogout: false,
    showSave: false,
    isxiaomi: this.app.globalData.isxiaomi,
    permissionText: permissionTexts.profile,
    // a build that names no filing number shows the sandbox's, never an empty line
    filingNumber: this.application.settings.filingNumber || SANDBOX_FILING_NUMBER,
  }

  /** The profile record being edited; a reload elsewhere may have replaced globalData's. */
  private get profile() {
    return this.data.userinfo
  }

  async afterRead() {
    const { chosen, answer } = await this.pickAndUpload({ endpoint: ep.uploadFile, type: uploadTypes.avatar })
    if (!chosen || answer == null) return
    const url = uploadedUrl(answer)
    if (!url) {
      // a refused upload keeps the avatar the user has
      void this.host.ui.toast({ title: succeeded(answer) ? '头像上传失败，请重试' : answerText(answer, '头像上传失败，请重试'), type: 'warning' })
      return
    }
    const before = this.profile.avatar
    this.setAvatar(url)
    const saved = await this.upNickImg()
    // refused or unanswered, the shop kept the old one: show what it holds (unless a newer choice is up)
    if (!saved && this.profile.avatar === url) this.setAvatar(before)
  }

  private setAvatar(url: string) {
    this.profile.avatar = url
    if (this.globalData.userinfo !== this.profile) this.globalData.userinfo.avatar = url
  }

  /** Saves nickname and avatar; resolves true when the server took them. */
  async upNickImg(): Promise<boolean> {
    this.data.showSave = false
    const { nickname, avatar } = this.profile
    const res = await this.$request<string>(ep.UpUsersImg, { nickname, avatar })
    // no answer: the API client has said so already
    if (!res) return false
    if (!succeeded(res)) {
      void this.host.ui.toast({ title: answerText(res, '修改失败，请稍后再试'), type: 'warning' })
      return false
    }
    void this.host.ui.toast({ title: '修改成功', type: 'success' })
    return true
  }

  /** The nickname field lost focus: saved whether or not it changed. */
  onNicknameBlur() {
    void this.upNickImg()
  }

  openLogout() {
    this.data.showLogout = true
  }

  closeLogout() {
    this.data.showLogout = false
  }

  Logout() {
    this.data.showLogout = false
    this.globalData.usertoken = ''
    void this.host.storage.remove('usertoken').catch(() => {})
    this.host.nav.open('pages/mine/login')
  }

  toLogoff() {
    this.host.nav.open('pages/mine/logoff')
  }

  toBanks() {
    this.host.nav.open('pages/mine/banks')
  }

  toTuijian() {
    this.host.nav.open('pages/mine/tuijian')
  }

  toOffice() {
    this.toUrl(this.application.settings.webSite)
  }

  toArticle(mark: string) {
    this.host.nav.open('pages/index/xieyi', { mark })
  }

  toUrl(url: string) {
    if (isWebUrl(url)) this.host.browser.openUrl(url)
  }

  toFiling() {
    this.toUrl(this.application.settings.filingSite)
  }

  toback() {
    this.backOnce()
  }
}
