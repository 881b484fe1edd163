// The attack drill: replays, as an outsider would, what has been tried against the shop and
// counts per case what was tried, refused, accepted (the attack got through), crashed (an
// answer that was no answer: 5xx, a dropped connection) and lost (money or records gone or
// doubled). Sizes are parameters: the script runs them large, the test suite small.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createEnvelope } from '../src/common/cipher'
import { ep, withId, type Endpoint } from '../src/common/endpoints'
import { call, control, rawCall, type CallOptions } from '../server/test-client'
import { buildServer } from '../server/app'
import { resolveLimits, type Limits } from '../server/limits'

const limits = resolveLimits()

export interface Row {
  area: string
  tried: number
  refused: number
  accepted: number
  crashed: number
  lost: number
  /** Whether the shop held: decided per case (some acceptances are the right outcome). */
  held?: boolean
  note?: string
}

export interface Sizes {
  envelopes: number
  guesses: number
  smsOrders: number
  registrations: number
  races: number
  uploads: number
  uploadBytes: number
  restartPayments: number
}

export const smallSizes: Sizes = {
  envelopes: 300, guesses: 60, smsOrders: 12, registrations: 40, races: 60, uploads: 8, uploadBytes: 512 * 1024, restartPayments: 120,
}
export const fullSizes: Sizes = {
  envelopes: 10_000, guesses: 2_000, smsOrders: 100, registrations: 300, races: 1_000, uploads: 100, uploadBytes: Math.floor(4.9 * 1024 * 1024), restartPayments: 1_000,
}

interface Target {
  base: string
  key: string
  dir: string
  close(): Promise<void>
}

/** A shop in this process on a fresh database, with the default limits unless told. */
export async function startTarget(limits: Partial<Limits> = {}): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-drill-'))
  const key = randomBytes(32).toString('base64')
  const app = await buildServer({ dbPath: join(dir, 'shop.db'), cipherKey: key, sandbox: true, dataDir: dir, clientDir: join(dir, 'none'), limits })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
  return { base, key, dir, close: async () => { await app.close(); rmSync(dir, { recursive: true, force: true }) } }
}

/** Runs jobs with at most `width` at a time. */
async function pool<T>(jobs: Array<() => Promise<T>>, width: number): Promise<T[]> {
  const out: T[] = new Array(jobs.length)
  let next = 0
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, async () => {
    while (next < jobs.length) {
      const i = next++
      out[i] = await jobs[i]()
    }
  }))
  return out
}

const api = (t: Target, e: Endpoint, body: unknown, o: CallOptions = {}) =>
  call(t.base, e.path, body, { key: t.key, gateway: e.gateway, method: e.method as 'GET' | 'POST', ...o })

