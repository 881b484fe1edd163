import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope, rawCall } from '../test-client'
import { startShop, type Shop } from './harness'
import { ep } from '../../src/common/endpoints'

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

const list = ep.getIndexshilingProList.path

describe('the envelope', () => {
  it('answers HTTP 200 with a sealed answer, for POST with a body and GET without one', async () => {
    const post = await shop.api(list, { page: 1, limit: 2 }, { gateway: 2 })
    expect(post.code).toBe(200)
    expect(post.data).toHaveLength(2)
    const get = await shop.api(ep.getViewStatus.path, undefined, { gateway: 2, method: 'GET' })
    expect(get.data).toMatchObject({ alipaystatus: 'normal', alipaynum: 5000, weixinnum: 3000, banknum: 20000 })
  })

  const otherKey = randomBytes(32).toString('base64')
  it.each([
    ['a body sealed with another key', async () => {
      const good = await rawCall(shop.base, list, {}, { key: shop.key, gateway: 2 })
      return rawCall(shop.base, list, envelope(otherKey).Encrypt('{}'), { key: shop.key, gateway: 2, secretkey: good.env.Encrypt(String(Date.now())) })
    }],
    ['a secretkey sealed with another key', () => rawCall(shop.base, list, {}, { key: otherKey, gateway: 2 })],
    ['a tampered body', () => {
      const sealed = envelope(shop.key).Encrypt(JSON.stringify({ page: 1, limit: 8 }))
      const flipped = sealed.slice(0, 20) + (sealed[20] === 'A' ? 'B' : 'A') + sealed.slice(21)
      return rawCall(shop.base, list, flipped, { key: shop.key, gateway: 2 })
    }],
    ['a body that is not cipher text', () => rawCall(shop.base, list, '{"page":1}', { key: shop.key, gateway: 2 })],
    ['a secretkey 301 s old', () => rawCall(shop.base, list, {}, { key: shop.key, gateway: 2, time: Date.now() - 301_000 })],
    ['a secretkey 301 s ahead', () => rawCall(shop.base, list, {}, { key: shop.key, gateway: 2, time: Date.now() + 301_000 })],
    ['a secretkey that is no time', () => rawCall(shop.base, list, {}, { key: shop.key, gateway: 2, secretkey: envelope(shop.key).Encrypt('yesterday') })],
    ['no secretkey', () => fetch(shop.base + 'progateapi/' + list, { method: 'POST' }).then(async (r) => ({ status: r.status, text: await r.text() }))],
  ])('refuses %s with a bare HTTP 400', async (_name, send) => {
    const r = await send()
    expect(r.status).toBe(400)
    expect(r.text).toBe('')
  })

  it('accepts a secretkey once and refuses its replay', async () => {
    const first = await rawCall(shop.base, list, {}, { key: shop.key, gateway: 2 })
    expect(first.status).toBe(200)
    const again = await rawCall(shop.base, list, {}, { key: shop.key, gateway: 2, secretkey: first.secretkey })
    expect(again.status).toBe(400)
    // the same bytes spelled as standard base64 with padding
    const bytes = Buffer.from(first.secretkey.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
    const respelled = await rawCall(shop.base, list, {}, { key: shop.key, gateway: 2, secretkey: ' ' + bytes.toString('base64') })
    expect(respelled.status).toBe(400)
  })

  it('keeps apart calls of the same millisecond', async () => {
    const time = Date.now()
    const answers = await Promise.all(Array.from({ length: 5 }, () => rawCall(shop.base, list, {}, { key: shop.key, gateway: 2, time })))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200])
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'ab'.repeat(16)],
    ['a malformed token', "' OR 1=1 --"],
  ])('answers 40100 for %s on a token endpoint', async (_n, token) => {
    expect(await shop.api(ep.getUsersVoByAccount.path, {}, { token })).toEqual({ code: 40100, message: '登录已过期', data: null })
  })

  it('answers a sealed non-object body with a refusal, not a crash', async () => {
    const { envelope } = await import('../test-client')
    const r = await rawCall(shop.base, list, envelope(shop.key).Encrypt('[1,2]'), { key: shop.key, gateway: 2 })
    expect(r.status).toBe(200)
    expect(JSON.parse(r.env.Decrypt(r.text)!)).toMatchObject({ code: 500 })
  })

  it('lets a token expire after 30 days', async () => {
    const token = await shop.user('13700000077')
    expect((await shop.api(ep.getUsersVoByAccount.path, {}, { token })).code).toBe(200)
    shop.shift(30 * 24 * 3600 * 1000 + 1000)
    try {
      expect((await shop.api(ep.getUsersVoByAccount.path, {}, { token })).code).toBe(40100)
    } finally {
      shop.shift(-(30 * 24 * 3600 * 1000 + 1000))
    }
  })
})
