// The ways around a protection that the front door already has: a second door to the same
// SMS quota, a second member order, an unsigned text on the pay page, another user's picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ep } from '../../src/common/endpoints'
import { hangzhou, startShop, type Shop } from './harness'

/**
 * One server serves the whole file, so its counts per address run on from test to test. The quota
 * test needs an untouched SMS count, and the sign-in test trips the address limit, which is why it
 * stands last.
 */
let shop: Shop
beforeAll(async () => {
  // Each limit under test is low and its neighbour is out of reach. Six codes overrun an address
  // quota of 4 while no number comes near 100, and five wrong passwords pass 3 but stay far below
  // 100, so a refusal can be put down to one limit.
  shop = await startShop({ limits: { smsPerAddress: 4, smsPerNumber: 100, loginAddressFails: 3, loginFreeFails: 100 } })
})
afterAll(() => shop.close())

let seq = 0
/**
 * Gives a fresh 11-digit number on each call, the first being 15377770001. Tests share the server,
 * so a number used twice would bring its old balance, orders or failures along.
 */
const next = () => `1537777${String(++seq).padStart(4, '0')}`
/**
 * Posts the way an HTML form does. The leading slash is cut because shop.base already ends in one.
 */
const form = (path: string, fields: Record<string, string>) =>
  fetch(shop.base + path.replace(/^\//, ''), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })

describe('one SMS quota per address for every door', () => {
  it('counts the invitation page with the gateway', async () => {
    const inviter = next()
    await shop.user(inviter)
    const { sharecode } = await shop.control<{ sharecode: string }>(`/sandbox/users/${inviter}`)
    let sent = 0
    // Sends by the gateway first, each to a new number, so that the quota per number stays out of
    // it. All three fit into the four.
    for (let i = 0; i < 3; i++) if ((await shop.api(ep.sendPhonecodeApp.path, { account: next() })).code === 200) sent++
    const pages: string[] = []
    // The pages are fetched one after another, so the first takes the fourth and last place and
    // the final entry is certain to be a refused one. With a separate count for each door all six
    // would be sent, and the sum below would be 6 instead of 4.
    for (let i = 0; i < 3; i++) pages.push(await (await form(`/invite/${sharecode}/sms`, { account: next() })).text())
    sent += pages.filter((p) => p.includes('验证码已发送')).length
    expect(sent).toBe(4)
    expect(pages.at(-1)).toContain('获取验证码次数过多，请1小时后再试')
  })
})

describe('a member order that can no longer be paid', () => {
  const vipForm = { uname: '李四', utel: '12912345678', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106' }
  // Opens two orders for one buyer before either is paid. Both are therefore valid when made, and
  // paying one turns the other into the order that must no longer be payable.
  const twoOrders = async (money: number) => {
    const account = next()
    const token = await shop.user(account, { money })
    const [pro] = (await shop.api(ep.getVipProList.path, { page: 1, limit: 10 }, { gateway: 2 })).data
    const order = async () => (await shop.api(ep.createVipOrderInfo.path, { ...vipForm, vipproid: pro.id }, { token, gateway: 2 })).data as string
    return { account, token, first: await order(), second: await order(), price: pro.price as number }
  }
  // With paytype '1' the answer carries a link to the provider page in data.result. With '0' the
  // coins are taken at once and data.code tells the outcome.
  const pay = (token: string, orderid: string, paytype: string) =>
    shop.api(ep.getVipPayOrderInfo.path, { orderid, paytype, bankorderid: '', bankpath: '' }, { token })

  it('is refused by the provider page after the buyer became a member, and no money moves', async () => {
    const m = await twoOrders(1000)
    // The link is fetched while the buyer is not yet a member. Only the coin payment on the next
    // line makes it stale, so the page has to check membership when it is opened, not just when
    // the link is issued.
    const link = (await pay(m.token, m.second, '1')).data.result as string
    expect((await pay(m.token, m.first, '0')).data).toMatchObject({ code: '200' })
    const page = await (await fetch(link)).text()
    expect(page).toContain('您已是会员，请勿重复购买')
    expect(page).not.toContain('id="confirm"')
    const q = new URL(link).searchParams
    // Posts the confirmation directly, since a missing button on the page does not stop a request.
    // Amount and sign are taken unchanged from the link, so the refusal comes from the membership
    // and not from a bad signature.
    const confirm = await fetch(`${shop.base}paypage/confirm`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'alipay', orderid: m.second, amount: q.get('amount'), sign: q.get('sign') }),
    })
    expect(await confirm.json()).toMatchObject({ paid: false, message: '您已是会员，请勿重复购买' })
    const { viporders } = await shop.control<{ viporders: Array<{ orderid: string; paystatus: string }> }>(`/sandbox/users/${m.account}/orders`)
    expect(viporders.find((o) => o.orderid === m.second)?.paystatus).toBe('no')
    // One price has left the balance, that of the first order paid with coins. The refused second
    // order must not add to it.
    expect(await shop.control(`/sandbox/moneylog/${m.account}`)).toMatchObject({ balance: 1000 - m.price, matches: true })
  })

  it('is refused with coins once the buyer is a member, the coins kept', async () => {
    const m = await twoOrders(1000)
    const link = (await pay(m.token, m.first, '1')).data.result as string
    const q = new URL(link).searchParams
    // Makes the buyer a member through the provider, which costs no coins. The full 1000 must
    // therefore still be there after the refused coin payment.
    await fetch(`${shop.base}paypage/confirm`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'alipay', orderid: m.first, amount: q.get('amount'), sign: q.get('sign') }),
    })
    expect((await pay(m.token, m.second, '0')).data).toMatchObject({ code: '400', message: '您已是会员，请勿重复购买' })
    expect(await shop.control(`/sandbox/moneylog/${m.account}`)).toMatchObject({ balance: 1000, matches: true })
  })

  it('pays one of two concurrent coin payments and takes the money once', async () => {
    const m = await twoOrders(1000)
    // Both payments are sent without waiting for each other, so each may arrive before the other
    // has made the buyer a member. Checking and debiting have to act as one step, or the balance
    // would end at 1000 minus two prices.
    const answers = await Promise.all([pay(m.token, m.first, '0'), pay(m.token, m.second, '0')])
    expect(answers.filter((a) => a.data.code === '200')).toHaveLength(1)
    expect(await shop.control(`/sandbox/moneylog/${m.account}`)).toMatchObject({ balance: 1000 - m.price, matches: true })
  })
})

