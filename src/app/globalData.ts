/*
 * Builds the app-wide state that screens reach through Page, which takes an empty usertoken to
 * mean signed out.
 */
import { defaultUserinfo, type UserInfo, type ViewStatus } from '../common/records'

export interface GlobalData {
  version: string
  usertoken: string
  platform: string
  deviceid: string
  devicemodel: string
  brand: string
  appversion: string
  address: string
  isxiaomi: boolean
  userinfo: UserInfo
  kefuurl: string
  /**
   * Partial because it starts with vipnum alone; other switches read as undefined until a reload
   * replaces the whole record.
   */
  viewstatus: Partial<ViewStatus>
}

export function createGlobalData(kefuurl: string): GlobalData {
  return {
    version: '',
    usertoken: '',
    platform: '',
    deviceid: '',
    devicemodel: '',
    brand: '',
    appversion: '',
    address: '',
    isxiaomi: false,
    userinfo: defaultUserinfo(),
    kefuurl,
    viewstatus: { vipnum: 0 },
  }
}

const XIAOMI = ['xiaomi', 'redmi', 'XIAOMI', 'REDMI']
export const isXiaomiBrand = (brand: string) => XIAOMI.includes(brand)
