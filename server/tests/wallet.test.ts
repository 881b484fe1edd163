/*
 * Checks the coin wallet from the outside: the fee, applying for a withdrawal, its review and the
 * money log. Most tests create a user with a known balance, act through the app's own endpoints
 * and then compare the balance with the records and the log. The control routes play the part of
 * the back office, adding the payout card and deciding on applications. One rule runs through the
 * tests: the signed sum of the log lines equals the balance, whatever was debited, refunded or
 * adjusted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './harness'
import { ep, withId } from '../../src/common/endpoints'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

let seq = 0
const ctx = { address: '', platform: 'android', appversion: 'TaveloV1.0.0', deviceid: 'd1', brand: 'HUAWEI' }

/** A user with coins, a holder name and a payout card. */
async function saver(money: number, fields: Record<string, unknown> = {}) {
  const account = `1556600${String(++seq).padStart(4, '0')}`
  const token = await shop.user(account, { money, realname: '王小鲜', ...fields })
  await shop.control('/sandbox/cards', { account, cardno: '6222020200112233445', bankname: '中国工商银行', payout: true })
  return { account, token }
}
const profile = async (token: string) => (await shop.call(ep.getUsersVoByAccount, {}, { token })).data
const apply = (token: string, money: unknown) => shop.call(ep.addTixian, { money, payment: '', ...ctx }, { token })
const records = async (token: string, page = 1, limit = 50) => (await shop.call(ep.getTixianVoList, { page, limit }, { token })).data
const log = async (token: string) => (await shop.call(ep.getUsermoneyVoList, { page: 1, limit: 100 }, { token })).data as Array<{ op: string; money: number; title: string }>
/**
 * Turns each amount into whole units of 1/100000 before adding, so that fractions do not drift
 * over many lines. Lines of +300 and -250 give 50.
 */
const logSum = (lines: Array<{ op: string; money: number }>) => lines.reduce((s, l) => s + (l.op === '+' ? 1 : -1) * Math.round(l.money * 100000), 0) / 100000

describe('handling fee', () => {
  // The fee is 2 percent rounded to cents, with a minimum of 2: 100.49 gives 2.0098 and so 2.01,
  // 250.24 gives 5.0048 and so 5. Odd input gets a fee, not an error. The sign of -300 is ignored,
  // 1e3 is not read as 1000, which would cost 20, and the huge number is charged like 1e12.
  it.each([
    ['10', 2], ['100', 2], ['100.01', 2], ['100.49', 2.01], ['100.5', 2.01], ['250', 5], ['250.24', 5], ['250.25', 5.01], ['5000', 100],
    ['012.345', 2], ['1..5', 2], ['.', 2], ['abc', 2], ['-300', 6], ['1e3', 2], ['99999999999999999999', 2e10],
  ])('%s costs %s', async (amount, fee) => {
    const res = await shop.call(withId(ep.subShouxufeiMoney, amount), {}, { token: await shop.user('15566990001') })
    expect(res.code).toBe(200)
    expect(res.data).toBe(fee)
  })

  it('answers the minimum for an empty amount', async () => {
    const res = await shop.call(ep.subShouxufeiMoney, {}, { token: await shop.user('15566990001') })
    expect(res.data).toBe(2)
  })
})

describe('withdrawal', () => {
  it('debits the balance, lowers the count, records it under review with a masked card and a log line', async () => {
    const u = await saver(300, { tnum: 2 })
    expect((await apply(u.token, '250')).data).toEqual({ code: '200', message: '兑换申请已提交，请等待审核' })
    const me = await profile(u.token)
    // From 300 coins exactly 250 are gone. The fee of 5 is noted in xmoney and not taken from the
    // balance on top.
    expect(me).toMatchObject({ money: 50, tnum: 1, bankname: '中国工商银行' })
    const [w] = await records(u.token)
    // The mask keeps the first and last four digits and puts a star for each of the 11 between, so
    // the length of 19 is preserved.
    expect(w).toMatchObject({ status: 'wait', money: 250, xmoney: 5, holdname: '王小鲜', cardno: '6222***********3445', bankname: '中国工商银行', stime: '', intro: '' })
    expect(w.orderid).toMatch(/^TX\d+/)
    const lines = await log(u.token)
    expect(lines[0]).toMatchObject({ op: '-', money: 250, title: '金币兑换', desc: w.orderid })
    // The sum comes to 50 only because the opening 300 coins have a log line as well.
    expect(logSum(lines)).toBeCloseTo(50, 5)
  })

  // The amounts sit just past each bound: 9.99 under the minimum of 10, 5000.01 over the maximum,
  // 300.01 over the balance of 300. Three decimals are refused both as text and as a number, since
  // the two arrive as different JSON types.
  it.each([
    ['no holder name', { realname: '' }, 100, '请先绑定兑换账户'],
    ['no count left', { tnum: 0 }, 100, '今日兑换次数不足，请明日再试'],
    ['a frozen right', { istixian: 'yes' }, 100, '提现权限冻结，请联系客服获取'],
    ['9.99', {}, '9.99', '最小兑换金额为10元'],
    ['5000.01', {}, 5000.01, '超过5000请分批次兑换或者联系客服兑换'],
    ['more than the balance', {}, 300.01, '金币余额不足'],
    ['three decimals', {}, '10.001', '请输入正确的兑换金额'],
    ['a float with three decimals', {}, 10.001, '请输入正确的兑换金额'],
    ['a text', {}, 'ten', '请输入正确的兑换金额'],
    ['nothing', {}, null, '请输入正确的兑换金额'],
  ])('refuses %s and changes nothing', async (_, fields, money, message) => {
    const u = await saver(300, fields)
    const before = await profile(u.token)
    // The refusal sits in data with a code in text form. The checks after it matter as much:
    // balance, remaining count and records must be as before.
    expect((await apply(u.token, money)).data).toEqual({ code: '500', message })
    const after = await profile(u.token)
    expect([after.money, after.tnum]).toEqual([before.money, before.tnum])
    expect(await records(u.token)).toEqual([])
  })

  it('refuses without a payout card', async () => {
    const token = await shop.user('15566980001', { money: 100, realname: '王小鲜' })
    expect((await apply(token, 10)).data).toEqual({ code: '500', message: '请先选择兑换银行卡' })
  })

  it('takes exactly the affordable ones of 200 concurrent applications', async () => {
    // 1234.5 coins pay for 12 applications of 100 and leave 34.5. The count of 1000 is set high so
    // that only the balance can refuse the other 188. If checking and debiting could interleave,
    // more than 12 would pass.
    const u = await saver(1234.5, { tnum: 1000 })
    const answers = await Promise.all(Array.from({ length: 200 }, () => apply(u.token, '100')))
    const codes = answers.map((a) => a.data.code)
    expect(codes.filter((c) => c === '200')).toHaveLength(12)
    expect(codes.filter((c) => c === '500')).toHaveLength(188)
    const me = await profile(u.token)
    expect(me.money).toBeCloseTo(34.5, 5)
    expect(me.tnum).toBe(1000 - 12)
    expect(await records(u.token, 1, 100)).toHaveLength(12)
    expect(logSum(await log(u.token))).toBeCloseTo(34.5, 5)
  })
})

