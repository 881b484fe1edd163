/*
 * Checks that catalogue answers are reused while the catalogue stays as it is and are made anew
 * once it changes, whoever wrote the change. The first group runs a real shop and writes to its
 * database from a second connection or through the sandbox, then reads again through the gateway.
 * The second group drives the kept set alone: `get` returns a version mark along with any kept
 * answer, and `keep` takes that mark back, so an answer made across a change can be turned away.
 */
import Database from 'better-sqlite3'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ep, gatewayPaths, withId } from '../../src/common/endpoints'
import { sharedAnswers } from '../shared-answers'
import { envelope } from '../test-client'
import { startShop, type Shop } from './harness'

let shop: Shop
let db: Database.Database
beforeAll(async () => {
  shop = await startShop()
  // a second connection to the same file, as another tool of the back office writes
  db = new Database(join(shop.dir, 'shop.db'))
})
afterAll(async () => {
  db.close()
  await shop.close()
})

/**
 * These are functions and not results, so each use sends a new call to the shop.
 */
const detail = () => shop.call(withId(ep.getProductsDetailVoByPid, 1001), {})
const skus = () => shop.call(withId(ep.getProductSkuList, 1001), {})
const switches = () => shop.call(ep.getViewStatus, {})
const list = () => shop.call(ep.getIndexshilingProList, { page: 1, limit: 8 })

describe('the catalogue answers kept per catalogue version', () => {
  // Each row gives a read, a change, a way to pick the changed value, and that value as the answer
  // shows it. Prices are stored as whole numbers: 123400 in the table is 1.234 in the answer.
  it.each([
    ['a product\'s title', detail, () => db.prepare("UPDATE products SET title = '新标题' WHERE id = 1001").run(), (a: any) => a.data.title, '新标题'],
    ['a list\'s price', list, () => db.prepare('UPDATE products SET price = 123400 WHERE id = (SELECT id FROM products WHERE list = \'shiling\' ORDER BY sort, id LIMIT 1)').run(),
      (a: any) => a.data[0].price, 1.234],
    ['a specification\'s name', skus, () => db.prepare("UPDATE skus SET skuname = '特大果' WHERE pid = 1001").run(), (a: any) => a.data[0].sizeVoList[0].skuname, '特大果'],
    ['a display switch set in the back office', switches, () => shop.control('/sandbox/viewstatus', { alipaynum: 12 }), (a: any) => a.data.alipaynum, 12],
  ])('change when %s changes', async (_n, read, change, pick, now) => {
    const before = await read()
    // Reading twice before the change gives the shop the chance to keep the answer; otherwise the
    // later read would not show that a kept one was dropped.
    expect(await read()).toEqual(before)
    await change()
    const after = await read()
    expect(pick(after)).toBe(now)
    expect(await read()).toEqual(after)
  })

  it('count a new member in the display switches', async () => {
    // The count is compared with its earlier value, since other tests on the same shop may add
    // members.
    const { vipnum } = (await switches()).data
    await shop.user('13800009901', { vip: 'yes' })
    expect((await switches()).data.vipnum).toBe(vipnum + 1)
  })

  it('answer each body for itself', async () => {
    // Same path, different body: if the body were not told apart, the second call would get the
    // one-item list.
    const one = await shop.call(ep.getIndexshilingProList, { page: 1, limit: 1 })
    const two = await shop.call(ep.getIndexshilingProList, { page: 1, limit: 2 })
    expect([one.data.length, two.data.length]).toEqual([1, 2])
    expect((await shop.call(ep.getSortPProList, { type: '无此类' })).message).toBe('商品类型错误')
  })

  it('name the pictures under the address each caller asked', async () => {
    const env = envelope(shop.key)
    const port = new URL(shop.base).port
    // Sent with `node:http` to set the Host header freely while still connecting to 127.0.0.1. The
    // envelope must then be sealed and opened by hand.
    const under = (host: string) => new Promise<any>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1', port, path: `/${gatewayPaths[2]}${ep.getIndexThreeProList.path}`, method: 'POST',
        headers: { host, usertoken: '', deviceid: 'test', secretkey: env.Encrypt(String(Date.now())), 'content-type': 'text/plain' },
      }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c)).on('end', () => resolve(JSON.parse(env.Decrypt(text)!)))
      })
      req.on('error', reject)
      req.end(env.Encrypt('{}'))
    })
    const [a, b, c] = [await under('127.0.0.1:' + port), await under('localhost:' + port), await under('127.0.0.1:' + port)]
    expect(a.data[0].oimg).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/`))
    expect(b.data[0].oimg).toMatch(new RegExp(`^http://localhost:${port}/`))
    expect(c).toEqual(a)
  })

  it('do not keep what a signed-in read answers', async () => {
    const token = await shop.user('13800009902')
    // Both members send this same path and body; only the token differs. An answer kept without
    // regard to it would show one member's orders to the other.
    const empty = await shop.call(ep.getMyOrderVoList, { page: 1, limit: 5, status: '' }, { token })
    expect(empty.data).toEqual([])
    const other = await shop.user('13800009903')
    await shop.control('/sandbox/shipments', { account: '13800009903', status: 'need' })
    expect((await shop.call(ep.getMyOrderVoList, { page: 1, limit: 5, status: '' }, { token: other })).data).toHaveLength(1)
    // Asked again after the other member's list held an order, and still empty.
    expect((await shop.call(ep.getMyOrderVoList, { page: 1, limit: 5, status: '' }, { token })).data).toEqual([])
  })
})

describe('the kept set', () => {
  const ok = (data: unknown) => ({ code: 200, data, message: '' })

  it('keeps no answer of a version that changed while it was made', () => {
    let version = '1'
    const kept = sharedAnswers(() => version)
    const got = kept.get('k')
    version = '2'
    // `got.at` was taken at version 1 and the version is now 2. The data may mix both states, so
    // the answer is dropped.
    kept.keep('k', got.at, ok(1), '1')
    expect(kept.get('k').kept).toBeUndefined()
  })

  it('keeps no refusal, and drops the least used first when full', () => {
    const kept = sharedAnswers(() => '1', 2)
    // A refusal has a code other than 200; keeping it would repeat a passing failure.
    kept.keep('no', kept.get('no').at, { code: 500, data: null, message: '失败' }, '')
    expect(kept.get('no').kept).toBeUndefined()
    for (const k of ['a', 'b']) kept.keep(k, kept.get(k).at, ok(k), k)
    // Reading `a` makes `b` the least used, so adding `c` to a set bounded at two pushes out `b`.
    kept.get('a')
    kept.keep('c', kept.get('c').at, ok('c'), 'c')
    expect(['a', 'b', 'c'].map((k) => kept.get(k).kept?.text)).toEqual(['a', undefined, 'c'])
  })

  it('keeps no more text than its cap, all answers together', () => {
    const kept = sharedAnswers(() => '1', 100, 10)
    // The cap is 10 characters. `aaaa` and `bbbb` make 8; `cccc` would make 12, so `a`, the
    // oldest, goes and 8 remain.
    for (const k of ['a', 'b', 'c']) kept.keep(k, kept.get(k).at, ok(k), k.repeat(4))
    // At 11 characters this text can't fit even alone. It is not kept, and the answers already
    // there stay.
    kept.keep('big', kept.get('big').at, ok('big'), 'x'.repeat(11))
    expect(['a', 'b', 'c', 'big'].map((k) => kept.get(k).kept?.text)).toEqual([undefined, 'bbbb', 'cccc', undefined])
  })
})
