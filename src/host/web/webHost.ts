// The browser implementation of the platform (all but navigation, which the page stack owns).
import { ref } from 'vue'
import {
  isStoreUrl, isWebUrl, type Browser, type ChosenImage, type Clipboard, type Http, type Images, type KeyValueStorage, type Location,
  type Network, type Sockets, type System, type SystemInfo, type Timers, type ToastOptions, type UI, type Uploader, type WeChat,
} from '../../platform'

import { createHttp } from './http'
import { randomUuid } from './deviceId'

export const storage: KeyValueStorage = {
  async get(key) {
    return window.localStorage.getItem(key)
  },
  async set(key, value) {
    window.localStorage.setItem(key, value)
  },
  async remove(key) {
    window.localStorage.removeItem(key)
  },
}

export const http: Http = createHttp((input, init) => fetch(input, init))

// Pictures picked in this session, by the blob URL handed to the logic.
const picked = new Map<string, Blob>()
// Sending pictures loads with the first one; the chooser itself opens at once, inside the tap
// that asked for it.
const pictures = () => import('./pictures')

export const uploader: Uploader = {
  async upload(req) {
    const blob = picked.get(req.file.path)
    if (!blob) throw new Error('unknown picture')
    return (await pictures()).upload(req, blob)
  },
}

export const images: Images = {
  choose({ compressed }) {
    // compressing loads with its first use, while the user picks
    const kit = compressed ? import('./compress').catch(() => null) : null
    return new Promise<ChosenImage | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.addEventListener('cancel', () => resolve(null))
      input.addEventListener('change', async () => {
        const file = input.files?.[0]
        if (!file) return resolve(null)
        const blob = kit ? await kit.then((m) => (m ? m.compress(file) : file)).catch(() => file) : file
        const path = URL.createObjectURL(blob)
        picked.set(path, blob)
        resolve({ path, size: blob.size })
      })
      input.click()
    })
  },
  async preview(urls, current) {
    // Rare enough to load when first used.
    const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
    showImagePreview({ images: urls, startPosition: current })
  },
}

export const sockets: Sockets = {
  connect(url, timeout) {
    const ws = new WebSocket(url)
    const timer = window.setTimeout(() => ws.readyState === WebSocket.CONNECTING && ws.close(), timeout)
    ws.addEventListener('open', () => window.clearTimeout(timer))
    return {
      send: async (text) => {
        if (ws.readyState !== WebSocket.OPEN) return false
        try {
          ws.send(text)
          return true
        } catch {
          return false
        }
      },
      close: () => ws.close(),
      onOpen: (cb) => ws.addEventListener('open', () => cb()),
      onMessage: (cb) => ws.addEventListener('message', (e) => cb(String(e.data))),
      onClose: (cb) => ws.addEventListener('close', () => cb()),
      onError: (cb) => ws.addEventListener('error', () => cb()),
    }
  },
}

export const network: Network = {
  online: () => navigator.onLine,
  onChange(cb) {
    const f = () => cb(navigator.onLine)
    addEventListener('online', f)
    addEventListener('offline', f)
    return () => {
      removeEventListener('online', f)
      removeEventListener('offline', f)
    }
  },
}

export function createLocation(geocodeUrl: string): Location {
  return {
    // no screen needs a place before it is shown: the code comes with the first ask
    getLocation: () => import('./geolocation').then((m) => m.locate(geocodeUrl)),
    // A browser cannot see the GPS provider; it asks for the permission itself.
    isGpsProviderEnabled: () => true,
    openLocationSettings: () => {},
    openSettingsUrl: () => {},
  }
}

const DEVICE_KEY = 'tavelo.host.device'

function deviceId(): string {
  let id = window.localStorage.getItem(DEVICE_KEY)
  if (!id) {
    id = randomUuid(randomBytes)
    window.localStorage.setItem(DEVICE_KEY, id)
  }
  return id
}

export function platformOf(ua: string): string {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && /Mobile/.test(ua))) return 'ios'
  if (/Windows/i.test(ua)) return 'windows'
  if (/Mac OS X/i.test(ua)) return 'mac'
  return 'linux'
}

