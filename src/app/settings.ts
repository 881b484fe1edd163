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

import { gatewayPaths } from '../common/startEndpoints'

export { gatewayPaths, type Gateway } from '../common/startEndpoints'

/** Base URL of the user gateway, the prefix of every picture upload too. */
export const urlConfig1 = (s: Settings) => s.apiBase + gatewayPaths[1]

export const kefuUrl = (s: Settings): string => s.kefuUrl