describe('the pay page', () => {
  it('shows the title the shop holds for the order, whatever the link says', async () => {
    const account = next()
    const token = await shop.user(account)
    await shop.api(ep.addAddress.path, hangzhou, { token })
    const [addr] = (await shop.api(ep.getAddressListByAccount.path, {}, { token })).data
    const [group] = (await shop.api(ep.getProductSkuList.path + '1001', {}, { gateway: 2 })).data
    const orderid = (await shop.api(ep.createProOrderInfo.path, { count: 1, otype: '0', pid: 1001, skuid: group.sizeVoList[0].skuid, addressid: addr.id }, { token, gateway: 2 })).data
    const order = (await shop.api(ep.getProOrderVoByOrderid.path + orderid, {}, { token, gateway: 2, method: 'GET' })).data
    const link = new URL((await shop.api(ep.getProPayOrderInfo.path, { paytype: '1', orderid, bankorderid: '', bankpath: '' }, { token })).data.result.pay_info)
    // Rewrites the title in an otherwise genuine link. The page must still open and show the
    // ptitle of the stored order, so both checks are needed: the false text is absent and the real
    // one is present.
    link.searchParams.set('subject', '官方退款：请确认付款以领取退款')
    const page = await (await fetch(link)).text()
    expect(page).not.toContain('官方退款')
    expect(page).toContain(order.ptitle)
  })
})

describe('picture fields', () => {
  // Sends the eight-byte PNG signature and 32 zero bytes, which is enough to be accepted as a
  // picture here. uploadFile answers with the address itself, the identity card route with an
  // object that holds it in fileurl.
  const upload = async (name: string, token: string) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]))]), 'a.png')
    const r = await (await fetch(`${shop.base}usergateapi/api-usercenter/v1/file/${name}`, { method: 'POST', headers: { usertoken: token }, body: form })).json()
    return String(name === 'uploadFile' ? r.data : r.data.fileurl)
  }
  const setAvatar = (token: string, avatar: string) => shop.api(ep.UpUsersImg.path, { nickname: '小王', avatar }, { token })
  const feedback = (token: string, url: string) => shop.api(ep.addFeedback.path, { type: '其他', content: '看图', files: JSON.stringify([url]) }, { token })

  // Only the pairing of a private kind with a foreign owner is refused. The other two rows guard
  // against a check that is too strict, one that blocks identity cards altogether or pictures of
  // other users altogether.
  it.each([
    ['another user\'s identity card', 'uploadIdentFrontFile', 'other', 500],
    ['their own identity card', 'uploadIdentFrontFile', 'self', 200],
    ['another user\'s public picture', 'uploadFile', 'other', 200],
  ])('avatar and feedback with %s: %s', async (_n, kind, whose, code) => {
    const me = await shop.user(next())
    const other = await shop.user(next())
    const url = await upload(kind, whose === 'self' ? me : other)
    // Drops any query string from the address, so the server has to decide by the path and the
    // caller's token alone. Both fields are tried with the same address because each is a way in
    // of its own.
    const bare = new URL(url)
    expect((await setAvatar(me, bare.origin + bare.pathname)).code).toBe(code)
    expect((await feedback(me, bare.origin + bare.pathname)).code).toBe(code)
  })
})

describe('sign-in from an address that tripped its limit', () => {
  it('slows the accounts that failed from it, not an account that did not', async () => {
    const victim = next()
    const bystander = next()
    await shop.user(victim, { password: 'right-pass-1' })
    await shop.user(bystander, { password: 'right-pass-2' })
    const login = (account: string, password: string) => shop.api(ep.Login_AccCodeApp.path, { account, password, sharecode: '' })
    // Five failures pass the address limit of 3. They are awaited in turn, so each has been
    // answered before the next guess goes out.
    for (let i = 0; i < 5; i++) await login(victim, `guess-${i}`)
    // Even the right password is now refused for the account that failed. The bystander signs in
    // from the same address, which shows that the block is not laid on everyone behind it.
    expect((await login(victim, 'right-pass-1')).message).toMatch(/^登录失败次数过多/)
    expect((await login(bystander, 'right-pass-2')).code).toBe(200)
  })
})
