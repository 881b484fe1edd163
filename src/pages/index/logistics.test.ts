/*
 * Drives the parcel trace screen through a fake host. A case prepares a reply for the trace
 * endpoint, opens the screen with an encoded query, and then checks the request body, the page
 * data or the step list derived from it. The open helper covers well-formed queries; the last two
 * cases build their query by hand because they need broken input.
 */
import { describe, expect, it } from 'vitest'
import { FakeHost, openPage } from '../../../test/fake-host'
import { ep } from '../../common/endpoints'
import { logisticsQuery } from '../../common/orders'
import Logistics from './logistics'

const EXP = ep.getExpJson.path
const parcel = { LogisticCode: 'SF123', ShipperCode: 'SF', OrderCode: 'P1', Receiver: { CityName: '深圳市' } }
const order = { orderid: 'P1', poimg: 'p.png', ptitle: '苹果', status: 'peisong', uname: '张三', utel: '138', upro: '广东省', ucity: '深圳市', uqu: '南山区', udetail: '1号' }
const traces = (n: number) => Array.from({ length: n }, (_, i) => ({ AcceptStation: 'S' + (i + 1), AcceptTime: 'T' + (i + 1), Action: '', Location: '' }))

/**
 * The reply has to be in place before openPage, since onLoad sends the trace request at once.
 */
async function open(reply: unknown, status = 'peisong') {
  const host = new FakeHost()
  host.answer(EXP, reply as never)
  return openPage(Logistics, { host, signedIn: true, query: logisticsQuery({ ...order, status }, parcel) })
}

describe('logistics', () => {
  it('sends the parcel record as received', async () => {
    const { host } = await open({ code: 200, data: { State: '2', Traces: traces(1) } })
    // Comparing with the whole parcel shows that OrderCode and the nested Receiver travel too, not
    // just the carrier and number.
    expect(host.last(EXP)!.body).toEqual(parcel)
    expect(host.loading).toBe(false)
  })

  // The first trace appears only under State "3". With three traces and State "2", S1 is dropped
  // and the list is home, S2, S3; without traces only the address step is left.
  it.each([
    ['3', 3, ['home', 'signed', 'trace', 'trace'], ['S1', 'S2', 'S3']],
    ['2', 3, ['home', 'trace', 'trace'], ['S2', 'S3']],
    ['3', 0, ['home'], []],
    ['', 3, [], []],
  ])('State %j with %s traces gives steps %j', async (State, n, kinds, titles) => {
    const { page } = await open({ code: 200, data: { State, Traces: traces(n) } })
    expect(page.steps.map((s) => s.kind)).toEqual(kinds)
    expect(page.steps.slice(1).map((s) => s.title)).toEqual(titles)
    if (kinds.length) expect(page.steps[0].title).toBe('[收件地址] 广东省深圳市南山区1号张三138')
  })

  // toString is a name plain objects inherit, so this row fails if the label lookup stops checking
  // for own keys.
  it.each([
    ['peisong', '配送中'],
    ['qianshou', '已签收'],
    ['aftersales', '已售后'],
    ['need', ''],
    ['toString', ''],
  ])('state %s is labelled %j', async (status, label) => {
    const { page } = await open('none', status)
    expect(page.stateLabel).toBe(label)
    expect(page.data.expinfo.State).toBe('')
  })

  // The steps are computed when read, so a bad answer could pass through loading and throw only at
  // the getter.
  it.each([
    ['a refusal', { code: 500, data: null, message: '暂无物流信息' }],
    ['a text', { code: 200, data: 'x' }],
    ['traces that are not a list', { code: 200, data: { State: '2', Traces: 'x' } }],
  ])('%s never crashes', async (_n, reply) => {
    const { page } = await open(reply)
    expect(() => page.steps).not.toThrow()
  })

  it('copies only the tracking number; the shop row goes to the home tab', async () => {
    const { host, page } = await open('none')
    await page.copyFn(page.data.item.expvo.LogisticCode)
    expect(host.clipboardText).toBe('SF123')
    expect(host.toasts.map((t) => [t.title, t.duration])).toEqual([['已复制', 1000]])
    page.toIndex()
    expect(host.navLog.at(-1)).toBe('switchTab pages/index/index')
  })

  it('fields of the wrong type in the query read as empty texts', async () => {
    const host = new FakeHost()
    const item = encodeURIComponent(JSON.stringify({ ...order, upro: null, status: 5, expvo: parcel }))
    const { page } = await openPage(Logistics, { host, signedIn: true, query: { item } })
    expect(page.data.item).toMatchObject({ upro: '', status: '5', expvo: parcel })
  })

  it('a query that is not JSON shows an empty screen and asks nothing', async () => {
    const host = new FakeHost()
    // This decodes to {broken without error, so it is JSON.parse that throws; with no parcel
    // record there is nothing to send.
    const { page } = await openPage(Logistics, { host, signedIn: true, query: { item: '%7Bbroken' } })
    expect(page.data.item.orderid).toBe('')
    expect(host.sent(EXP)).toHaveLength(0)
  })
})
