// The page host as the screens' logic sees it. The logic reaches the outside world only
// through these operations, so it runs the same in the browser, on a phone and in tests.

import type { Route } from '../app/pages'

export type { Route }
export type Query = Record<string, string>

/** A screen instance as the navigation stack holds it. */
export interface PageRef {
  route: Route
  query: Query
  /** The screen's logic object; `data` is its reactive state. */
  page: { data: Record<string, unknown> } | null
}

export interface Navigation {
  /** Push a screen; query values travel verbatim (callers encode what they must). */
  open(route: Route, query?: Record<string, string | number>): void
  replace(route: Route, query?: Record<string, string | number>): void
  back(delta?: number): void
  switchTab(route: Route): void
  relaunch(route: Route, query?: Record<string, string | number>): void
  /** The stack, bottom first; the last entry is the screen on top. */
  stack(): PageRef[]
  hideTabBar(): void
  showTabBar(): void
  stopPullDownRefresh(): void
}

export interface KeyValueStorage {
  /** Resolves with the stored text, or null when the key is missing. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  body: string
  headers: Record<string, string>
  timeout: number
}

export interface HttpAnswer {
  status: number
  body: string
}

export interface Http {
  /** Rejects on a transport failure (no network, time-out, refused). */
  request(req: HttpRequest): Promise<HttpAnswer>
}

/** A picture handed out by the image chooser. */
export interface ChosenImage {
  /** Something the uploader understands (a blob URL, a file path). */
  path: string
  size: number
}

export interface UploadRequest {
  url: string
  file: ChosenImage
  name: string
  headers: Record<string, string>
  formData: Record<string, string>
  timeout: number
}

export interface Uploader {
  /** Resolves with the answer text whatever the status; rejects on transport failure. */
  upload(req: UploadRequest): Promise<HttpAnswer>
}

export interface SocketTask {
  /** Resolves true once the text went out, false when it could not be sent (not open, closed). */
  send(text: string): Promise<boolean>
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: () => void): void
  onError(cb: () => void): void
}

export interface Sockets {
  connect(url: string, timeout: number): SocketTask
}

/** Whether the device has a network, and word when that changes. */
export interface Network {
  online(): boolean
  /** Calls back on every change; the returned function stops it. */
  onChange(cb: (online: boolean) => void): () => void
}

export interface LocationRequest {
  type: 'gcj02'
  geocode: true
  highAccuracy: true
}

export interface LocationFix {
  latitude: number
  longitude: number
  /** The reverse-geocoded address object of the location service; the app never reads it. */
  address: Record<string, unknown>
}

export interface Location {
  /** Rejects when no fix can be had (permission refused, no signal). */
  getLocation(req: LocationRequest): Promise<LocationFix>
  /** Android: whether the GPS location provider is on. */
  isGpsProviderEnabled(): boolean
  /** Android: the system's location-source settings. */
  openLocationSettings(): void
  /** iOS: a system settings URL such as the location privacy page. */
  openSettingsUrl(url: string): void
}

export interface SystemInfo {
  platform: string
  deviceId: string
  deviceModel: string
  brand: string
  appVersion: string
  appName: string
  statusBarHeight: number
}

export interface System {
  info(): SystemInfo
  lockOrientation(orientation: 'portrait-primary'): void
}

export type ToastType = 'success' | 'warning' | 'none'

export interface ToastOptions {
  title: string
  type?: ToastType
  /** Milliseconds; the host's default when absent. */
  duration?: number
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UI {
  /** Resolves when the toast has closed: the completion action goes after the await. */
  toast(opts: ToastOptions): Promise<void>
  /** A blocking loading indicator: taps do not reach the page while it is shown. */
  showLoading(title?: string): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

export interface Browser {
  /** Opens an outside URL in the system browser; only http(s) and the stores' own links are opened. */
  openUrl(url: string): void
}

export interface Images {
  /** One picture; null when the user closed the chooser without one. */
  choose(opts: { compressed: boolean }): Promise<ChosenImage | null>
  preview(urls: string[], current: number): void
}

/** The public profile of the WeChat user who authorised the app. */
export interface WeChatUser {
  openId: string
  avatarUrl: string
  nickName: string
}

export interface WeChat {
  /** OAuth sign-in; resolves with the authorisation answer of the WeChat plug-in, rejects when refused or cancelled. */
  login(): Promise<Record<string, unknown>>
  /** The signed-in WeChat user's profile (after a successful login); rejects when there is none. */
  getUserInfo(): Promise<WeChatUser>
  shareLink(opts: { title: string; summary: string; href: string; imageUrl: string; scene: 'session' | 'timeline' }): Promise<void>
}

export type TimerHandle = number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  now(): number
}

/**
 * AES-256-GCM with the tag after the cipher text. The web host uses the browser's own
 * implementation where it has one (secure contexts) and a script one elsewhere.
 */
export interface AesGcm {
  seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>
  /** Rejects when the text was not sealed with this key and nonce. */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>
}

export interface Host {
  nav: Navigation
  storage: KeyValueStorage
  http: Http
  uploader: Uploader
  sockets: Sockets
  network: Network
  location: Location
  system: System
  ui: UI
  clipboard: Clipboard
  browser: Browser
  images: Images
  wechat: WeChat
  timers: Timers
  /** Fresh random bytes, for the envelope's nonces. */
  randomBytes(n: number): Uint8Array
  /** The envelope's cipher. */
  aes: AesGcm
  /** The page stack as the guard of the screens that have left it needs it (src/app/screenHost.ts). */
  screens: ScreenStack
}

/** The navigation moves, applied at once (inside a turn of the stack). */
export type Moves = {
  [K in 'open' | 'replace' | 'back' | 'switchTab' | 'relaunch']: (...args: Parameters<Navigation[K]>) => Promise<void> | void
}

/** What a page stack tells the guard that keeps screens that have left from moving it. */
export interface ScreenStack {
  /** The screen is on the stack. */
  holds(page: object): boolean
  /** Runs `job` once every move asked for before it has been applied. */
  turn(job: () => Promise<void> | void): void
  readonly moves: Moves
  /** The screen whose onUnload is running. */
  readonly unloading?: object | null
  /** Notes whose loading indicator is up (null: none). */
  loadingShownBy?(page: object | null): void
  /** Ends the pull-down refresh of this screen wherever it stands. */
  stopRefreshOf?(page: object): void
}

/** Page events a screen may handle. */
export interface PageEvents {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  onPageScroll?(e: { scrollTop: number }): void
}

/** True for absolute http(s) URLs: the only ones the app opens or embeds. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(url)
}

/** True for the app stores' own links (Android `market://`, iOS `itms-apps://`), which only the update opens. */
export function isStoreUrl(url: string): boolean {
  return /^(market|itms-apps|itms-appss):\/\/[^\s]/i.test(url)
}