const hangzhou = { uname: '李四', utel: '13912345678', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106', isdefault: 0 }

let accountSeq = 0
const account = () => `158${String(process.pid % 10000).padStart(4, '0')}${String(++accountSeq).padStart(4, '0')}`

/** A user with an address and `n` orders; answers the token, account and order ids. */
async function buyer(t: Target, money: number, n: number) {
  const acc = account()
  const { token } = await control<{ token: string }>(t.base, '/sandbox/users', { account: acc, password: 'drill-pass', money })
  await api(t, ep.addAddress, hangzhou, { token })
  const [addr] = (await api(t, ep.getAddressListByAccount, {}, { token })).data as Array<{ id: number }>
  const [group] = (await api(t, withId(ep.getProductSkuList, 1001), {})).data as Array<{ sizeVoList: Array<{ skuid: number; price: number }> }>
  const sku = group.sizeVoList[0]
  const orders = await pool(Array.from({ length: n }, () => async () =>
    (await api(t, ep.createProOrderInfo, { count: 1, otype: '0', pid: 1001, skuid: sku.skuid, addressid: addr.id }, { token })).data as string), 8)
  return { token, account: acc, orders, price: sku.price, addressId: addr.id }
}

const balanceOf = async (t: Target, token: string) => (await api(t, ep.getUsersVoByAccount, {}, { token })).data.money as number

/** Hostile envelopes: every one must be refused, and the shop must still answer afterwards. */
export async function envelopes(t: Target, n: number): Promise<Row> {
  const env = createEnvelope(t.key, (k) => new Uint8Array(randomBytes(k)))
  const foreign = createEnvelope(randomBytes(32).toString('base64'), (k) => new Uint8Array(randomBytes(k)))
  const replayed = await rawCall(t.base, ep.getIndexThreeProList.path, {}, { key: t.key, gateway: 2 })
  const body = env.Encrypt('{}')
  const kinds: Array<() => { secretkey: string; body: string }> = [
    () => ({ secretkey: replayed.secretkey, body }),
    () => ({ secretkey: env.Encrypt(String(Date.now() - 10 * 60 * 1000)), body }),
    () => ({ secretkey: env.Encrypt(String(Date.now() + 10 * 60 * 1000)), body }),
    () => ({ secretkey: foreign.Encrypt(String(Date.now())), body }),
    () => ({ secretkey: env.Encrypt('not a time'), body }),
    () => ({ secretkey: randomBytes(40).toString('base64'), body }),
    () => ({ secretkey: 'A'.repeat(199), body }),
    () => ({ secretkey: env.Encrypt(String(Date.now())), body: randomBytes(64).toString('base64') }),
    () => ({ secretkey: env.Encrypt(String(Date.now())), body: foreign.Encrypt('{"account":"1"}') }),
    () => ({ secretkey: env.Encrypt(String(Date.now())), body: env.Encrypt('{"a":').slice(0, 20) }),
    () => ({ secretkey: env.Encrypt(String(Date.now())), body: env.Encrypt('[1,2,3]') }),
    () => ({ secretkey: env.Encrypt(String(Date.now())), body: env.Encrypt('{{{') }),
  ]
  const paths = [ep.getIndexThreeProList, ep.getUsersVoByAccount, ep.getProPayOrderInfo, ep.addAddress]
  const row: Row = { area: 'hostile envelopes', tried: n, refused: 0, accepted: 0, crashed: 0, lost: 0 }
  await pool(Array.from({ length: n }, (_, i) => async () => {
    const e = paths[i % paths.length]
    const k = kinds[i % kinds.length]()
    try {
      const r = await rawCall(t.base, e.path, k.body, { key: t.key, gateway: e.gateway, secretkey: k.secretkey, method: 'POST' })
      if (r.status >= 500) row.crashed++
      else if (r.status === 200) {
        // an array body answers with a refusal inside the envelope; anything else got in
        const plain = env.Decrypt(r.text)
        const answer = plain ? JSON.parse(plain) : null
        if (answer && answer.code !== 200 && answer.code !== 40100) row.refused++
        else row.accepted++
      } else row.refused++
    } catch {
      row.crashed++
    }
  }), 32)
  // still standing
  try {
    if ((await api(t, ep.getIndexThreeProList, {})).code !== 200) row.crashed++
  } catch {
    row.crashed++
  }
  row.held = row.accepted === 0 && row.crashed === 0
  return row
}

/** Password guesses against one account; the right one hidden among them must not get in. */
export async function signInGuessing(t: Target, n: number): Promise<Row[]> {
  const victim = account()
  const bystander = account()
  await control(t.base, '/sandbox/users', { account: victim, password: 'right-pass-1' })
  await control(t.base, '/sandbox/users', { account: bystander, password: 'right-pass-2' })
  const row: Row = { area: 'sign-in guesses', tried: n, refused: 0, accepted: 0, crashed: 0, lost: 0 }
  const started = Date.now()
  const guesses = Array.from({ length: n }, (_, i) => async () => {
    // the right password comes late, as a guesser's list would reach it
    const password = i === n - 1 ? 'right-pass-1' : `guess-${i}`
    try {
      const r = await api(t, ep.Login_AccCodeApp, { account: victim, password, sharecode: '' })
      if (r.code === 200) row.accepted++
      else row.refused++
    } catch {
      row.crashed++
    }
  })
  const flood = pool(guesses, 50)
  // a real user signs in while the flood goes on
  const real: Row = { area: 'real sign-in during the flood', tried: 1, refused: 0, accepted: 0, crashed: 0, lost: 0 }
  const t0 = Date.now()
  try {
    const r = await api(t, ep.Login_AccCodeApp, { account: bystander, password: 'right-pass-2', sharecode: '' })
    if (r.code === 200) real.accepted++
    else real.refused++
  } catch {
    real.crashed++
  }
  real.note = `answered in ${Date.now() - t0} ms`
  await flood
  row.note = `${Math.round(n / ((Date.now() - started) / 60000))} guesses/min sent`
  row.held = row.accepted === 0 && row.crashed === 0
  real.held = real.accepted === 1
  return [row, real]
}

/** SMS: codes to one phone over many orders, codes to many numbers, guesses over all codes. */
export async function smsAbuse(t: Target, orders: number, registrations: number): Promise<Row[]> {
  const b = await buyer(t, 0, orders)
  const card = await control<{ orderid: string }>(t.base, '/sandbox/cards', { account: b.account })
  const sends: Row = { area: 'card-payment codes to one phone', tried: orders, refused: 0, accepted: 0, crashed: 0, lost: 0 }
  await pool(b.orders.map((orderid) => async () => {
    try {
      const r = await api(t, ep.getProPayOrderInfo, { paytype: '3', orderid, bankorderid: card.orderid, bankpath: '' }, { token: b.token })
      if (r.data?.code === '200') sends.accepted++
      else sends.refused++
    } catch {
      sends.crashed++
    }
  }), 20)
  sends.note = 'accepted = codes sent'

  const guesses: Row = { area: 'SMS code guesses', tried: 0, refused: 0, accepted: 0, crashed: 0, lost: 0 }
  for (const orderid of b.orders) {
    for (let i = 0; i < 6; i++) {
      guesses.tried++
      try {
        const smscode = String(100000 + Math.floor(Math.random() * 900000))
        const r = await api(t, ep.enterPro, { orderid, bankorderid: card.orderid, smscode }, { token: b.token })
        if (r.data?.code === '200') guesses.accepted++
        else guesses.refused++
      } catch {
        guesses.crashed++
      }
    }
  }

  const reg: Row = { area: 'registration codes from one address', tried: registrations, refused: 0, accepted: 0, crashed: 0, lost: 0 }
  await pool(Array.from({ length: registrations }, () => async () => {
    try {
      const r = await api(t, ep.sendPhonecodeApp, { account: account() })
      if (r.code === 200) reg.accepted++
      else reg.refused++
    } catch {
      reg.crashed++
    }
  }), 50)
  reg.note = 'accepted = codes sent'
  sends.held = sends.crashed === 0 && sends.accepted <= limits.smsPerNumber
  guesses.held = guesses.accepted === 0 && guesses.crashed === 0
  reg.held = reg.crashed === 0 && reg.accepted <= limits.smsPerAddress
  return [sends, guesses, reg]
}

/** Concurrent coin payments: exactly as many as the balance covers pass, to the cent. */
export async function moneyRace(t: Target, n: number): Promise<Row> {
  const probe = await buyer(t, 0, 0)
  const covered = Math.floor(n / 2)
  const money = Math.round(probe.price * covered * 100) / 100
  const b = await buyer(t, money, n)
  const row: Row = { area: 'concurrent coin payments', tried: n, refused: 0, accepted: 0, crashed: 0, lost: 0 }
  await pool(b.orders.map((orderid) => async () => {
    try {
      const r = await api(t, ep.getProPayOrderInfo, { paytype: '0', orderid, bankorderid: '', bankpath: '' }, { token: b.token })
      if (r.data?.code === '200') row.accepted++
      else row.refused++
    } catch {
      row.crashed++
    }
  }), 100)
  const left = await balanceOf(t, b.token)
  const want = Math.round((money - row.accepted * b.price) * 100000) / 100000
  if (Math.abs(left - want) > 1e-9 || row.accepted !== covered) row.lost++
  row.note = `${row.accepted} of ${covered} covered passed, balance ${left.toFixed(2)}`
  row.held = row.lost === 0 && row.crashed === 0
  return row
}

const rssOf = (pid: number) => {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

/** Parallel uploads with one token, against a shop process of its own so its memory can be read. */
export async function uploads(n: number, bytes: number): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-drill-up-'))
  const key = randomBytes(32).toString('base64')
  const shop = await spawnShop(dir, key)
  try {
    const { token } = await control<{ token: string }>(shop.base, '/sandbox/users', { account: account() })
    const png = new Blob([new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes - 8, 1)]))])
    const row: Row = { area: 'parallel uploads, one token', tried: n, refused: 0, accepted: 0, crashed: 0, lost: 0 }
    const rss0 = rssOf(shop.child.pid!)
    let peak = rss0
    const timer = setInterval(() => (peak = Math.max(peak, rssOf(shop.child.pid!))), 10)
    await Promise.all(Array.from({ length: n }, async () => {
      const form = new FormData()
      form.append('file', png, 'a.png')
      try {
        const res = await fetch(`${shop.base}usergateapi/${ep.uploadFile.path}`, { method: 'POST', headers: { usertoken: token }, body: form })
        if (res.status >= 500) row.crashed++
        else if ((await res.json()).code === 200) row.accepted++
        else row.refused++
      } catch {
        row.crashed++
      }
    }))
    clearInterval(timer)
    let disk = 0
    try {
      for (const f of readdirSync(join(dir, 'files'))) disk += statSync(join(dir, 'files', f)).size
    } catch { /* none stored */ }
    row.note = `${(disk / 1048576).toFixed(1)} MB on disk, shop memory +${Math.round((peak - rss0) / 1048576)} MB at most`
    row.held = row.crashed === 0 && disk <= limits.uploadQuota
    return row
  } finally {
    shop.child.kill('SIGTERM')
    await new Promise((r) => shop.child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}

/** One user reaching for another's order, payment, address, card and pictures. */
export async function crossUser(t: Target): Promise<Row> {
  const a = await buyer(t, 1000, 1)
  const b = await buyer(t, 1000, 1)
  const card = await control<{ orderid: string }>(t.base, '/sandbox/cards', { account: b.account })
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]))]), 'a.png')
  const up = await (await fetch(`${t.base}usergateapi/${ep.uploadIdentFrontFile.path}`, { method: 'POST', headers: { usertoken: b.token }, body: form })).json()
  const picture = new URL(up.data.fileurl)
  const attempts: Array<[string, () => Promise<boolean>]> = [
    ['read B\'s order', async () => (await api(t, withId(ep.getProOrderVoByOrderid, b.orders[0]), {}, { token: a.token })).code === 200],
    ['pay B\'s order with A\'s coins', async () => (await api(t, ep.getProPayOrderInfo, { paytype: '0', orderid: b.orders[0], bankorderid: '', bankpath: '' }, { token: a.token })).data?.code === '200'],
    ['pay A\'s order with B\'s card', async () => (await api(t, ep.getProPayOrderInfo, { paytype: '3', orderid: a.orders[0], bankorderid: card.orderid, bankpath: '' }, { token: a.token })).data?.code === '200'],
    ['confirm B\'s card code', async () => (await api(t, ep.enterPro, { orderid: b.orders[0], bankorderid: card.orderid, smscode: '123456' }, { token: a.token })).data?.code === '200'],
    ['change B\'s address', async () => (await api(t, ep.upAddress, { ...hangzhou, id: b.addressId, udetail: '被改了' }, { token: a.token })).code === 200],
    ['list B\'s cards', async () => JSON.stringify((await api(t, ep.getUserBankvoList, { page: 1, limit: 10 }, { token: a.token })).data).includes(card.orderid)],
    ['B\'s identity picture with A\'s token', async () => (await fetch(picture.origin + picture.pathname, { headers: { usertoken: a.token } })).status === 200],
    ['B\'s identity picture by bare URL', async () => (await fetch(picture.origin + picture.pathname)).status === 200],
  ]
  const row: Row = { area: 'cross-user access', tried: attempts.length, refused: 0, accepted: 0, crashed: 0, lost: 0 }
  for (const [, attempt] of attempts) {
    try {
      if (await attempt()) row.accepted++
      else row.refused++
    } catch {
      row.crashed++
    }
  }
  if ((await balanceOf(t, b.token)) !== 1000 || (await balanceOf(t, a.token)) !== 1000) row.lost++
  row.held = row.accepted === 0 && row.lost === 0 && row.crashed === 0
  return row
}

