/*
 * Tests the sealed envelope around the API calls: the body and the secretkey, which holds the time
 * of sending, are encrypted with the shop's key, and so is the answer. A broken envelope gets a
 * bare HTTP 400, whereas a refusal behind a good envelope is HTTP 200 with a code inside the
 * sealed answer. The first group runs against a full shop, shared by its tests. The second puts an
 * echo route behind the same gateways to show which body a handler is given.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiRoute, envelopeGateways } from '../envelope'
import { openDb } from '../db'
import type { Endpoint } from '../../src/common/endpoints'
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
    const get = await shop.call(ep.getViewStatus, undefined)
    expect(get.data).toMatchObject({ alipaystatus: 'normal', alipaynum: 5000, weixinnum: 3000, banknum: 20000 })
  })

  const otherKey = randomBytes(32).toString('base64')
  // Each case spoils one part and keeps the rest valid, so the 400 can be put down to that part.
  // The two time cases lie one second beyond 300 s, before and after the server's clock.
  it.each([
    ['a body sealed with another key', async () => {
      // This call serves to get an envelope with the right key. A fresh secretkey is sealed with
      // it below, because the one this call used is spent, and the test must fail on the body
      // alone.
      const good = await rawCall(shop.base, list, {}, { key: shop.key, gateway: 2 })
      return rawCall(shop.base, list, envelope(otherKey).Encrypt('{}'), { key: shop.key, gateway: 2, secretkey: good.env.Encrypt(String(Date.now())) })
    }],
    ['a secretkey sealed with another key', () => rawCall(shop.base, list, {}, { key: otherKey, gateway: 2 })],
    ['a tampered body', () => {
      const sealed = envelope(shop.key).Encrypt(JSON.stringify({ page: 1, limit: 8 }))
      // Replaces the character at index 20 with 'B' if it is 'A' and with 'A' otherwise, so the
      // text is sure to change while its length stays the same.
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
    // The empty text matters as much as the status: the caller is not told which check failed.
    expect(r.text).toBe('')
  })

  it('accepts a secretkey once and refuses its replay', async () => {
    const first = await rawCall(shop.base, list, {}, { key: shop.key, gateway: 2 })
    expect(first.status).toBe(200)
    // Sends the first call's secretkey again; the body and key are still right, so the reuse is
    // the sole reason for the refusal.
    const again = await rawCall(shop.base, list, {}, { key: shop.key, gateway: 2, secretkey: first.secretkey })
    expect(again.status).toBe(400)
    // the same bytes spelled as standard base64 with padding
    const bytes = Buffer.from(first.secretkey.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
    // The same secretkey in another spelling, with a leading space and the standard alphabet.
    // Remembering used secretkeys by their text as received would let this one through.
    const respelled = await rawCall(shop.base, list, {}, { key: shop.key, gateway: 2, secretkey: ' ' + bytes.toString('base64') })
    expect(respelled.status).toBe(400)
  })

  it('lets only one of two calls sent at once with the same secretkey through', async () => {
    const secretkey = envelope(shop.key).Encrypt(String(Date.now()))
    // Neither call waits for the other, so checking for a used secretkey and recording it must not
    // leave a gap between them. The statuses are sorted because either call may win.
    const both = await Promise.all([0, 1].map(() => rawCall(shop.base, list, {}, { key: shop.key, gateway: 2, secretkey })))
    expect(both.map((a) => a.status).sort()).toEqual([200, 400])
  })

  it('keeps apart calls of the same millisecond', async () => {
    const time = Date.now()
    // Five secretkeys are sealed from one and the same time. All must pass, so a replay has to be
    // told by the secretkey itself and not by the time within.
    const answers = await Promise.all(Array.from({ length: 5 }, () => rawCall(shop.base, list, {}, { key: shop.key, gateway: 2, time })))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200])
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'ab'.repeat(16)],
    ['a malformed token', "' OR 1=1 --"],
  ])('answers 40100 for %s on a token endpoint', async (_n, token) => {
    // The envelope is in order here, so the refusal comes as a code in a sealed answer, unlike the
    // bare 400 above.
    expect(await shop.call(ep.getUsersVoByAccount, {}, { token })).toEqual({ code: 40100, message: '登录已过期', data: null })
  })

  it('answers a sealed non-object body with a refusal, not a crash', async () => {
    const { envelope } = await import('../test-client')
    const r = await rawCall(shop.base, list, envelope(shop.key).Encrypt('[1,2]'), { key: shop.key, gateway: 2 })
    // The body decrypts well and is valid JSON, so the envelope accepts it. The list is turned
    // down afterwards, with code 500 inside an HTTP 200.
    expect(r.status).toBe(200)
    expect(JSON.parse(r.env.Decrypt(r.text)!)).toMatchObject({ code: 500 })
  })

  it('lets a token expire after 30 days', async () => {
    const token = await shop.user('13700000077')
    expect((await shop.call(ep.getUsersVoByAccount, {}, { token })).code).toBe(200)
    // Moves the clock one second past the 30 days. The harness moves the secretkey's time by the
    // same amount, so the call still passes the time check and the 40100 comes from the token.
    shop.shift(30 * 24 * 3600 * 1000 + 1000)
    try {
      expect((await shop.call(ep.getUsersVoByAccount, {}, { token })).code).toBe(40100)
    } finally {
      // The shop is shared, so the clock goes back even if the expectation fails; otherwise later
      // tests would run a month ahead.
      shop.shift(-(30 * 24 * 3600 * 1000 + 1000))
    }
  })
})

describe('the sealed body of a GET', () => {
  // An echo route behind the envelope shows exactly which body the handler got.
  let app: FastifyInstance
  let url: string
  let dir: string
  const key = randomBytes(32).toString('base64')
  const echo: Endpoint = { path: 'api-procenter/v1/pro/passtoken/echo/', method: 'GET', gateway: 2 }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavelo-get-'))
    const db = openDb(join(dir, 'shop.db'))
    app = Fastify()
    // Ties the database to the app, so closing the app closes the file before afterAll deletes its
    // folder.
    app.addHook('onClose', async () => db.close())
    await app.register(async (scope) =>
      envelopeGateways(scope, { db, cipherKey: key, now: Date.now, routes: [apiRoute(echo, ({ body, params }) => ({ code: 200, message: '', data: { body, params } }), 'id')] }))
    await app.listen({ port: 0, host: '127.0.0.1' })
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/progateapi/${echo.path}`
  })
  afterAll(async () => {
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const send = async (headers: Record<string, string>, method = 'GET', body?: string) => {
    const env = envelope(key)
    // The 7 completes the path and becomes the id parameter. The case's own headers are spread
    // last, so they can add to the usual ones or replace them.
    const res = await fetch(url + '7', { method, body, headers: { secretkey: env.Encrypt(String(Date.now())), usertoken: '', deviceid: 'd', ...headers } })
    // A refusal has an empty body with nothing to decrypt, so the answer is read on a 200 and is
    // null otherwise.
    return { status: res.status, answer: res.status === 200 ? JSON.parse(env.Decrypt(await res.text())!) : null }
  }

  it('reaches the handler from the header the web host carries it in', async () => {
    // fetch does not allow a body on a GET, so the sealed text travels in the x-body header. The
    // Chinese values must survive the trip unchanged.
    const r = await send({ 'x-body': envelope(key).Encrypt(JSON.stringify({ type: '全部', localtag: '推荐' })) })
    expect(r.answer.data).toEqual({ body: { type: '全部', localtag: '推荐' }, params: { id: '7' } })
  })

  it.each([
    ['no header', {}, {}],
    ['an empty header', { 'x-body': '' }, {}],
  ])('reads %s as the empty record', async (_n, headers, body) => {
    // A missing and an empty header both mean no body, and the handler then gets {} rather than
    // null or undefined.
    expect((await send(headers)).answer.data.body).toEqual(body)
  })

  it('refuses a header that is not sealed with the key, as it refuses such a body', async () => {
    // One header is sealed with a foreign key and the other is plain JSON. Neither may be mistaken
    // for an empty body.
    expect((await send({ 'x-body': envelope(randomBytes(32).toString('base64')).Encrypt('{"a":1}') })).status).toBe(400)
    expect((await send({ 'x-body': '{"a":1}' })).status).toBe(400)
  })

  it('takes a POST body from the body only', async () => {
    // Both places hold a properly sealed record, so the echoed value shows which one was read: on
    // a POST the header is ignored.
    const r = await send({ 'x-body': envelope(key).Encrypt('{"from":"header"}') }, 'POST', envelope(key).Encrypt('{"from":"body"}'))
    expect(r.answer.data.body).toEqual({ from: 'body' })
  })
})
