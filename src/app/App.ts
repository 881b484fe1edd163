// The application object: owns globalData, restores the sign-in on every show.
import type { Host } from '../platform'
import { createAsyncEnvelope, type AsyncEnvelope } from '../common/envelope'
import { codeIs, createRequest, type RequestFn } from '../common/request'
import { startEp as ep } from '../common/startEndpoints'
import { isRecord } from '../common/answers'
import type { UserInfo } from '../common/records'
import { utils } from '../common/utils'
import { createGlobalData, isXiaomiBrand, type GlobalData } from './globalData'
import { kefuUrl, urlConfig1, type Settings } from './settings'
import { LOCATION_REQUEST } from '../common/locationRequest'
import { HeadStarts } from '../common/headstart'

export class App {
  readonly globalData: GlobalData
  readonly envelope: AsyncEnvelope
  readonly request: RequestFn
  readonly fileurl: string
  readonly utils = utils
  readonly headStarts: HeadStarts

  constructor(
    readonly host: Host,
    readonly settings: Settings,
  ) {
    // The order matters: the request function is built from the envelope and globalData, and the
    // head starts from the request function.
    this.globalData = createGlobalData(kefuUrl(settings))
    this.envelope = createAsyncEnvelope(settings.cipherKey, (n) => host.randomBytes(n), host.aes)
    this.request = createRequest(host, settings.apiBase, this.envelope, this.globalData)
    this.headStarts = new HeadStarts(this.request, () => host.timers.now())
    this.fileurl = urlConfig1(settings)
  }

  onLaunch() {
    this.host.system.lockOrientation('portrait-primary')
  }

  /**
   * Everything up to the token read happens at once, so the device fields are filled when this
   * returns; the token and the profile arrive later.
   */
  onShow() {
    const info = this.host.system.info()
    const g = this.globalData
    g.platform = info.platform
    g.deviceid = info.deviceId
    g.devicemodel = info.deviceModel
    g.brand = info.brand
    g.version = info.appVersion
    g.appversion = info.appName + 'V' + info.appVersion
    g.isxiaomi = isXiaomiBrand(info.brand)
    this.host.ui.hideLoading()
    // Not awaited. getToken catches a failed storage read itself, so that failure does not surface
    // here.
    this.getToken()
  }

  /** Resolves once the stored token (if any) is in globalData; the profile follows on its own. */
  async getToken(): Promise<void> {
    let token: string | null
    try {
      token = await this.host.storage.get('usertoken')
    } catch {
      // A failed read counts as no stored token: globalData stays as it is and no profile is
      // requested.
      return
    }
    if (token == null) return
    this.globalData.usertoken = token
    // Starts only after the token is in globalData, which the request function was given at
    // construction.
    void this.getUserinfo()
  }

  async getUserinfo(): Promise<void> {
    const res = await this.request<UserInfo>(ep.getUsersVoByAccount, {}, { background: true })
    // a 200 without a profile keeps the last good one
    if (!res || !codeIs(res.code, 200) || !isRecord(res.data)) return
    // Replaces the object instead of filling it, so a screen that took the earlier record goes on
    // holding that one.
    this.globalData.userinfo = res.data
    // Only 'yes' asks for a position, on each successful reload, even when an address is already
    // known.
    if (res.data?.islocal !== 'yes') return
    try {
      const fix = await this.host.location.getLocation(LOCATION_REQUEST)
      this.globalData.address = JSON.stringify(fix.address)
    } catch {
      // A failed refresh keeps the last known address; nothing is shown.
    }
  }
}
