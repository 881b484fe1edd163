// What a generated shipment looks like: a parcel with a plausible trace.
import { beijingTime } from './time'

/** A parcel just handed to the courier, its number made from the order and the moment. */
export function shippedParcel(orderid: string, now: number) {
  const digits = (orderid.replace(/\D/g, '').slice(-6) + String(now).slice(-6)).padStart(12, '0')
  return {
    LogisticCode: 'SF' + digits,
    ShipperCode: 'SF',
    State: '2',
    // newest first, as the trace screen shows them
    traces: [
      { AcceptStation: '【杭州市】快件已到达 杭州转运中心，正在派送途中', AcceptTime: beijingTime(now) },
      { AcceptStation: '【深圳市】快件已发往 杭州转运中心', AcceptTime: beijingTime(now - 3600 * 1000) },
      { AcceptStation: '【深圳市】顺丰速运 已收取快件', AcceptTime: beijingTime(now - 2 * 3600 * 1000) },
    ],
  }
}
