/*
 * Drives the withdrawal page against a fake host: cleaning the typed amount, looking up the fee,
 * the checks before applying and what follows an answer. The tests put an amount in inputMoney,
 * call a page method and read the requests, toasts and navigation the host recorded. Timing is
 * controlled by hand: flush settles pending answers, advance(0) runs deferred work, and
 * closeToasts releases steps that wait for a message to end.
 */
import { describe, expect, it } from 'vitest'
import { deferred, FakeHost, openPage } from '../../../test/fake-host'
import Money from './money'

// what the user is told, as the shop words it
const TOO_LOW = '最小兑换金额为10元'
const TOO_HIGH = '超过5000请分批次兑换或者联系客服兑换'
import { ep } from '../../common/endpoints'
import { cleanAmount } from '../../common/wallet'

const FEE = ep.subShouxufeiMoney.path
const APPLY = ep.addTixian.path
const PROFILE = ep.getUsersVoByAccount.path

/**
 * A user who passes the checks before applying: a named holder, three tries left, 300 coins,
 * neither frozen nor local. Tests override single fields to trip the check they are about.
 */
const ready = { realname: '王小鲜', tnum: 3, money: 300, istixian: 'no', islocal: 'no', bankname: '中国工商银行' }

async function open(user: Record<string, unknown> = {}, host = new FakeHost()) {
  // The amount is the last part of the path, so 250 can get the fee 5 and other amounts 2; the fee
  // on the page then tells which amount it belongs to.
  host.answer(FEE, (_b, req) => ({ code: 200, data: req.path.endsWith('/250') ? 5 : 2 }))
  host.answer(APPLY, { code: 200, data: { code: '200', message: '兑换申请已提交，请等待审核' } })
  // The reloaded profile holds 50 coins where the starting one has 300, so a test can see that a
  // reload took place.
  host.answer(PROFILE, { code: 200, data: { ...ready, ...user, money: 50 } })
  const h = await openPage(Money, { host, signedIn: true, userinfo: { ...ready, ...user } })
  // the profile of the first show would replace the one under test
  h.page.data.userinfo = { ...h.page.data.userinfo, ...ready, ...user }
  // Forgets the requests made while opening, so the counts in the tests start with their own
  // actions.
  host.requests.length = 0
  return h
}

describe('amount cleaning', () => {
  // "012.345" loses the leading zero and the third decimal and gives "12.34"; decimals are cut and
  // not rounded, as 99.999 shows. Characters other than digits and the dot drop out, so "5e3"
  // becomes "53" and is not read as 5000. A second dot ends the number once decimals have begun:
  // "12.3.4" gives "12.3". A lone "." passes unchanged and is refused later as too low.
  it.each([
    ['012.345', '12.34'], ['1..5', '1.5'], ['.5', '.5'], ['.', '.'], ['', ''], ['00.5', '0.5'], ['0005', '5'], ['00', '00'],
    ['12.3.4', '12.3'], ['abc', ''], ['1,000', '1000'], ['¥ 250', '250'], ['10.', '10.'], ['99.999', '99.99'], ['5e3', '53'],
  ])('%j becomes %j', (typed, cleaned) => {
    expect(cleanAmount(typed)).toBe(cleaned)
  })

  it('runs after the display update, not during the keystroke', async () => {
    const { host, page } = await open()
    page.data.inputMoney = '012.345'
    page.handleInput()
    expect(page.data.inputMoney).toBe('012.345')
    await host.advance(0)
    expect(page.data.inputMoney).toBe('12.34')
  })
})

