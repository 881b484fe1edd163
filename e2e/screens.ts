// Every route of the page table with what it needs to show its real content: one signed-in
// shopper with an address, a bound card and one order in each state the screens show, and the
// query each route is opened with. The accessibility journey and benchmark share it.
import { call, control } from '../server/test-client'
import { ep } from '../src/common/endpoints'
import { pageTable } from '../src/app/pages'

const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'e2e', brand: 'Pixel' }

export interface Screen { route: string; hash: string }

/** Makes the shopper (the control API must be reachable at `base`) and answers its token and every route's hash. */
export async function everyScreen(base: string, account = `137${String(Date.now() % 1e8).padStart(8, '0')}`): Promise<{ token: string; screens: Screen[] }> {
  const { token } = await control<{ token: string }>(base, '/sandbox/users', { account, password: '123456', money: 500, vip: 'yes', realname: '王小鲜', tnum: 1 })
  await call(base, ep.addAddress.path, { uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 1, ...ctx }, { token })
  await control(base, '/sandbox/cards', { account, payout: true })
  const [address] = (await call(base, ep.getAddressListByAccount.path, {}, { token })).data
  // an ordinary product, a pair-assist one and a group-assist one: an assist order needs its own kind of product
  const pids: Record<string, number> = { '0': 1001, '1': 1002, '2': 1007 }
  const order = async (otype: string) => {
    const pid = pids[otype]
    const skuid = (await call(base, ep.getProductSkuList.path + pid, {}, { gateway: 2, method: 'GET' })).data[0].sizeVoList[0].skuid
    const made = await call(base, ep.createProOrderInfo.path, { pid, skuid, count: 1, otype, addressid: address.id, ...ctx }, { token, gateway: 2 })
    if (made.code !== 200 || !made.data) throw new Error(`no ${otype} order: ${made.message}`)
    return String(made.data)
  }
  const unpaid = await order('0')
  const shipped = await control<{ orderid: string }>(base, '/sandbox/shipments', {
    account, status: 'peisong', rtime: '今天 18:00 前', parcels: [{ LogisticCode: 'SF1234567890', ShipperCode: 'SF', traces: [{ AcceptStation: '已到达杭州西湖营业点' }] }],
  })
  const [vippro] = (await call(base, ep.getVipProList.path, { page: 1, limit: 10 }, { gateway: 2 })).data
  const vip = await call(base, ep.createVipOrderInfo.path, { vipproid: vippro.id, uname: '王小鲜', utel: account, upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ...ctx }, { token, gateway: 2 })
  const item = (v: unknown) => JSON.stringify(v)
  const queries: Record<string, Record<string, string>> = {
    'pages/index/prodetail': { pid: '1001' },
    'pages/index/payment': { orderid: unpaid },
    'pages/index/orderdetail': { orderid: shipped.orderid },
    'pages/index/zhuliactive': { orderid: await order('1') },
    'pages/index/zhuhuiactive': { orderid: await order('2') },
    'pages/index/payvipment': { orderid: String(vip.data) },
    'pages/index/logistics': { item: item({ orderid: shipped.orderid, status: 'peisong', proname: '赣南脐橙', expvo: { LogisticCode: 'SF1234567890', ShipperCode: 'SF' } }) },
    'pages/index/orderglod': { item: item({ id: 1, otype: '1', smoney: 12.5 }) },
    'pages/member/memberorder': { pro: item(vippro) },
    'pages/mine/editaddress': { item: item(address) },
    'pages/index/paywebview': { payurl: `${base}paypage/alipay/${unpaid}` },
    'pages/index/xieyi': { mark: '' },
  }
  const screens = pageTable.map(({ route }) => {
    const q = new URLSearchParams(queries[route] ?? {}).toString()
    return { route, hash: `#/${route}${q ? '?' + q : ''}` }
  })
  return { token, screens }
}
