// The trace of one parcel: carrier and number, and the stations under the delivery address.
import { Page } from '../../app/Page'
import type { Query } from '../../platform'
import { ep } from '../../common/endpoints'
import { isRecord, listOf, succeeded } from '../../common/answers'
import { logisticsItem, logisticsStateLabels, type LogisticsItem, type ParcelRecord } from '../../common/orders'
import type { TraceStep, TraceResult } from '../../common/schemas'
export type { TraceStep, TraceResult }

/** One line of the step list; `kind` picks its icon. */
export interface Step {
  title: string
  desc: string
  kind: 'home' | 'signed' | 'trace'
}

/**
 * Built by the same function as a real item, so a screen without a usable query has the same shape
 * as a filled one.
 */
const emptyItem = (): LogisticsItem => logisticsItem({ orderid: '', poimg: '', ptitle: '', status: '' }, { LogisticCode: '', ShipperCode: '' })

/** The delivery step, the first trace only once signed for (State "3"), then every further trace. */
export function traceSteps(item: LogisticsItem, trace: TraceResult): Step[] {
  // Without a State even the address step is left out, which also keeps the blank starting trace
  // off the screen.
  if (!trace.State) return []
  const home: Step = { title: `[收件地址] ${item.upro}${item.ucity}${item.uqu}${item.udetail}${item.uname}${item.utel}`, desc: '', kind: 'home' }
  // The first trace is split off in every case and returns only through the "3" branch. With
  // traces S1, S2, S3 and State "2" the steps are home, S2, S3. An empty list leaves first
  // undefined, hence the extra test below.
  const [first, ...rest] = trace.Traces
  const steps = [home]
  if (trace.State === '3' && first) steps.push({ title: first.AcceptStation, desc: first.AcceptTime, kind: 'signed' })
  for (const t of rest) steps.push({ title: t.AcceptStation, desc: t.AcceptTime, kind: 'trace' })
  return steps
}

/**
 * A number becomes its digits, so a State of 3 still matches "3" in traceSteps; null, objects and
 * booleans become blank.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export default class Logistics extends Page {
  data = {
    item: emptyItem(),
    expinfo: { State: '', Traces: [{ AcceptStation: '', AcceptTime: '' }] } as TraceResult,
  }

  override onLoad(query: Query) {
    // Decoding and parsing can both throw. Either failure leaves null, which skips both blocks
    // below and keeps the empty item.
    let parsed: unknown = null
    try {
      parsed = JSON.parse(decodeURIComponent(query.item ?? ''))
    } catch {
      parsed = null
    }
    if (isRecord(parsed)) {
      const parcel = isRecord(parsed.expvo) ? (parsed.expvo as ParcelRecord) : { LogisticCode: '', ShipperCode: '' }
      // every text normalised, so a field of the wrong type never shows up as "null"
      this.data.item = logisticsItem(parsed as never, parcel)
    }
    // Runs after the item is stored because it reads the parcel from there. An item without a
    // parcel record is shown but asks for no trace.
    if (isRecord(parsed) && isRecord(parsed.expvo)) void this.getExpJson(this.data.item.expvo)
  }

  override onUnload() {
    // The page can close while the trace request is still running, before getExpJson hides the
    // indicator.
    this.host.ui.hideLoading()
  }

  get stateLabel(): string {
    // The own-key check keeps a status such as "toString" from returning an inherited function.
    return Object.hasOwn(logisticsStateLabels, this.data.item.status) ? logisticsStateLabels[this.data.item.status] : ''
  }

  get steps(): Step[] {
    return traceSteps(this.data.item, this.data.expinfo)
  }

  async getExpJson(parcel: ParcelRecord) {
    this.host.ui.showLoading()
    const res = await this.$request<TraceResult>(ep.getExpJson, { ...parcel })
    // Hidden before the answer is judged, so none of the early returns leaves the indicator up.
    this.host.ui.hideLoading()
    if (!res) return
    if (!succeeded(res) || !isRecord(res.data)) return
    // Replaced as a whole, so State and Traces come from one answer. Other fields of a trace are
    // kept by the spread.
    this.data.expinfo = {
      State: text(res.data.State),
      Traces: listOf(res.data.Traces).map((t) => ({ ...t, AcceptStation: text(t.AcceptStation), AcceptTime: text(t.AcceptTime) })),
      RouteMapUrl: text(res.data.RouteMapUrl),
    }
  }

  async copyFn(value: string) {
    return this.copyText(value, '已复制')
  }

  toIndex() {
    this.host.nav.switchTab('pages/index/index')
  }
}
