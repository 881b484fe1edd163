/*
 * Starts one shop for the whole suite and checks, over HTTP, the record of gateway calls and the
 * faults that take calls over. Gateway calls go through api, which yields the opened answer, or
 * raw, which also shows the HTTP status; send reaches the sandbox's own routes with plain JSON.
 * The traffic record outlives each test, so a test that counts or picks entries narrows its query
 * or clears the record first. Faults are wiped after each test. A few cases call masked and
 * createTraffic directly, with no server involved.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './harness'
import { rawCall } from '../test-client'
import { ep, type Endpoint } from '../../src/common/endpoints'
import { createTraffic, masked } from '../wiretap'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())
// A fault set without times stays until it is removed, so one left behind would answer the calls
// of the tests that follow.
afterEach(() => send('DELETE', '/sandbox/faults'))

const api = (e: Endpoint, body: object = {}, token = '') => shop.api(e.path, body, { token, gateway: e.gateway, method: e.method })
/**
 * Used where a test needs the HTTP status or a rejected connection rather than the opened answer.
 */
const raw = (e: Endpoint, body: object = {}, token = '') => rawCall(shop.base, e.path, body, { key: shop.key, token, gateway: e.gateway, method: e.method })
const send = async (method: string, path: string, body?: unknown) => {
  // Paths start with a slash, so the base loses its own. fetch throws on a GET with a body, so GET
  // sends none by default; other methods fall back to '{}' to match the JSON content type.
  const res = await fetch(shop.base.replace(/\/$/, '') + path, {
    method, headers: { 'content-type': 'application/json' }, body: body === undefined ? (method === 'GET' ? undefined : '{}') : JSON.stringify(body),
  })
  // The body is parsed whatever the status, so a route that answers with something other than JSON
  // makes send reject.
  return { status: res.status, body: await res.json() as any }
}
const traffic = async (query = '') => (await send('GET', `/sandbox/traffic${query}`)).body as any[]