describe('loading and the fee', () => {
  it('starts at 10 and asks the fee for 10; every show reloads the profile', async () => {
    const host = new FakeHost()
    host.answer(FEE, { code: 200, data: 2 })
    const { page } = await openPage(Money, { host, signedIn: true })
    // The starting amount is a number, while typed amounts are strings; toBe tells the two apart.
    expect(page.data.inputMoney).toBe(10)
    expect(host.sent(FEE).map((r) => [r.path, r.method])).toEqual([[FEE + '10', 'GET']])
    expect(host.sent(PROFILE)).toHaveLength(1)
    page.onShow()
    await host.flush()
    expect(host.sent(PROFILE)).toHaveLength(2)
  })

  // Amounts under 10 are raised to 10 and those over 5000 lowered to 5000, and the fee is asked
  // for the corrected amount: "5000.01" asks for 5000. An empty field or a lone dot counts as too
  // low.
  it.each([
    ['5', 10, TOO_LOW], ['9.99', 10, TOO_LOW], ['', 10, TOO_LOW], ['.', 10, TOO_LOW], ['.5', 10, TOO_LOW], ['1..5', 10, TOO_LOW],
    ['6000', 5000, TOO_HIGH], ['5000.01', 5000, TOO_HIGH],
  ])('leaving the field with %j sets %s with its warning and asks the fee of %s', async (typed, amount, toast) => {
    const { host, page } = await open()
    page.data.inputMoney = typed
    await page.subShouxufei()
    expect(page.data.inputMoney).toBe(amount)
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[toast, 'warning']])
    expect(host.sent(FEE).map((r) => r.path)).toEqual([FEE + amount])
  })

  it.each([
    ['6000', 5000, 100, '150'], ['5', 10, 2, '250'],
  ])('after a clamp of %j to %s the fee shown is that amount\'s (%s), not the fee of %s', async (typed, amount, fee, before) => {
    const { host, page } = await open()
    // The fee here is 2% with a floor of 2: 5000 gives 100, 250 gives 5, 150 gives 3, and 10 gives
    // 2 because 0.2 is below the floor.
    host.answer(FEE, (_b, req) => ({ code: 200, data: Math.max(2, Number(decodeURIComponent(req.path.slice(FEE.length))) * 0.02) }))
    page.data.inputMoney = before
    await page.subShouxufei()
    // Another amount's fee is on the page first, so the last check cannot pass on a value left
    // over from before.
    expect(page.data.shouxufei).not.toBe(fee)
    page.data.inputMoney = typed
    await page.subShouxufei()
    expect(page.data.inputMoney).toBe(amount)
    expect(page.data.shouxufei).toBe(fee)
  })

  it('a slow fee of the amount typed before the clamp does not replace the clamped amount\'s fee', async () => {
    const { host, page } = await open()
    const late = deferred()
    // The answer for 150 is held back, while the clamped 5000 gets its fee of 100 at once.
    host.answer(FEE, (_b, req) => (req.path.endsWith('/150') ? late.reply : { code: 200, data: 100 }))
    page.data.inputMoney = '150'
    const slow = page.subShouxufei()
    page.data.inputMoney = '6000'
    await page.subShouxufei()
    // The older request is answered last. If the latest arrival simply won, the page would show
    // the fee 3 beside the amount 5000.
    late.resolve({ code: 200, data: 3 })
    await slow
    await host.flush()
    expect(page.data.shouxufei).toBe(100)
  })

  // Amounts within the limits are sent before they are cleaned, so "012.345" goes out as it stands
  // and the field turns to "12.34" only with the deferred cleaning.
  it.each([['10', '10'], ['5000', '5000'], ['250', '250'], ['012.345', '012.345'], ['12.5', '12.5']])(
    'leaving the field with %j asks the fee for the amount as typed', async (typed, sent) => {
      const { host, page } = await open()
      page.data.inputMoney = typed
      void page.subShouxufei()
      await host.flush()
      expect(host.sent(FEE).map((r) => r.path)).toEqual([FEE + sent])
      expect(host.toasts).toEqual([])
      await host.advance(0)
      expect(page.data.inputMoney).toBe(cleanAmount(typed))
    },
  )

  it('the amount travels URL-encoded and 250 shows the fee 5', async () => {
    const { host, page } = await open()
    page.data.inputMoney = '250'
    await page.subShouxufei()
    expect(page.data.shouxufei).toBe(5)
    // Sent raw, the slash would split the path and "#" or "?" would end it; encoded, the whole
    // text stays one path segment.
    page.data.inputMoney = '12 /#?'
    void page.subShouxufei()
    await host.flush()
    expect(host.requests.at(-1)!.path).toBe(FEE + encodeURIComponent('12 /#?'))
  })

  // Only a real numeric answer may replace the fee. Plain conversion would not do: Number(null)
  // and Number("") are 0 and Number(true) is 1, so a made-up fee would appear in place of the 5
  // that belongs to 250.
  it.each([[null], ['两元'], [{}], [Number.NaN], [''], [true]])('a fee answer %j keeps the fee shown', async (data) => {
    const { host, page } = await open()
    page.data.inputMoney = '250'
    await page.subShouxufei()
    host.answer(FEE, { code: 200, data })
    page.data.inputMoney = '300'
    await page.subShouxufei()
    expect(page.data.shouxufei).toBe(5)
  })
})

