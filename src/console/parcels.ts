// What a generated shipment looks like: a parcel with a plausible trace.

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, as the shop writes times. */
export function beijingTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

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