describe('the traffic record', () => {
  it('keeps each gateway call opened, with its account, status and time, secrets masked', async () => {
    await shop.user('13877770001', { password: 'secret77' })
    const login = await api(ep.Login_AccCodeApp, { account: '13877770001', password: 'secret77', deviceid: 'd' })
    expect(login.code).toBe(200)
    const token = login.data as string
    await api(ep.getUsersVoByAccount, {}, token)

    // Entries come newest first: the profile call is at index 0 and the sign-in before it at index
    // 1. Swapping the two calls above would swap these names.
    const [profile, signin] = await traffic('?account=13877770001&limit=2')
    expect(profile).toMatchObject({ account: '13877770001', gateway: 'usergateapi', status: 200, path: `/usergateapi/${ep.getUsersVoByAccount.path}` })
    expect(profile.answer).toMatchObject({ code: 200, data: { account: '13877770001' } })
    expect(typeof profile.ms).toBe('number')
    expect(profile.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the sign-in's password and the token it answers are never kept
    expect(signin.request.password).toBe('***')
    // The key `data` is not a secret one in itself. maskedAnswer hides it because its value is a
    // text of 32 lowercase hex digits, the form of a token.
    expect(signin.answer.data).toBe('***')
    // Without a query the list spans all accounts, up to its default of 100 entries, so a leak in
    // any field of those calls would show here.
    expect(JSON.stringify(await traffic())).not.toContain(token)
    expect(JSON.stringify(await traffic())).not.toContain('secret77')
  })

  // Card and identity numbers keep their length: 16 digits become 12 stars and the last four, 18
  // become 14 stars and the last four. Secrets become three stars whatever their length, so the
  // length is not given away.
  it.each([
    ['passwords and codes', { password: 'abc123', smscode: '123456', phonecode: '654321', cvv2: '123' }, { password: '***', smscode: '***', phonecode: '***', cvv2: '***' }],
    ['card and identity numbers but the last four', { cardno: '6222021234567890', identcode: '110101199001011234' }, { cardno: '************7890', identcode: '**************1234' }],
    ['nested records and tokens', { list: [{ usertoken: 'f'.repeat(32), name: '李四' }] }, { list: [{ usertoken: '***', name: '李四' }] }],
    ['the cipher key wherever it appears', { note: 'KEY' }, { note: '***' }],
  ])('masks %s', (_, body, want) => {
    // 'KEY' is the list of hidden texts. A string containing one is replaced whole, even under a
    // harmless key such as `note`; the other rows are decided by their keys.
    expect(masked(body, ['KEY'])).toEqual(want)
  })

  it('filters by path and keeps a bounded number of calls, newest first', async () => {
    await api(ep.getIndexshilingProList, { page: 1 })
    // The shared record may hold earlier calls to this gateway, so limit=1 picks just the newest
    // match.
    const list = await traffic(`?path=${encodeURIComponent('api-procenter')}&limit=1`)
    expect(list).toHaveLength(1)
    expect(list[0].path).toContain('api-procenter')

    // A separate record with room for 3 entries reaches its bound after a few calls, where the
    // default needs more than 500. String stands in for the clock format, which this test does not
    // look at.
    const small = createTraffic({ formatTime: String, kept: 3 })
    // The fourth call pushes out /p1 and the fifth /p2, leaving /p3 to /p5, which list walks from
    // the end.
    for (let i = 1; i <= 5; i++) small.record({ at: i, account: '', gateway: 'g', method: 'POST', path: `/p${i}`, request: {}, answer: {}, status: 200, ms: 1 })
    expect(small.list().map((e) => e.path)).toEqual(['/p5', '/p4', '/p3'])
  })

  it('keeps a long body as its size and masks a short one, whether its text came along or not', () => {
    const t = createTraffic({ formatTime: String })
    const entry = { at: 1, account: '', gateway: 'g', method: 'POST', path: '/p', status: 200, ms: 1 }
    // Numbers are masked like texts. This card number is below 2^53, so String gives all 16 digits
    // and the last four are exact.
    const short = { code: 200, data: { cvv2: 1, cardno: 6222021234567890 }, message: '' }
    // 40,000 characters exceed the 32 * 1024 = 32,768 allowed for a body, so only its size is
    // kept.
    const long = { code: 200, data: 'x'.repeat(40_000), message: '' }
    // With the text given and twice its length within the bound, the masked value is stored
    // without being serialised again. The request brings its own text and takes the same short
    // way.
    t.record({ ...entry, request: { password: 1 }, answer: short }, { request: '{"password":1}', answer: JSON.stringify(short) })
    t.record({ ...entry, request: {}, answer: long }, { answer: JSON.stringify(long) })
    // keep masks and bounds the answer beforehand, and record stores the result as it is. The
    // request comes without text here, so its length is measured by serialising it.
    t.record({ ...entry, request: {}, answer: t.keep(short, JSON.stringify(short)) })
    // Newest first, so the names run against the order of recording: the kept body was third, the
    // long one second, the short one first.
    const [kept, big, small] = t.list()
    expect(small.request).toEqual({ password: '***' })
    expect(small.answer).toMatchObject({ data: { cvv2: '***', cardno: '************7890' } })
    // Nothing in the long answer is masked, so the size noted equals the length of the JSON as
    // sent. It counts characters of the text.
    expect(big.answer).toEqual({ kept: false, bytes: JSON.stringify(long).length })
    expect(kept.answer).toEqual(small.answer)
  })

  it('records every call of a catalogue read, answered from what is kept or not', async () => {
    // The shop is shared with the tests above; clearing first makes the count of exactly three
    // hold.
    await send('DELETE', '/sandbox/traffic')
    for (let i = 0; i < 3; i++) await api(ep.getIndexThreeProList)
    const calls = await traffic(`?path=${encodeURIComponent(ep.getIndexThreeProList.path)}`)
    expect(calls).toHaveLength(3)
    // Compares the newest read with the oldest, so an answer served from what is kept must be
    // recorded the same as a fresh one.
    expect(calls[0].answer).toEqual(calls[2].answer)
    expect(calls[0].answer.data).toHaveLength(3)
  })

  it('records a refused envelope as its status', async () => {
    // A secretkey that cannot be opened gets the call refused before its body is read. It still
    // leaves an entry, found as the newest since no account is sent.
    await rawCall(shop.base, ep.getUsersVoByAccount.path, {}, { key: shop.key, secretkey: 'not-a-key' })
    const [last] = await traffic('?limit=1')
    expect(last).toMatchObject({ status: 400, path: `/usergateapi/${ep.getUsersVoByAccount.path}` })
  })
})

describe('faults', () => {
  const target = ep.getUsersVoByAccount

  it('answers with a status for the next calls it names, then lets them through', async () => {
    const token = await shop.user('13877770002')
    // Each matching call lowers times: 2 to 1, then 1 to 0, which removes the fault. The third
    // call therefore reaches the shop and the list is empty.
    expect((await send('POST', '/sandbox/faults', { path: target.path, status: 500, times: 2 })).status).toBe(200)
    expect((await raw(target, {}, token)).status).toBe(500)
    expect((await raw(target, {}, token)).status).toBe(500)
    expect((await raw(target, {}, token)).status).toBe(200)
    expect((await send('GET', '/sandbox/faults')).body).toEqual([])
  })

  it('answers with a record of its own, sealed as the shop seals answers, until removed', async () => {
    const token = await shop.user('13877770003')
    // The path carries its gateway here, while other tests leave it out; faultMatches accepts
    // both. Without times the fault is never counted off, so it answers twice and needs the
    // delete.
    await send('POST', '/sandbox/faults', { path: `/usergateapi/${target.path}`, answer: { code: 500, message: '库存不足', data: null } })
    expect(await api(target, {}, token)).toEqual({ code: 500, message: '库存不足', data: null })
    expect(await api(target, {}, token)).toEqual({ code: 500, message: '库存不足', data: null })
    const [fault] = (await send('GET', '/sandbox/faults')).body
    expect(fault).toMatchObject({ path: `/usergateapi/${target.path}` })
    expect((await send('DELETE', `/sandbox/faults/${fault.id}`)).status).toBe(200)
    expect((await api(target, {}, token)).code).toBe(200)
    // The newest of the two is the call made after the removal. It carries no fault label because
    // the shop itself answered.
    const [last] = await traffic('?account=13877770003&limit=2')
    expect(last.fault).toBeUndefined()
  })

  it('holds a call for its delay, then answers as the shop does', async () => {
    const token = await shop.user('13877770004')
    // With only a delay set, the shop's own answer follows the wait.
    await send('POST', '/sandbox/faults', { path: target.path, delay: 300, times: 1 })
    const t0 = Date.now()
    expect((await api(target, {}, token)).code).toBe(200)
    // The 20 ms of slack allow for a timer and the clock disagreeing slightly about 300 ms.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280)
  })

  it('drops the connection without an answer', async () => {
    await send('POST', '/sandbox/faults', { path: target.path, drop: true, delay: 50, times: 1 })
    // No token is needed, since the connection is dropped before any answer could depend on one.
    await expect(raw(target)).rejects.toThrow()
    const [last] = await traffic('?limit=1')
    // A dropped call is still recorded. Its label joins all the fault's parts, here the drop and
    // the 50 ms delay, so only the drop's word is matched.
    expect(last).toMatchObject({ fault: expect.stringContaining('断开') })
  })

  it('are all removed by a delete and by a reset', async () => {
    await send('POST', '/sandbox/faults', { path: target.path, status: 502 })
    await send('POST', '/sandbox/faults', { path: 'api-procenter', status: 503 })
    expect((await send('GET', '/sandbox/faults')).body).toHaveLength(2)
    await send('DELETE', '/sandbox/faults')
    expect((await send('GET', '/sandbox/faults')).body).toEqual([])
    // The delete above emptied the list, so a new fault is set to give the reset something to
    // remove.
    await send('POST', '/sandbox/faults', { path: target.path, status: 502 })
    await send('POST', '/sandbox/reset', {})
    expect((await send('GET', '/sandbox/faults')).body).toEqual([])
  })

  // Each row breaks one rule: the path 'x' is acceptable in itself, so the last three are refused
  // for what accompanies it. The second row has no status, delay, answer or drop.
  it.each([
    ['no path', { status: 500 }],
    ['nothing to do', { path: 'x' }],
    ['a status out of range', { path: 'x', status: 99 }],
    ['an answer that is no record', { path: 'x', answer: 'oops' }],
  ])('refuses a fault with %s', async (_, body) => {
    expect((await send('POST', '/sandbox/faults', body)).status).toBe(400)
  })
})
