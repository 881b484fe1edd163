// The back office's page and the read-outs it adds beside the other control calls.
import { mkdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './harness'
import { buildServer } from '../app'
import { ep } from '../../src/common/endpoints'

let shop: Shop
let plain: Shop
beforeAll(async () => {
  ;[shop, plain] = await Promise.all([startShop(), startShop({ sandbox: false })])
})
afterAll(() => Promise.all([shop.close(), plain.close()]))

const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'd1', brand: 'HUAWEI' }
/**
 * The base ends in a slash and the paths here begin with one, so the slash is cut off to avoid a
 * double one.
 */
const get = (base: string, path: string) => fetch(base.replace(/\/$/, '') + path)
/** A GET with headers fetch will not set (Host). */
const status = (base: string, path: string, headers: Record<string, string>) => new Promise<number>((resolve, reject) => {
  const req = request(base.replace(/\/$/, '') + path, { headers }, (res) => {
    // The body is not needed, but it must be drained, or the response would never end and its
    // socket would stay busy.
    res.resume()
    resolve(res.statusCode ?? 0)
  })
  req.on('error', reject)
  req.end()
})

describe('the back office page', () => {
  it('is served from the build in sandbox mode', async () => {
    // The folder lies inside the shop's own, so closing the shop in afterAll removes it too.
    const dir = join(shop.dir, 'built')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'console.html'), '<!doctype html><title>后台</title><div id="console"></div>')
    // The harness points clientDir at a folder named no-client, so this test builds a server of
    // its own over a folder that has a console.html. It gets a separate database file, page.db,
    // because the shared shop already has shop.db open in the same folder.
    const app = await buildServer({ dbPath: join(shop.dir, 'page.db'), cipherKey: shop.key, sandbox: true, dataDir: shop.dir, clientDir: dir })
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      // Port 0 let the system choose a free port, so the real one has to be read back from the
      // listening server.
      const res = await get(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`, '/sandbox/console')
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/html/)
      expect(await res.text()).toContain('id="console"')
    } finally {
      // Closes the extra server even when an expectation fails; afterAll knows nothing of it and
      // would leave it listening.
      await app.close()
    }
  })

  it.each([
    ['/sandbox/console'], ['/sandbox/users/13870000001/orders'], ['/sandbox/withdrawals'], ['/sandbox/moneylog/13870000001'], ['/sandbox/viewstatus'],
  ])('%s is not there outside sandbox mode', async (path) => {
    // A 404, not a 403, is expected: outside sandbox mode these addresses do not exist at all,
    // whoever asks.
    expect((await get(plain.base, path)).status).toBe(404)
  })

  it.each([
    [{ host: 'shop.example' }, 403], [{ origin: 'http://evil.example' }, 403],
  ])('refuses a caller that is not the loopback page itself: %j', async (headers, code) => {
    // The page and a data call are both tried with the same headers, so the check has to cover the
    // data as well as the page. A foreign Host and a foreign Origin are refused separately; one of
    // them is enough for a 403.
    expect(await status(shop.base, '/sandbox/console', headers)).toBe(code)
    expect(await status(shop.base, '/sandbox/withdrawals', headers)).toBe(code)
  })
})

describe('a user\'s orders', () => {
  it('lists every order with its parcels and traces, and follows the order\'s life', async () => {
    const account = '13870000002'
    await shop.user(account)
    // The control call makes an order along with its parcels and answers the orderid, which the
    // update further down needs.
    const made = await shop.control('/sandbox/shipments', {
      account, status: 'beihuo', parcels: [{ LogisticCode: 'SF100', ShipperCode: 'SF', traces: [{ AcceptStation: '已揽收', AcceptTime: '2026-01-01 08:00:00' }] }],
    })
    let list = await shop.control(`/sandbox/users/${account}/orders`)
    expect(list.viporders).toEqual([])
    expect(list.orders).toHaveLength(1)
    // State was not sent with the parcel: the server fills in '2' for this one. The order also
    // counts as paid without a payment call.
    expect(list.orders[0]).toMatchObject({
      orderid: made.orderid, status: 'beihuo', paystatus: 'yes',
      parcels: [{ LogisticCode: 'SF100', ShipperCode: 'SF', State: '2', traces: [{ AcceptStation: '已揽收', AcceptTime: '2026-01-01 08:00:00' }] }],
    })
    // a trace line added the way the console adds it: the parcels as they were plus one line on top
    const parcels = list.orders[0].parcels
    // Trace lines run newest first, so a new one goes to the front. It has no AcceptTime, which
    // the control call accepts.
    parcels[0].traces.unshift({ AcceptStation: '到达杭州' })
    // The parcels are sent back as the whole list, old trace line included, because the test
    // expects both lines afterwards.
    await shop.control(`/sandbox/orders/${made.orderid}`, { status: 'peisong', rtime: '明天', parcels })
    list = await shop.control(`/sandbox/users/${account}/orders`)
    expect(list.orders[0]).toMatchObject({ status: 'peisong', rtime: '明天' })
    // Just the station names are compared, since the time of the added line was not chosen by the
    // test.
    expect(list.orders[0].parcels[0].traces.map((t: { AcceptStation: string }) => t.AcceptStation)).toEqual(['到达杭州', '已揽收'])
  })

  it('lists the membership orders, and answers 404 for an unknown account', async () => {
    const account = '13870000003'
    const token = await shop.user(account)
    const [pro] = (await shop.call<any[]>(ep.getVipProList, { page: 1, limit: 10 })).data
    // The form fields and the device fields of ctx travel in one body; utel is the account's own
    // number here.
    const created = await shop.call(ep.createVipOrderInfo, {
      vipproid: pro.id, uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', ...ctx,
    }, { token })
    expect(created.code).toBe(200)
    const list = await shop.control(`/sandbox/users/${account}/orders`)
    expect(list.orders).toEqual([])
    // The order was created but not paid, hence paystatus 'no' and an empty paytime. The read-out
    // gives the orderid as text, so the created one is turned into a string before comparing.
    expect(list.viporders).toMatchObject([{ orderid: String(created.data), paystatus: 'no', paytime: '', ptitle: pro.title }])
    // An account with no orders gets empty lists, as in the test above, while an account that does
    // not exist gets a 404.
    expect((await get(shop.base, '/sandbox/users/13870000099/orders')).status).toBe(404)
  })
})

describe('withdrawals and the money log', () => {
  it('queues what is under review, leaves it once reviewed, and the log sums to the balance', async () => {
    const account = '13870000004'
    const token = await shop.user(account, { money: 300, realname: '王小鲜', tnum: 3 })
    // The card is registered with payout set before any withdrawal is asked for.
    await shop.control('/sandbox/cards', { account, cardno: '6222020200112233445', bankname: '中国工商银行', payout: true })
    // Runs one after the other, so the queue order checked below is fixed: 50 first, then 20. The
    // inner code is the text '200', apart from the code of the answer around it.
    for (const money of ['50', '20']) expect((await shop.call(ep.addTixian, { money, payment: '', ...ctx }, { token })).data.code).toBe('200')
    // The queue covers the whole shop, so it is narrowed to this account before comparing.
    const queued = (await shop.control('/sandbox/withdrawals')).filter((w: { account: string }) => w.account === account)
    expect(queued.map((w: { money: number; status: string }) => [w.money, w.status])).toEqual([[50, 'wait'], [20, 'wait']])

    // Reviews the two differently: the 50 is paid out, while the 20 fails with a reason and its
    // money has to come back.
    await shop.control(`/sandbox/withdrawals/${queued[0].orderid}`, { status: 'success' })
    await shop.control(`/sandbox/withdrawals/${queued[1].orderid}`, { status: 'fail', intro: '卡号有误' })
    expect((await shop.control('/sandbox/withdrawals')).some((w: { account: string }) => w.account === account)).toBe(false)
    const mine = await shop.control(`/sandbox/withdrawals?account=${account}`)
    // Sorting makes the comparison independent of the order in which the list comes; 'fail' sorts
    // before 'success'. The successful one has an empty intro.
    expect(mine.map((w: { status: string; intro: string }) => [w.status, w.intro]).sort()).toEqual([['fail', '卡号有误'], ['success', '']])

    const log = await shop.control(`/sandbox/moneylog/${account}`)
    // The balance runs 300, then 250 and 230 as the two withdrawals are taken off when asked for,
    // then 250 again as the failed 20 is returned. That makes four log lines, and their sum equals
    // the balance.
    expect(log).toMatchObject({ balance: 250, sum: 250, count: 4, matches: true })
    // Newest first: the refund of 20 stands on top and the opening 300 at the bottom. The success
    // adds no line of its own, since its money had already left.
    expect(log.lines.map((l: { op: string; money: number }) => `${l.op}${l.money}`)).toEqual(['+20', '-20', '-50', '+300'])
    expect((await get(shop.base, '/sandbox/moneylog/13870000099')).status).toBe(404)
  })
})

describe('display switches', () => {
  it('reads back what was set, limits in yuan', async () => {
    // The limit has a fraction on purpose: 123.45 must come back as the same number, without being
    // rounded to whole yuan or returned in another unit.
    await shop.control('/sandbox/viewstatus', { alipaystatus: 'freeze', alipaynum: 123.45, androidversion: '1.0.7', homead: '/static/logo.png' })
    expect(await shop.control('/sandbox/viewstatus')).toMatchObject({ alipaystatus: 'freeze', alipaynum: 123.45, androidversion: '1.0.7', homead: '/static/logo.png' })
  })
})