describe('review', () => {
  it('a rejection refunds with a "+" line and a finish time; a second review is refused', async () => {
    const u = await saver(100)
    await apply(u.token, 60)
    const [w] = await records(u.token)
    const reviewed = await shop.control<any>(`/sandbox/withdrawals/${w.orderid}`, { status: 'fail', intro: '账户信息有误' })
    expect(reviewed).toMatchObject({ status: 'fail', intro: '账户信息有误' })
    expect(reviewed.stime).not.toBe('')
    expect((await profile(u.token)).money).toBe(100)
    const lines = await log(u.token)
    // The newest line comes first. The refund is a line of its own and the debit stays, so -60 and
    // +60 cancel out and the sum is back at 100.
    expect(lines.slice(0, 2).map((l) => [l.op, l.money, l.title])).toEqual([['+', 60, '兑换退回'], ['-', 60, '金币兑换']])
    expect(logSum(lines)).toBeCloseTo(100, 5)
    // A second decision must fail, otherwise an application already refunded could also be marked
    // as paid out.
    await expect(shop.control(`/sandbox/withdrawals/${w.orderid}`, { status: 'success' })).rejects.toThrow()
  })

  it('a success keeps the coins paid out and sets the finish time', async () => {
    const u = await saver(100)
    await apply(u.token, 40)
    const [w] = await records(u.token)
    await shop.control(`/sandbox/withdrawals/${w.orderid}`, { status: 'success' })
    const [after] = await records(u.token)
    expect(after.status).toBe('success')
    expect(after.stime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The 40 coins left the balance when the application was made, so a success moves nothing
    // further.
    expect((await profile(u.token)).money).toBe(60)
  })

  // One body has an unknown status, the other a valid status with a note that is not text. Both
  // must be turned down before anything changes, so the application is still waiting.
  it.each([[{ status: 'done' }], [{ status: 'fail', intro: 5 }]])('refuses a bad review %j', async (body) => {
    const u = await saver(100)
    await apply(u.token, 40)
    const [w] = await records(u.token)
    await expect(shop.control(`/sandbox/withdrawals/${w.orderid}`, body)).rejects.toThrow()
    expect((await records(u.token))[0].status).toBe('wait')
  })
})

describe('money log', () => {
  it('a set balance is logged as an adjustment both ways, so the log sums to it', async () => {
    const account = '15566970001'
    const token = await shop.user(account, { money: 80.5 })
    // Calling user again for the same account sets its balance to the new figure. The drop from
    // 80.5 to 20.25 has to show up as a line of -60.25, or the log would no longer add up.
    await shop.user(account, { money: 20.25 })
    const lines = await log(token)
    expect(lines.map((l) => [l.op, l.money])).toEqual([['-', 60.25], ['+', 80.5]])
    expect(logSum(lines)).toBeCloseTo((await profile(token)).money, 5)
  })

  it('pages by 15 and gives every line a picture and a time', async () => {
    const u = await saver(1000, { tnum: 100 })
    // Sixteen applications and the line for the opening coins make 17, hence pages of 15 and 2. A
    // balance of 1000 and a count of 100 leave room for all of them.
    for (let i = 0; i < 16; i++) await apply(u.token, 10)
    const page1 = (await shop.call(ep.getUsermoneyVoList, { page: 1, limit: 15 }, { token: u.token })).data
    const page2 = (await shop.call(ep.getUsermoneyVoList, { page: 2, limit: 15 }, { token: u.token })).data
    expect([page1.length, page2.length]).toEqual([15, 2])
    expect(page1[0].img).toMatch(/\/static\/money\/withdraw\.svg$/)
    expect(page1[0].otime).toMatch(/^\d{4}-/)
  })
})
