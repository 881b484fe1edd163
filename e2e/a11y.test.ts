// Every screen, opened as a user would reach it (signed in, with the records it shows), has no
// serious or critical accessibility fault that axe finds.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, openStarted } from './browser'
import { call, control, useKey } from '../server/test-client'
import { resolveCipherKey } from '../server/settings'
import { ep } from '../src/common/endpoints'
import { pageTable } from '../src/app/pages'

const base = inject('baseURL')
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'Pixel' }
const PARALLEL = 6

let browser: Browser
let token = ''
const queries: Record<string, Record<string, string>> = {}

/** The user every screen is opened as, with an address, an unpaid, a shipped, an assist and a membership order. */
async function shopper() {
  const account = `137${String(Date.now() % 1e8).padStart(8, '0')}`
  ;({ token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', money: 500, vip: 'yes', realname: '王小鲜', tnum: 1 }))
  await call(base, ep.addAddress.path, { uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1, ...ctx }, { token })
  await control(base, '/sandbox/cards', { account, payout: true })
  const [address] = (await call(base, ep.getAddressListByAccount.path, {}, { token })).data
  const skuid = (await call(base, ep.getProductSkuList.path + '1001', {}, { gateway: 2, method: 'GET' })).data[0].sizeVoList[0].skuid
  const order = (otype: string) => call(base, ep.createProOrderInfo.path, { pid: 1001, skuid, count: 1, otype, addressid: address.id, ...ctx }, { token, gateway: 2 })
  const unpaid = String((await order('0')).data)
  const shipped = await control<{ orderid: string }>(base, '/sandbox/shipments', {
    account, status: 'peisong', rtime: '今天 18:00 前', parcels: [{ LogisticCode: 'SF1234567890', ShipperCode: 'SF', traces: [{ AcceptStation: '已到达杭州西湖营业点' }] }],
  })
  const [vippro] = (await call(base, ep.getVipProList.path, { page: 1, limit: 10 }, { gateway: 2 })).data
  const vip = await call(base, ep.createVipOrderInfo.path, { vipproid: vippro.id, uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ...ctx }, { token, gateway: 2 })
  const item = (v: unknown) => encodeURIComponent(JSON.stringify(v))
  Object.assign(queries, {
    'pages/index/prodetail': { pid: '1001' },
    'pages/index/payment': { orderid: unpaid },
    'pages/index/orderdetail': { orderid: shipped.orderid },
    'pages/index/zhuliactive': { orderid: String((await order('1')).data) },
    'pages/index/zhuhuiactive': { orderid: String((await order('2')).data) },
    'pages/index/payvipment': { orderid: String(vip.data) },
    'pages/index/logistics': { item: item({ orderid: shipped.orderid, status: 'peisong', proname: '赣南脐橙', expvo: { LogisticCode: 'SF1234567890', ShipperCode: 'SF' } }) },
    'pages/index/orderglod': { item: item({ id: 1, otype: '1', smoney: 12.5 }) },
    'pages/member/memberorder': { pro: item(vippro) },
    'pages/mine/editaddress': { item: item(address) },
    'pages/index/paywebview': { payurl: encodeURIComponent(`${base}paypage/alipay/${unpaid}`) },
    'pages/index/xieyi': { mark: '' },
  })
}

interface Finding { id: string; impact: string; help: string; targets: string[] }

async function audit(route: string): Promise<Finding[]> {
  const page: Page = await phonePage(browser)
  try {
    await openStarted(page, base)
    await page.evaluate((t) => localStorage.setItem('usertoken', t), token)
    const q = new URLSearchParams(queries[route] ?? {}).toString()
    await page.goto(`${base}#/${route}${q ? '?' + q : ''}`)
    await page.reload()
    const screen = page.locator(`.page[data-route="${route}"]`).last()
    await screen.waitFor()
    // the screen's answers are in when no loading indicator is up and the network is quiet
    await page.waitForLoadState('networkidle')
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await page.evaluate(axeSource)
    const result = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe
      return axe.run({ runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } })
    })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
  } finally {
    await page.context().close()
  }
}

beforeAll(async () => {
  useKey(resolveCipherKey())
  browser = await launch()
  await shopper()
})
afterAll(async () => browser?.close())

describe('accessibility of every screen', () => {
  it(`all ${pageTable.length} routes: no serious or critical axe violation`, async () => {
    const routes = pageTable.map((p) => p.route)
    const found: Record<string, Finding[]> = {}
    let next = 0
    await Promise.all(Array.from({ length: PARALLEL }, async () => {
      while (next < routes.length) {
        const route = routes[next++]
        found[route] = await audit(route)
      }
    }))
    // one line a fault: route, rule, impact, the first elements it names
    const failing = Object.entries(found).flatMap(([route, f]) => f.map((v) => `${route} ${v.id} (${v.impact}): ${v.targets.join(' | ')}`))
    expect(Object.keys(found)).toHaveLength(43)
    expect(failing).toEqual([])
  }, 240_000)
})
