// A full disk: reads go on, writes are refused with a clear text and leave nothing behind,
// and the shop writes again once space is freed, without a restart.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { ep, withId } from '../../src/common/endpoints'
import { buildServer } from '../app'
import { openDb, STORAGE_FULL_TEXT, StorageUnusable } from '../db'
import { runHandler } from '../envelope'
import { Refusal } from '../answers'
import { fillDatabase, type FullDisk } from '../disk-filler'
import { rawCall } from '../test-client'
import { hangzhou, startShop, type Shop } from './harness'

/**
 * Three MiB, 3,145,728 bytes. The server's own cap and the filler must use the same figure, or the
 * database would still have room to grow after it was filled.
 */
const CAP = 3 * 1024 * 1024
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2048, 1)])

let shop: Shop
let token: string
let orderid: string
let disk: FullDisk
let sharecode: string
const account = '13866660001'

/**
 * Returns the HTTP status next to the answer, because a refused upload still comes back as HTTP
 * 200 and carries its 500 inside the body.
 */
const upload = async () => {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png)]), 'a.png')
  const res = await fetch(`${shop.base}usergateapi/${ep.uploadFile.path}`, { method: 'POST', headers: { usertoken: token }, body: form })
  return { status: res.status, answer: (await res.json()) as { code: number; message: string; data: unknown } }
}
/**
 * Counts 0 while the folder does not exist, so the comparison before and after an upload also
 * works when nothing has been stored yet.
 */
const filesOnDisk = () => (existsSync(join(shop.dir, 'files')) ? readdirSync(join(shop.dir, 'files')).length : 0)

// Everything that writes has to happen before the last line: the user, the address, the order.
// Once fillDatabase has run, these calls would be refused and the tests would have no data to
// read.
beforeAll(async () => {
  shop = await startShop({ dbMaxBytes: CAP })
  token = await shop.user(account, { money: 100, password: 'right-pass' })
  await shop.api(ep.addAddress.path, hangzhou, { token })
  const [addr] = (await shop.api(ep.getAddressListByAccount.path, {}, { token })).data
  const [group] = (await shop.api(withId(ep.getProductSkuList, 1001).path, {}, { gateway: 2 })).data
  orderid = (await shop.api(ep.createProOrderInfo.path, { count: 1, otype: '0', pid: 1001, skuid: group.sizeVoList[0].skuid, addressid: addr.id }, { token, gateway: 2 })).data
  sharecode = (await shop.control<{ sharecode: string }>(`/sandbox/users/${account}`)).sharecode
  disk = fillDatabase(join(shop.dir, 'shop.db'), CAP)
})
afterAll(() => shop.close())

describe('with the disk full', () => {
  // The table is built while the tests are being collected, before beforeAll has run, so orderid
  // is still undefined here. The order row carries a marker that the test body replaces with the
  // real id.
  it.each([
    ['the profile', ep.getUsersVoByAccount, {}],
    ['the address list', ep.getAddressListByAccount, {}],
    ['the home list', ep.getIndexThreeProList, {}],
    ['an order', withId(ep.getProOrderVoByOrderid, '__order__'), {}],
  ])('answers a read: %s', async (_n, e, body) => {
    const path = e.path.replace('__order__', orderid)
    const r = await shop.api(path, body, { token, gateway: e.gateway, method: e.method as 'GET' | 'POST' })
    expect(r.code).toBe(200)
  })

  it('still refuses a replayed request whose key it could not record', async () => {
    const first = await rawCall(shop.base, ep.getUsersVoByAccount.path, {}, { key: shop.key, token })
    // The first call has to succeed. Otherwise the 400 of the second could come from the full disk
    // and would prove nothing about the repeated secretkey.
    expect(first.status).toBe(200)
    const again = await rawCall(shop.base, ep.getUsersVoByAccount.path, {}, { key: shop.key, token, secretkey: first.secretkey })
    expect(again.status).toBe(400)
  })

  // The sign-in row uses the correct password, so its refusal can only come from the storage. It
  // counts as a write like the others.
  it.each([
    ['a new address', ep.addAddress, () => ({ ...hangzhou, udetail: '文一路1号' })],
    ['a sign-in', ep.Login_AccCodeApp, () => ({ account, password: 'right-pass', sharecode: '' })],
    ['a registration code', ep.sendPhonecodeApp, () => ({ account: '13866660099' })],
    ['a feedback', ep.addFeedback, () => ({ type: '其他', content: '满了', files: '[]' })],
  ])('refuses a write with a clear text: %s', async (_n, e, body) => {
    const r = await shop.api(e.path, body(), { token, gateway: e.gateway })
    expect(r).toMatchObject({ code: 500, message: STORAGE_FULL_TEXT })
  })

  it('takes no coins for a payment it cannot record', async () => {
    const r = await shop.api(ep.getProPayOrderInfo.path, { paytype: '0', orderid, bankorderid: '', bankpath: '' }, { token })
    expect(r).toMatchObject({ code: 500, message: STORAGE_FULL_TEXT })
    const log = await shop.control<{ balance: number; count: number; matches: boolean }>(`/sandbox/moneylog/${account}`)
    // The single log line is the 100 coins given at the start. A second line or a lower balance
    // would mean that part of the payment had been kept although the whole was refused.
    expect(log).toMatchObject({ balance: 100, count: 1, matches: true })
    expect((await shop.api(withId(ep.getProOrderVoByOrderid, orderid).path, {}, { token, gateway: 2 })).data.paystatus).toBe('no')
  })

  it('refuses an upload with the same text and keeps no file of it', async () => {
    // The picture lies outside the database, so undoing a transaction would not remove it.
    // Comparing the number of files shows that nothing was left in the folder.
    const before = filesOnDisk()
    const r = await upload()
    expect(r.status).toBe(200)
    expect(r.answer).toMatchObject({ code: 500, message: STORAGE_FULL_TEXT })
    expect(filesOnDisk()).toBe(before)
  })

  it('says so on the invitation page', async () => {
    const res = await fetch(`${shop.base}invite/${sharecode}/sms`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=13866660098',
    })
    expect(res.status).toBe(200)
    expect(await res.text()).toContain(STORAGE_FULL_TEXT)
  })

  it('drops a chat message it cannot store and goes on answering', async () => {
    const ws = new WebSocket(`${shop.base.replace(/^http/, 'ws')}wsoket?usertoken=${token}`)
    await new Promise((r, j) => ws.once('open', r).once('error', j))
    ws.send(JSON.stringify({ type: '0', account }))
    ws.send(JSON.stringify({ type: '1', msgnote: { type: '0', content: '你好', extend: '' } }))
    // the socket is still served: a ping of ours is answered after the message was handled
    await new Promise((r) => ws.once('pong', r).ping())
    ws.close()
    expect((await shop.api(ep.getUsersVoByAccount.path, {}, { token })).code).toBe(200)
  })

  // Has to stay last in this block, since it frees the space the tests above need to be missing.
  // It pays the same order that was refused earlier, which works only if that refusal left it
  // unpaid.
  it('writes again once space is freed, without a restart', async () => {
    disk.free()
    expect((await shop.api(ep.addAddress.path, { ...hangzhou, udetail: '文一路1号' }, { token })).code).toBe(200)
    expect((await upload()).answer.code).toBe(200)
    const paid = await shop.api(ep.getProPayOrderInfo.path, { paytype: '0', orderid, bankorderid: '', bankpath: '' }, { token })
    expect(paid.data).toMatchObject({ code: '200' })
  })
})

