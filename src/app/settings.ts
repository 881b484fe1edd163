// Build-time configuration. The web host fills it from VITE_* variables; tests pass their own.
export interface Settings {
  /** Origin and path the two gateways hang under, ending in "/". */
  apiBase: string
  /** Base64 of the 32-byte envelope key shared with the shop's servers. */
  cipherKey: string
  /** The chat socket's URL (the shop's own runs on port 5188 with path "/wsoket"). */
  kefuUrl: string
  /** Web file host of the chat stickers. */
  stickerHost: string
  /** The shop's web site and the filing lookup site. */
  webSite: string
  filingSite: string
  filingNumber: string
  /** Agreement page host of the card payment service ("/xs.htm" is appended). */
  bankAgreementHost: string
  wechatAppId: string
}

export const emptySettings: Settings = {
  apiBase: '',
  cipherKey: '',
  kefuUrl: '',
  stickerHost: '',
  webSite: '',
  filingSite: '',
  filingNumber: '',
  bankAgreementHost: '',
  wechatAppId: '',
}

/** Where the app's page was served from, as the host reads it. */
export interface ServedFrom {
  /** "https://shop.example" */
  origin: string
  /** "shop.example:8443" */
  host: string
  secure: boolean
}

/** The filing number shown where a build names none: plainly the sandbox's, never a real one. */
export const SANDBOX_FILING_NUMBER = '沙箱ICP备00000000号-1A'
/** WeChat app id of the sandbox: the shape of one, owned by nobody. */
export const SANDBOX_WECHAT_APPID = 'wx0000000000000000'

/**
 * The build's settings from its `VITE_*` variables. Every one left out gets the sandbox's
 * value, so no screen ever shows an empty name or number where an outside service goes.
 */
export function buildSettings(env: Readonly<Record<string, unknown>>, at: ServedFrom, cipherKey: string): Settings {
  const get = (name: string, sandbox: string) => {
    const v = env[name]
    return typeof v === 'string' && v.trim() !== '' ? v : sandbox
  }
  return {
    apiBase: get('VITE_API_BASE', at.origin + '/'),
    cipherKey: cipherKey || get('VITE_CIPHER_KEY', ''),
    // the sandbox serves the chat socket itself, beside the gateways
    kefuUrl: get('VITE_KEFU_URL', (at.secure ? 'wss://' : 'ws://') + at.host + '/wsoket'),
    stickerHost: get('VITE_STICKER_HOST', at.origin + '/static/stickers/'),
    webSite: get('VITE_WEB_SITE', at.origin + '/'),
    filingSite: get('VITE_FILING_SITE', 'https://beian.miit.gov.cn/'),
    filingNumber: get('VITE_FILING_NUMBER', SANDBOX_FILING_NUMBER),
    bankAgreementHost: get('VITE_BANK_AGREEMENT_HOST', at.origin),
    wechatAppId: get('VITE_WECHAT_APPID', SANDBOX_WECHAT_APPID),
  }
}

import { gatewayPaths } from '../common/endpoints'

export { gatewayPaths, type Gateway } from '../common/endpoints'

/** Base URL of the user gateway, the prefix of every picture upload too. */
export const urlConfig1 = (s: Settings) => s.apiBase + gatewayPaths[1]

export const kefuUrl = (s: Settings): string => s.kefuUrl