export function createSystem(appName: string, appVersion: string): System {
  return {
    info(): SystemInfo {
      const ua = navigator.userAgent
      const model = /Android [\d.]+; ([^;)]+)/.exec(ua)?.[1]?.trim() ?? (/(iPhone|iPad)/.exec(ua)?.[1] ?? 'browser')
      const brand = /iPhone|iPad|Macintosh/.test(ua) ? 'apple' : (model.split(/[\s-]/)[0] ?? '')
      return { platform: platformOf(ua), deviceId: deviceId(), deviceModel: model, brand, appVersion, appName, statusBarHeight: 0 }
    },
    lockOrientation(o) {
      // Only installed or full-screen apps may lock; elsewhere the layout stays portrait by CSS.
      const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      so?.lock?.(o).catch(() => {})
    },
  }
}

// Toasts load with their first use (or when the first screen is idle), so the popup, overlay
// and icon font stay out of what the entry page needs before it paints.
type ToastKit = typeof import('./toasts')
let toastKit: Promise<ToastKit> | null = null
// once here, the loading indicator closes at once
let toasts: ToastKit | null = null
export function loadToasts(): Promise<ToastKit> {
  toastKit ??= import('./toasts').then(
    (m) => (toasts = m),
    (e: unknown) => {
      // offline before it was ever fetched: the next toast tries again
      toastKit = null
      throw e
    },
  )
  return toastKit
}
// toasts asked for before the kit came are queued in the order they were asked for
let queue: ((opts: ToastOptions) => Promise<void>) | null = null
let loadingSeq = 0

/**
 * Whether the loading indicator is up. The shell blocks taps on the screen while it is, but
 * not on the back arrow's corner of the title bar: a call that never answers cannot trap
 * the user (Vant's own tap block would cover the whole window).
 */
export const loadingShown = ref(false)

/**
 * What the last toast said, for the shell's live region: Vant's toast is drawn for the eyes
 * only, so a screen reader hears nothing of it. The same text twice is still read twice.
 */
export const announced = ref({ text: '', urgent: false, seq: 0 })
export function announce(text: string, urgent = false) {
  announced.value = { text, urgent, seq: announced.value.seq + 1 }
}

export const ui: UI = {
  toast: (opts) => loadToasts().then((m) => (queue ??= m.toaster(announce))(opts), () => undefined),
  showLoading(title) {
    const seq = ++loadingSeq
    loadingShown.value = true
    void loadToasts().then((m) => seq === loadingSeq && m.showLoading(title), () => undefined)
  },
  hideLoading() {
    ++loadingSeq
    toasts?.hideLoading()
    loadingShown.value = false
  },
  async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
    try {
      await showDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: 'var(--theme-text)' })
      return { confirm: true }
    } catch {
      return { confirm: false }
    }
  },
}

// The copying code loads when the first screen is idle, outside the entry. Once here it runs
// inside the tap itself: WebKit copies only while the tap is being handled, not after a wait.
type CopyKit = typeof import('./clipboard')
let copyKit: CopyKit | null = null
export const loadClipboard = (): Promise<CopyKit> => import('./clipboard').then((m) => (copyKit = m))

export const clipboard: Clipboard = {
  setText: (text) => (copyKit ? copyKit.writeText(text) : loadClipboard().then((m) => m.writeText(text))),
}

export const browser: Browser = {
  openUrl(url) {
    if (isWebUrl(url) || isStoreUrl(url)) window.open(url, '_blank', 'noopener,noreferrer')
  },
}

// A build that talks to its own origin is a sandbox build unless VITE_SANDBOX says otherwise.
const sandboxMode = import.meta.env.VITE_SANDBOX ? import.meta.env.VITE_SANDBOX === '1' : !import.meta.env.VITE_API_BASE
// WeChat's stand-ins load when first used: the entry page never needs them
let standIn: Promise<Pick<WeChat, 'login' | 'getUserInfo'>> | null = null
const wechatStandIn = () => (standIn ??= import('./wechatSheet').then((m) => m.sandboxWechat(storage)))
const noWechat = () => Promise.reject(new Error('WeChat is not available in a browser'))

export const wechat: WeChat = {
  login: () => (sandboxMode ? wechatStandIn().then((w) => w.login()) : noWechat()),
  getUserInfo: () => (sandboxMode ? wechatStandIn().then((w) => w.getUserInfo()) : noWechat()),
  shareLink: async (card) => {
    const { shareLink } = await import('./wechatShare')
    return shareLink({ title: card.title, summary: card.summary, href: card.href, imageUrl: card.imageUrl }, { ui, copy: clipboard.setText })
  },
}

export const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
  now: () => Date.now(),
}

export const randomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n))
