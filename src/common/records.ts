// Records shared by many screens, with their defaults, and the rules that go with them.
import type { UserInfo, ViewStatus, BankCard, Consignee, AddressRecord } from './schemas'
export type { UserInfo, ViewStatus, BankCard, Consignee, AddressRecord }


export type Flag = 'yes' | 'no'

export function defaultUserinfo(): UserInfo {
  return {
    account: '', avatar: '', nickname: '', money: 0, fans: 0, sharecode: '', vip: 'no', vipmoney: 0,
    vipetime: '', realname: '', bankname: '', tnum: 0, isorder: 'no', isactive: 'no', istixian: 'no',
    isshare: 'no', iskefu: 'no', islocal: 'no', cardno: '', identcode: '', openid: '', status: '', dmoney: 0,
  }
}

/** Whether a profile came from the shop: every profile it sends names its account. */
export function profileArrived(u: Pick<UserInfo, 'account'> | null | undefined): boolean {
  return typeof u?.account === 'string' && u.account !== ''
}

/** The payment screens start from this copy before the switches arrive. */
export function defaultViewstatus(): ViewStatus {
  return {
    id: 0, alipaystatus: '', alipaynum: 0, weixinstatus: '', weixinnum: 0, bankstatus: '', banknum: 0,
    androidversion: '', iosversion: '', androidurl: '', iosurl: '', homead: '', vipnum: 0,
    huaweistatus: '', xiaomistatus: '', yybstatus: '', androidstatus: '', iosstatus: '',
  }
}

export interface DeviceContext {
  address: string
  platform: string
  appversion: string
  deviceid: string
  brand: string
}

export interface PageQuery {
  page: number
  limit: number
  [filter: string]: unknown
}

/** The region as shown before one is picked (address and membership forms). */
export const AREA_PLACEHOLDER = '省市区县、乡镇等'

/**
 * The paging rule of every endless list: a non-empty page is appended and advances the
 * query; an empty one leaves it, so the next request asks for the same page again.
 */
export function appendPage<T>(list: T[], query: PageQuery, data: unknown): void {
  if (!Array.isArray(data) || data.length === 0) return
  query.page += 1
  // an entry that is not a record is skipped, never drawn
  list.push(...(data.filter((d) => d != null && typeof d === 'object' && !Array.isArray(d)) as T[]))
}

/**
 * A long list is drawn a batch at a time (`count` entries), whatever a page of the answer
 * holds, so no answer size freezes the phone.
 */
export const DRAW_BATCH = 40

export interface Drawn {
  count: number
}

export const drawFromTop = (d: Drawn): void => void (d.count = DRAW_BATCH)

/**
 * The user reached the end of what is drawn: draws a batch more and says true, or says
 * false when the whole list is drawn (the time to ask for the next page, which then has
 * room to be drawn when it comes).
 */
export function drawMore(d: Drawn, length: number): boolean {
  const more = d.count < length
  d.count = Math.min(d.count, length) + DRAW_BATCH
  return more
}

/** Resets a list and its query for a reload from the top. */
export function resetPage<T>(list: T[], query: PageQuery): void {
  query.page = 1
  list.splice(0, list.length)
}

/**
 * The payment-limit rule: a method whose limit is below the amount is frozen in the very
 * record the app holds, until the next load replaces it. Equal passes.
 */
export function applyPayLimits(vs: ViewStatus, amount: number): void {
  // A limit that is missing or not a number counts as its default, 0.
  const limit = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  if (amount > limit(vs.alipaynum)) vs.alipaystatus = 'freeze'
  if (amount > limit(vs.weixinnum)) vs.weixinstatus = 'freeze'
  if (amount > limit(vs.banknum)) vs.bankstatus = 'freeze'
}