describe('applying', () => {
  // The rows also fix the order of the checks. With "9999" a missing holder and a used-up count
  // are reported before the upper limit, and a frozen user with too few coins hears about the
  // balance first. A clamp ends the attempt as well: the amount is corrected and its fee asked,
  // but nothing is applied for until the next call.
  it.each([
    ['no payout holder', { realname: '' }, '9999', '请先绑定兑换账户', '9999'],
    ['no count left', { tnum: 0 }, '9999', '今日兑换次数不足，请明日再试', '9999'],
    ['below 10', {}, '9.5', TOO_LOW, 10],
    ['above 5000', { money: 9000 }, '5001', TOO_HIGH, 5000],
    ['above the balance', { money: 99.99, istixian: 'yes' }, '100', '金币余额不足', '100'],
    ['a balance that is no number', { money: undefined }, '100', '金币余额不足', '100'],
    ['a frozen right', { istixian: 'yes' }, '100', '提现权限冻结，请联系客服获取', '100'],
  ])('stops at %s with its warning and sends nothing', async (_, user, amount, toast, after) => {
    const { host, page } = await open(user)
    page.data.inputMoney = amount
    await page.addTixian()
    await host.flush()
    expect(host.toastTitles()).toEqual([toast])
    expect(host.toasts[0].type).toBe('warning')
    // Clamped rows end with a number, the others keep the typed string; the fee check below uses
    // that type to decide whether a request is expected.
    expect(page.data.inputMoney).toBe(after)
    expect(host.sent(APPLY)).toHaveLength(0)
    // a clamped amount comes with its own fee
    expect(host.sent(FEE).map((r) => r.path)).toEqual(typeof after === 'number' ? [FEE + after] : [])
  })

  it('sends the amount unchanged, an empty payment and the device context; success reloads, then opens the records', async () => {
    const { host, page, app } = await open()
    app.globalData.address = '{"city":"杭州市"}'
    page.data.inputMoney = '250'
    // Kept pending, because opening the records waits for the success toast to close.
    const done = page.addTixian()
    await host.flush()
    expect(host.loadingTitles.at(-1)).toBe('加载中')
    expect(host.last(APPLY)!.body).toEqual({
      money: '250', payment: '', address: '{"city":"杭州市"}', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'dev-1', brand: 'HUAWEI',
    })
    expect(host.loading).toBe(false)
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([['兑换申请已提交，请等待审核', 'success']])
    // Opening the page was cleared from the list, so this one request is the reload after the
    // success; it brings the balance of 50.
    expect(host.sent(PROFILE)).toHaveLength(1)
    expect(page.data.userinfo.money).toBe(50)
    expect(host.navLog).toEqual([])
    await host.closeToasts()
    await done
    expect(host.navLog).toEqual(['open pages/money/moneylist'])
  })

  // Three ways to fail. An outer code of 200 is not enough, as the inner record's code decides:
  // "500" inside 200 is a refusal. With neither an inner record nor a message, the page's own text
  // is shown.
  it.each([
    ['an ActionResult refusal', { code: 200, data: { code: '500', message: '金币余额不足' } }, '金币余额不足'],
    ['a failed call', { code: 500, data: null, message: '服务繁忙' }, '服务繁忙'],
    ['a 200 without an ActionResult', { code: 200, data: null, message: '' }, '操作失败，请稍后再试'],
  ])('%s is a warning, the screen and the amount stay', async (_, reply, toast) => {
    const { host, page } = await open()
    host.answer(APPLY, reply)
    page.data.inputMoney = '120.5'
    // Can be awaited before a toast is closed, since a failure does not wait for its message.
    await page.addTixian()
    expect(host.toasts.map((t) => [t.title, t.type])).toEqual([[toast, 'warning']])
    await host.closeToasts()
    expect(host.navLog).toEqual([])
    expect(page.data.inputMoney).toBe('120.5')
    expect(host.loading).toBe(false)
  })

  it('without a known address a local user is warned and the application is sent at once with an empty address', async () => {
    const { host, page } = await open({ islocal: 'yes' })
    host.locationResult = 'fail'
    host.gpsOn = false
    void page.addTixian()
    await host.flush()
    expect(host.toastTitles()[0]).toBe('请先前往应用设置打开定位权限')
    expect(host.last(APPLY)!.body.address).toBe('')
    // Still none although the application has gone out: asking for the location hangs on closing
    // the warning, not on sending.
    expect(host.locationRequests).toBe(0)
    // the fix is tried only when the warning closes
    host.toasts[0].close()
    await host.flush()
    expect(host.locationRequests).toBe(1)
    expect(host.modals.map((m) => m.content)).toEqual(['请打开定位服务功能'])
    expect(host.toastTitles()).toContain('请给予相关权限')
  })

  it('a frozen local user without an address gets both warnings and nothing is sent', async () => {
    const { host, page } = await open({ islocal: 'yes', istixian: 'yes' })
    await page.addTixian()
    // The missing address only warns and lets the run go on; the frozen right after it is what
    // stops the application.
    expect(host.toastTitles()).toEqual(['请先前往应用设置打开定位权限', '提现权限冻结，请联系客服获取'])
    expect(host.sent(APPLY)).toHaveLength(0)
  })
})

describe('navigation', () => {
  it('leads to the card choice, the records and the exchange terms', async () => {
    const { host, page } = await open()
    page.toBankList()
    page.tomoneylist()
    page.toArticle()
    // the user has come back to the withdrawal
    host.pageStack.length = 2
    page.toback()
    // The terms open the shared xieyi page with a mark naming the article, and leaving is logged
    // as one step back.
    expect(host.navLog).toEqual(['open pages/index/cbanks', 'open pages/money/moneylist', 'open pages/index/xieyi?mark=金币兑换条款', 'back 1'])
  })
})