describe('a database that cannot be written at start', () => {
  it('stops with one line naming the file', async () => {
    // Starts and closes a shop first, so that a real shop.db is there to be filled. With keep the
    // folder outlives close, and the second start can open the same file.
    const full = await startShop({ keep: true })
    await full.close()
    fillDatabase(join(full.dir, 'shop.db'), CAP)
    const start = buildServer({ dbPath: join(full.dir, 'shop.db'), cipherKey: full.key, sandbox: true, dataDir: full.dir, clientDir: join(full.dir, 'none'), dbMaxBytes: CAP })
    // Turns a rejection into a value and a successful start into null. A server that starts after
    // all then fails the next check instead of passing unnoticed.
    const err = await start.then(() => null, (e: unknown) => e)
    expect(err).toBeInstanceOf(StorageUnusable)
    expect((err as Error).message).toMatch(/shop\.db.*(full|cap)/)
    expect((err as Error).message).not.toContain('\n')
  })
})

describe('a request that fails half-way', () => {
  it('leaves none of its writes behind, while a refusal keeps what came before it', async () => {
    const db = openDb(':memory:')
    db.exec('CREATE TABLE steps (n INTEGER)')
    // Pins the database at its present number of pages. A row with one small integer still fits
    // into the page the table already has, while a blob of 1 << 20 bytes needs new pages and fails
    // as on a full disk.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`)
    const req = { headers: {}, params: {}, ip: '127.0.0.1', protocol: 'http', log: { error: () => {} }, routeOptions: { url: '/x' } } as never
    // The handler inserts one row and then runs the step passed in, so both cases below differ
    // only in how the request ends after its first write.
    const route = (last: () => void) => ({ gateway: 1 as const, path: 'x', needsToken: false, handler: () => {
      db.prepare('INSERT INTO steps (n) VALUES (1)').run()
      last()
      return { code: 200, data: null, message: '' }
    } })
    const full = await runHandler(route(() => void db.prepare('INSERT INTO steps (n) VALUES (?)').run(Buffer.alloc(1 << 20))), req, db, {}, Date.now())
    expect(full).toMatchObject({ code: 500, message: STORAGE_FULL_TEXT })
    // The small insert had succeeded before the blob failed, so a count of 0 proves that it was
    // rolled back.
    expect(db.prepare('SELECT COUNT(*) AS n FROM steps').get()).toEqual({ n: 0 })
    await runHandler(route(() => { throw new Refusal('不行') }), req, db, {}, Date.now())
    // Relies on the 0 above: the one row can only be the insert made before the Refusal. A refusal
    // is an intended answer, so what was written ahead of it stays.
    expect(db.prepare('SELECT COUNT(*) AS n FROM steps').get()).toEqual({ n: 1 })
  })
})
