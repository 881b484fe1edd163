// Base of every screen's logic: the platform, the app, the API client and shared helpers.
import type { Host, PageEvents, Query, Route } from '../platform'
import { screenHost } from './screenHost'
import type { App } from './App'
import type { GlobalData } from './globalData'
import { codeIs, uploadPicture, type RequestFn, type UploadArgs } from '../common/request'
import type { Utils } from '../common/utils'
import type { DeviceContext, UserInfo, ViewStatus } from '../common/records'
import { isRecord } from '../common/answers'
import type { GateOptions } from '../common/location'
import type { PickOptions, PickResult } from '../common/upload'
import { startEp as ep } from '../common/startEndpoints'

type GateKit = typeof import('../common/location')
// Few screens ask for a place, and none of the first ones: the gate's code is loaded once the app
// is idle, or by the first screen that asks for it before then.
let gateKit: GateKit | undefined
export const loadLocationGate = async (): Promise<GateKit> => (gateKit ??= await import('../common/location'))
const withGate = <T>(use: (kit: GateKit) => T | Promise<T>): Promise<T> => (gateKit ? Promise.resolve(use(gateKit)) : loadLocationGate().then(use))

export abstract class Page implements PageEvents {
  abstract data: Record<string, unknown>
  readonly host: Host
  readonly app: { globalData: GlobalData }
  readonly $request: RequestFn
  readonly $fileurl: string
  readonly $utils: Utils
  private gone = false

  constructor(
    protected readonly application: App,
    readonly route: Route,
  ) {
    this.host = screenHost(application.host, this)
    this.app = application
    this.$request = application.request
    this.$fileurl = application.fileurl
    this.$utils = application.utils
  }

  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  onPageScroll?(e: { scrollTop: number }): void

  get globalData(): GlobalData {
    return this.app.globalData
  }

  get signedIn(): boolean {
    return this.globalData.usertoken !== ''
  }

  /** DeviceContext as it is right now. */
  deviceContext(): DeviceContext {
    const g = this.globalData
    return { address: g.address, platform: g.platform, appversion: g.appversion, deviceid: g.deviceid, brand: g.brand }
  }

  /**
   * The profile reload: on code 200 globalData and the screen's own handle point at the
   * new record. Resolves true when it was replaced.
   */
  async reloadProfile(): Promise<boolean> {
    const res = await this.$request<UserInfo>(ep.getUsersVoByAccount, {}, { background: true })
    // a 200 without a profile keeps the last good one
    if (!res || !codeIs(res.code, 200) || !isRecord(res.data)) return false
    this.globalData.userinfo = res.data
    if ('userinfo' in this.data) this.data.userinfo = res.data
    return true
  }

  /**
   * The display-switch reload: a record in the answer, whatever its code, becomes globalData's
   * and the screen's own `viewstatus` (the same record); anything else keeps the last good
   * one. Resolves with the new record, or null when it was kept.
   */
  async reloadViewStatus(): Promise<ViewStatus | null> {
    const res = await this.$request<ViewStatus>(ep.getViewStatus, {})
    if (!res || !isRecord(res.data)) return null
    this.globalData.viewstatus = res.data
    if ('viewstatus' in this.data) this.data.viewstatus = res.data
    return res.data
  }

  /** The location gate for this screen's profile handle. */
  locationGate(opts?: GateOptions): Promise<void> {
    const islocal = (this.data.userinfo as UserInfo | undefined)?.islocal
    return withGate((kit) => kit.locationGate({ host: this.host, globalData: this.globalData, islocal, back: () => this.backOnce() }, opts))
  }

  openGps(): void {
    void withGate((kit) => kit.openGps(this.host))
  }

  /**
   * Leaves the screen one step; later requests to leave the same screen are dropped, and so
   * is one made while another screen is over this one (it would close that one instead).
   */
  backOnce(): void {
    if (this.gone || this.host.nav.stack().at(-1)?.page !== this) return
    this.gone = true
    this.host.nav.back()
  }

  /**
   * Puts a text on the clipboard; with `toast`, says so briefly once it is there. A refused
   * clipboard shows nothing, or "复制失败" where the screen asks for it.
   */
  async copyText(text: unknown, toast?: string, failure?: string): Promise<void> {
    try {
      await this.host.clipboard.setText(String(text ?? ''))
    } catch {
      if (failure) void this.host.ui.toast({ title: failure, type: 'warning' })
      return
    }
    if (toast) void this.host.ui.toast({ title: toast, type: 'success', duration: 1000 })
  }

  upload(args: Omit<UploadArgs, 'context'>) {
    return uploadPicture(this.host, this.$fileurl, this.globalData.usertoken, { ...args, context: this.deviceContext() })
  }

  /**
   * The shared picture flow: `showSave` opens the permission explanation while the chooser
   * is up, and closes with it (it would cover the title bar's back arrow during a slow
   * upload); the upload then runs with the loading indicator where asked, closed in every
   * outcome.
   */
  async pickAndUpload(opts: PickOptions): Promise<PickResult> {
    this.data.showSave = true
    let file = null
    try {
      file = await this.host.images.choose({ compressed: opts.compressed ?? false })
    } catch {
      file = null
    } finally {
      this.data.showSave = false
    }
    if (!file) return { chosen: false, answer: null }
    if (opts.loading) this.host.ui.showLoading()
    try {
      const answer = await this.upload({ path: opts.endpoint.path, file, type: opts.type })
      return { chosen: true, answer }
    } finally {
      if (opts.loading) this.host.ui.hideLoading()
    }
  }
}

export type PageClass = new (app: App, route: Route) => Page