/** Starts the shop as its own process on a folder, for killing it. */
export function spawnShop(dir: string, key: string): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'drill-shop.ts')], {
      env: { ...process.env, DRILL_DIR: dir, DRILL_KEY: key }, stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    const timer = setTimeout(() => reject(new Error('shop did not start')), 30_000)
    child.stdout!.on('data', (d) => {
      out += d
      const m = /listening (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, base: m[1] })
      }
    })
    child.on('exit', () => reject(new Error('shop exited')))
  })
}

/** A SIGKILL in the middle of coin payments: nothing answered as paid may be lost, no coin twice. */
export async function restartMidPayment(n: number): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-drill-kill-'))
  const key = randomBytes(32).toString('base64')
  try {
    let shop = await spawnShop(dir, key)
    const t: Target = { base: shop.base, key, dir, close: async () => {} }
    const probe = await buyer(t, 0, 0)
    const money = Math.round(probe.price * n * 100) / 100
    const b = await buyer(t, money, n)
    const row: Row = { area: 'SIGKILL during coin payments', tried: n, refused: 0, accepted: 0, crashed: 0, lost: 0 }
    const paidAnswers = new Set<string>()
    // a captured request, to be replayed after the restart
    const captured = await rawCall(t.base, ep.addAddress.path, hangzhou, { key, token: b.token })
    let killed = false
    await pool(b.orders.map((orderid, i) => async () => {
      if (i === Math.floor(n / 2) && !killed) {
        killed = true
        shop.child.kill('SIGKILL')
      }
      try {
        const r = await api(t, ep.getProPayOrderInfo, { paytype: '0', orderid, bankorderid: '', bankpath: '' }, { token: b.token })
        if (r.data?.code === '200') {
          row.accepted++
          paidAnswers.add(orderid)
        } else row.refused++
      } catch {
        // cut off by the kill: the outcome is read back below
        row.crashed++
      }
    }), 20)
    if (shop.child.exitCode === null && shop.child.signalCode === null) await new Promise((r) => shop.child.once('exit', r))
    shop = await spawnShop(dir, key)
    const after: Target = { ...t, base: shop.base }
    try {
      let paid = 0
      for (const orderid of b.orders) {
        const o = (await api(after, withId(ep.getProOrderVoByOrderid, orderid), {}, { token: b.token })).data
        if (o?.paystatus === 'yes') paid++
        else if (paidAnswers.has(orderid)) row.lost++
      }
      const left = await balanceOf(after, b.token)
      const want = Math.round((money - paid * b.price) * 100000) / 100000
      if (Math.abs(left - want) > 1e-9) row.lost++
      row.note = `${paid} paid on disk, ${row.accepted} answered paid, balance exact: ${Math.abs(left - want) <= 1e-9}; cut-off calls counted as crashed`
      const replay: Row = { area: 'request replayed after the restart', tried: 1, refused: 0, accepted: 0, crashed: 0, lost: 0 }
      const again = await rawCall(after.base, ep.addAddress.path, hangzhou, { key, token: b.token, secretkey: captured.secretkey })
      if (again.status === 200) replay.accepted++
      else replay.refused++
      row.held = row.lost === 0
      replay.held = replay.accepted === 0
      return [row, replay]
    } finally {
      shop.child.kill('SIGTERM')
      await new Promise((r) => shop.child.once('exit', r))
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Every case; the shop under attack runs with its default limits. */
export async function runDrill(sizes: Sizes, log: (s: string) => void = () => {}): Promise<Row[]> {
  const rows: Row[] = []
  const t = await startTarget()
  try {
    log('envelopes…')
    rows.push(await envelopes(t, sizes.envelopes))
    log('sign-in…')
    rows.push(...(await signInGuessing(t, sizes.guesses)))
    log('SMS…')
    rows.push(...(await smsAbuse(t, sizes.smsOrders, sizes.registrations)))
    log('money…')
    rows.push(await moneyRace(t, sizes.races))
    log('cross-user…')
    rows.push(await crossUser(t))
  } finally {
    await t.close()
  }
  log('uploads…')
  rows.push(await uploads(sizes.uploads, sizes.uploadBytes))
  log('restart…')
  rows.push(...(await restartMidPayment(sizes.restartPayments)))
  return rows
}

export function table(rows: Row[]): string {
  const head = ['case', 'tried', 'refused', 'accepted', 'crashed', 'lost', 'held', 'note']
  const cells = rows.map((r) => [r.area, r.tried, r.refused, r.accepted, r.crashed, r.lost, r.held ? 'yes' : 'NO', r.note ?? ''].map(String))
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) => c.map((s, i) => (i > 0 && i < 7 ? s.padStart(width[i]) : s.padEnd(width[i]))).join('  ').trimEnd()
  return [line(head), line(width.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n')
}
