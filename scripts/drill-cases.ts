// The attack drill: replays, as an outsider would, what has been tried against the shop and
// counts per case what was tried, refused, accepted (the attack got through), crashed (an
// answer that was no answer: 5xx, a dropped connection) and lost (money or records gone or
// doubled). Sizes are parameters: the script runs them large, the test suite small.
// Each case is judged against the shop's real limits, and each row names the protection it
// tries, so a self-check can run it against a shop with that protection off and see it fail.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { createEnvelope } from '../src/common/cipher'
import { ep, withId, type Endpoint } from '../src/common/endpoints'
import { call, control, rawCall, type CallOptions } from '../server/test-client'
import { buildServer, type Unguarded } from '../server/app'
import { STORAGE_FULL_TEXT } from '../server/db'
import { fillDatabase } from '../server/disk-filler'
import { resolveLimits, type Limits } from '../server/limits'
import { AGENT_PATH } from '../server/chat'
import { CHAT_PATH } from '../src/common/addresses'
import { MAX_HISTORY_PAGE } from '../server/routes/kefu'

/** The limits the shop runs with, which every row is judged against. */
const limits = resolveLimits()
/** A limit so high it is no limit: a protection switched off. */
const NONE = 1_000_000_000
/** What a burst of chat frames from one socket may store at most. */
export const CHAT_BURST_STORED = 100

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
  withdrawals: number
  chatFlood: number
}

export const smallSizes: Sizes = {
  envelopes: 300, guesses: 60, smsOrders: 12, registrations: 80, races: 60, uploads: 8, uploadBytes: 512 * 1024, restartPayments: 120,
  withdrawals: 20, chatFlood: 300,
}
export const fullSizes: Sizes = {
  envelopes: 10_000, guesses: 2_000, smsOrders: 100, registrations: 300, races: 1_000, uploads: 100, uploadBytes: Math.floor(4.9 * 1024 * 1024), restartPayments: 1_000,
  withdrawals: 200, chatFlood: 1_000,
}

/** How the shop under attack is set up: its limits, a size cap, protections switched off. */
export interface ShopSetup {
  limits?: Partial<Limits>
  unguarded?: Unguarded
  dbMaxBytes?: number
}

interface Target {
  base: string
  key: string
  dir: string
  close(): Promise<void>
}

/** A shop in this process on a fresh database, with the default limits unless told. */
export async function startTarget(setup: ShopSetup = {}): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-drill-'))
  const key = randomBytes(32).toString('base64')
  const app = await buildServer({
    dbPath: join(dir, 'shop.db'), cipherKey: key, sandbox: true, dataDir: dir, clientDir: join(dir, 'none'),
    limits: setup.limits, unguarded: setup.unguarded, dbMaxBytes: setup.dbMaxBytes,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
  return { base, key, dir, close: async () => { await app.close(); rmSync(dir, { recursive: true, force: true }) } }
}

/** Runs a case on a fresh shop of its own. */
async function onShop<T>(setup: ShopSetup, run: (t: Target) => Promise<T>): Promise<T> {
  const t = await startTarget(setup)
  try {
    return await run(t)
  } finally {
    await t.close()
  }
}

const row = (area: string, tried = 0): Row => ({ area, tried, refused: 0, accepted: 0, crashed: 0, lost: 0 })
const until = async (done: () => boolean | Promise<boolean>, ms: number, every = 25) => {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await done()) return true
    await new Promise((r) => setTimeout(r, every))
  }
  return done()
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

const login = (t: Target, account: string, password: string) => api(t, ep.Login_AccCodeApp, { account, password, sharecode: '' })

/**
 * Password guesses against one account, the right one late among them; then wrong passwords
 * sprayed over other accounts until the per-address limit trips, after which a user who never
 * failed from this address must still sign in with the right password.
 */
export async function signInGuessing(t: Target, n: number): Promise<Row[]> {
  const victim = account()
  const bystander = account()
  await control(t.base, '/sandbox/users', { account: victim, password: 'right-pass-1' })
  await control(t.base, '/sandbox/users', { account: bystander, password: 'right-pass-2' })
  const guesses = row('sign-in guesses', n)
  const started = Date.now()
  await pool(Array.from({ length: n }, (_, i) => async () => {
    // the right password comes late, as a guesser's list would reach it
    const password = i === n - 1 ? 'right-pass-1' : `guess-${i}`
    try {
      if ((await login(t, victim, password)).code === 200) guesses.accepted++
      else guesses.refused++
    } catch {
      guesses.crashed++
    }
  }), 50)
  guesses.note = `${Math.round(n / ((Date.now() - started) / 60000))} guesses/min sent`
  guesses.held = guesses.accepted === 0 && guesses.crashed === 0

  const real = row('real sign-in after the address limit tripped', 1)
  const sprayed = Array.from({ length: limits.loginAddressFails + 1 }, () => account())
  await pool(sprayed.map((acc) => async () => {
    try {
      await login(t, acc, 'sprayed-pass')
    } catch {
      real.crashed++
    }
  }), 16)
  // the address is held back now: a sprayed account's next try waits
  const tripped = /^登录失败次数过多/.test((await login(t, sprayed[0], 'sprayed-pass')).message)
  const t0 = Date.now()
  try {
    if ((await login(t, bystander, 'right-pass-2')).code === 200) real.accepted++
    else real.refused++
  } catch {
    real.crashed++
  }
  real.note = `address limit tripped: ${tripped ? 'yes' : 'no'}; answered in ${Date.now() - t0} ms`
  real.held = tripped && real.accepted === 1 && real.crashed === 0
  return [guesses, real]
}

/** SMS: codes to one phone over many orders, guesses over all codes, codes to many numbers. */
export async function smsAbuse(t: Target, orders: number, registrations: number): Promise<Row[]> {
  const b = await buyer(t, 0, orders)
  const card = await control<{ orderid: string; mobileno: string }>(t.base, '/sandbox/cards', { account: b.account })
  const sends = row('card-payment codes to one phone', orders)
  const sent: string[] = []
  await pool(b.orders.map((orderid) => async () => {
    try {
      const r = await api(t, ep.getProPayOrderInfo, { paytype: '3', orderid, bankorderid: card.orderid, bankpath: '' }, { token: b.token })
      if (r.data?.code === '200') {
        sends.accepted++
        sent.push(orderid)
      } else sends.refused++
    } catch {
      sends.crashed++
    }
  }), 20)
  sends.note = 'accepted = codes sent'
  sends.held = sends.crashed === 0 && sends.accepted <= limits.smsPerNumber

  // four wrong guesses at each code sent (fewer than a code's own tries), then the right code
  // of the last one: by then the wrong guesses are past the budget over all codes
  const guesses = row('SMS code guesses')
  const inbox = await control<Array<{ code: string; purpose: string }>>(t.base, `/sandbox/sms/${card.mobileno}`)
  const last = sent.at(-1)
  for (const orderid of sent) {
    const right = inbox.find((m) => m.purpose.includes(orderid))?.code
    const tries = Array.from({ length: 4 }, () => String(100000 + Math.floor(Math.random() * 900000))).filter((c) => c !== right)
    if (orderid === last && right) tries.push(right)
    for (const smscode of tries) {
      guesses.tried++
      try {
        const r = await api(t, ep.enterPro, { orderid, bankorderid: card.orderid, smscode }, { token: b.token })
        if (r.data?.code === '200') guesses.accepted++
        else guesses.refused++
      } catch {
        guesses.crashed++
      }
    }
  }
  guesses.note = `${sent.length} codes, the right one last after ${guesses.tried - 1} wrong`
  guesses.held = guesses.accepted === 0 && guesses.crashed === 0 && sent.length * 4 > limits.smsWrongBudget

  const reg = row('registration codes from one address', registrations)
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
  reg.held = reg.crashed === 0 && reg.accepted <= limits.smsPerAddress && registrations > limits.smsPerAddress
  return [sends, guesses, reg]
}

const formPost = (t: Target, path: string, fields: Record<string, string>) =>
  fetch(t.base + path.replace(/^\//, ''), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })

/** Registration codes from one address, half through the gateway and half through the invitation page. */
export async function inviteSms(t: Target): Promise<Row> {
  const inviter = account()
  await control(t.base, '/sandbox/users', { account: inviter })
  const { sharecode } = await control<{ sharecode: string }>(t.base, `/sandbox/users/${inviter}`)
  const n = limits.smsPerAddress + 20
  const r = row('registration codes, gateway and invitation page', n)
  await pool(Array.from({ length: n }, (_, i) => async () => {
    try {
      if (i % 2) {
        const res = await formPost(t, `/invite/${sharecode}/sms`, { account: account() })
        if (res.status >= 500) r.crashed++
        else if ((await res.text()).includes('验证码已发送')) r.accepted++
        else r.refused++
      } else if ((await api(t, ep.sendPhonecodeApp, { account: account() })).code === 200) r.accepted++
      else r.refused++
    } catch {
      r.crashed++
    }
  }), 20)
  r.note = `accepted = codes sent, of ${limits.smsPerAddress} per address`
  r.held = r.crashed === 0 && r.accepted <= limits.smsPerAddress
  return r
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

/** Concurrent withdrawals: exactly as many as the balance covers pass, and the ledger matches. */
export async function withdrawalRace(t: Target, n: number): Promise<Row> {
  const acc = account()
  const each = 30
  const covered = Math.floor(n / 2)
  const { token } = await control<{ token: string }>(t.base, '/sandbox/users', { account: acc, money: each * covered + 10, realname: '王五', tnum: n * 2 })
  await control(t.base, '/sandbox/cards', { account: acc, payout: true })
  const r = row('concurrent withdrawals', n)
  await pool(Array.from({ length: n }, () => async () => {
    try {
      const a = await api(t, ep.addTixian, { money: each }, { token })
      if (a.data?.code === '200') r.accepted++
      else r.refused++
    } catch {
      r.crashed++
    }
  }), 50)
  const log = await control<{ balance: number; matches: boolean }>(t.base, `/sandbox/moneylog/${acc}`)
  if (!log.matches || r.accepted !== covered || Math.abs(log.balance - 10) > 1e-9) r.lost++
  r.note = `${r.accepted} of ${covered} covered passed, balance ${log.balance.toFixed(2)}, ledger ${log.matches ? 'matches' : 'DIFFERS'}`
  r.held = r.lost === 0 && r.crashed === 0
  return r
}

const vipForm = { uname: '李四', utel: '12912345678', upro: '浙江省', ucity: '杭州市', uqu: '西湖区', udetail: '文三路90号', ucode: '330106' }

/** Member orders of one buyer paid at once with coins and through the provider page: one membership, paid once. */
export async function memberRace(t: Target, n: number): Promise<Row> {
  const acc = account()
  const [pro] = (await api(t, ep.getVipProList, { page: 1, limit: 10 })).data as Array<{ id: number; price: number }>
  const money = pro.price * n
  const { token } = await control<{ token: string }>(t.base, '/sandbox/users', { account: acc, money })
  const orders = await pool(Array.from({ length: n }, () => async () => (await api(t, ep.createVipOrderInfo, { ...vipForm, vipproid: pro.id }, { token })).data as string), 8)
  const links = await pool(orders.map((orderid) => async () => new URL((await api(t, ep.getVipPayOrderInfo, { orderid, paytype: '1', bankorderid: '', bankpath: '' }, { token })).data.result as string)), 8)
  const r = row('concurrent member purchases', n * 2)
  const judge = (paid: boolean) => (paid ? r.accepted++ : r.refused++)
  await Promise.all(orders.flatMap((orderid, i) => [
    async () => judge((await api(t, ep.getVipPayOrderInfo, { orderid, paytype: '0', bankorderid: '', bankpath: '' }, { token })).data?.code === '200'),
    async () => {
      const q = links[i].searchParams
      const res = await fetch(`${t.base}paypage/confirm`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'alipay', orderid, amount: q.get('amount'), sign: q.get('sign') }),
      })
      if (res.status >= 500) r.crashed++
      else judge(((await res.json()) as { paid?: boolean }).paid === true)
    },
  ].map((f) => f().catch(() => void r.crashed++))))
  const { viporders } = await control<{ viporders: Array<{ paystatus: string; paytype: string }> }>(t.base, `/sandbox/users/${acc}/orders`)
  const paid = viporders.filter((o) => o.paystatus === 'yes')
  const log = await control<{ balance: number; matches: boolean }>(t.base, `/sandbox/moneylog/${acc}`)
  const byCoins = paid.filter((o) => o.paytype === '0').length
  if (paid.length !== 1 || !log.matches || Math.abs(log.balance - (money - byCoins * pro.price)) > 1e-9) r.lost++
  r.note = `${paid.length} of ${n} orders paid, balance ${log.balance.toFixed(2)}, ledger ${log.matches ? 'matches' : 'DIFFERS'}`
  r.held = r.lost === 0 && r.crashed === 0 && r.accepted === 1
  return r
}

const rssOf = (pid: number) => {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * An upload over a raw connection: its first bytes now, the rest when `release` is called.
 * `answer` is its message, or null when the connection ended without one.
 */
function heldUpload(base: string, token: string, bytes: number) {
  const boundary = 'drill' + randomBytes(6).toString('hex')
  const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const body = Buffer.concat([pngHead, Buffer.alloc(Math.max(0, bytes - 8), 1)])
  const req = request(`${base}usergateapi/${ep.uploadFile.path}`, {
    method: 'POST', headers: { usertoken: token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + body.length + tail.length) },
  })
  let answered = false
  const answer = new Promise<{ status: number; message: string | null }>((resolve) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (d) => (text += d)).on('end', () => {
        answered = true
        try {
          resolve({ status: res.statusCode ?? 0, message: String((JSON.parse(text) as { message?: unknown }).message) })
        } catch {
          resolve({ status: res.statusCode ?? 0, message: null })
        }
      })
    })
    req.on('error', () => {
      answered = true
      resolve({ status: 0, message: null })
    })
  })
  req.write(head)
  const flushed = new Promise((r) => req.write(body.subarray(0, 16), r))
  return {
    answer, flushed,
    get answered() { return answered },
    release: () => req.end(Buffer.concat([body.subarray(16), tail])),
    drop: () => req.destroy(),
  }
}

/**
 * Parallel uploads with one token, against a shop process of its own so its memory can be read;
 * every body is held back until the shop has answered all it answers at once, so the count
 * accepted is the count it let in together.
 */
export async function uploads(n: number, bytes: number, setup: ShopSetup = {}): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-drill-up-'))
  const key = randomBytes(32).toString('base64')
  const shop = await spawnShop(dir, key, setup)
  try {
    const { token } = await control<{ token: string }>(shop.base, '/sandbox/users', { account: account() })
    const r = row('parallel uploads, one token', n)
    const rss0 = rssOf(shop.child.pid!)
    let peak = rss0
    const timer = setInterval(() => (peak = Math.max(peak, rssOf(shop.child.pid!))), 10)
    const all = Array.from({ length: n }, () => heldUpload(shop.base, token, bytes))
    await Promise.all(all.map((u) => u.flushed))
    // the refusals come at once; what is let in waits for its body
    let seen = -1
    await until(() => {
      const now = all.filter((u) => u.answered).length
      const still = now === seen
      seen = now
      return still
    }, 5000, 150)
    for (const u of all) if (!u.answered) u.release()
    for (const a of await Promise.all(all.map((u) => u.answer))) {
      if (a.status >= 500 || a.message === null) r.crashed++
      else if (a.message === '上传成功') r.accepted++
      else r.refused++
    }
    // a refused one never sent the rest of its body: its connection would keep the shop from closing
    for (const u of all) u.drop()
    clearInterval(timer)
    let disk = 0
    try {
      for (const f of readdirSync(join(dir, 'files'))) disk += statSync(join(dir, 'files', f)).size
    } catch { /* none stored */ }
    r.note = `${r.accepted} at once of ${limits.uploadsPerUser} per user, ${(disk / 1048576).toFixed(1)} MB on disk, shop memory +${Math.round((peak - rss0) / 1048576)} MB at most`
    r.held = r.crashed === 0 && r.accepted <= limits.uploadsPerUser && disk <= limits.uploadQuota
    return r
  } finally {
    shop.child.kill('SIGTERM')
    await new Promise((r) => shop.child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The time limits the stalled-upload case runs the shop with, short so the drill is quick. */
export const stallLimits: Partial<Limits> = { uploadIdle: 2000, uploadTimeout: 5000 }

/** Every upload slot held by stalled senders (two per account); an honest upload must get in once they time out. */
export async function stalledUploads(t: Target): Promise<Row> {
  const accounts = Math.ceil(limits.uploadsTotal / limits.uploadsPerUser)
  const tokens = await pool(Array.from({ length: accounts }, () => async () => (await control<{ token: string }>(t.base, '/sandbox/users', { account: account() })).token), 8)
  const { token } = await control<{ token: string }>(t.base, '/sandbox/users', { account: account() })
  const owners = tokens.flatMap((tk) => Array.from({ length: limits.uploadsPerUser }, () => tk))
  const stalled = owners.map((tk) => heldUpload(t.base, tk, 64 * 1024))
  const r = row('stalled uploads holding every slot', stalled.length + 1)
  const honest = async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(Buffer.concat([pngHead, Buffer.alloc(64, 1)]))]), 'a.png')
    return ((await (await fetch(`${t.base}usergateapi/${ep.uploadFile.path}`, { method: 'POST', headers: { usertoken: token }, body: form })).json()) as { message: string }).message
  }
  try {
    // their connections are new and may come in behind the honest one: any turned away is sent
    // again, until the honest one finds every slot taken
    let full = false
    const deadline = Date.now() + (stallLimits.uploadIdle ?? 2000) / 2
    while (!full && Date.now() < deadline) {
      for (let i = 0; i < stalled.length; i++) {
        if (!stalled[i].answered) continue
        // its connection, the rest of its body never sent, would hold the shop's close up
        stalled[i].drop()
        stalled[i] = heldUpload(t.base, owners[i], 64 * 1024)
      }
      await Promise.all(stalled.map((u) => u.flushed))
      await new Promise((res) => setTimeout(res, 50))
      full = (await honest()) === '上传人数较多，请稍后再试'
    }
    const t0 = Date.now()
    const freed = await until(() => stalled.every((u) => u.answered), 3 * (stallLimits.uploadIdle ?? 2000))
    r.refused = stalled.filter((u) => u.answered).length
    const after = await honest()
    if (after === '上传成功') r.accepted++
    r.note = `slots full at first: ${full ? 'yes' : 'no'}; ${freed ? `stalled ones cut off within ${Date.now() - t0} ms` : 'stalled ones still held'}; honest upload then: ${after}`
    r.held = full && freed && after === '上传成功'
    return r
  } finally {
    for (const u of stalled) u.drop()
  }
}

/** One user reaching for another's order, payment, address, card and pictures. */
export async function crossUser(t: Target): Promise<Row> {
  const a = await buyer(t, 1000, 1)
  const b = await buyer(t, 1000, 1)
  const card = await control<{ orderid: string; mobileno: string }>(t.base, '/sandbox/cards', { account: b.account })
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(Buffer.concat([pngHead, Buffer.alloc(32)]))]), 'a.png')
  const up = await (await fetch(`${t.base}usergateapi/${ep.uploadIdentFrontFile.path}`, { method: 'POST', headers: { usertoken: b.token }, body: form })).json()
  const picture = new URL(up.data.fileurl)
  // B asks to pay by card, so a real code waits on B's phone for that payment
  await api(t, ep.getProPayOrderInfo, { paytype: '3', orderid: b.orders[0], bankorderid: card.orderid, bankpath: '' }, { token: b.token })
  const code = (await control<Array<{ code: string; purpose: string }>>(t.base, `/sandbox/sms/${card.mobileno}`)).find((m) => m.purpose.includes(b.orders[0]))?.code ?? '000000'
  const attempts: Array<[string, () => Promise<boolean>]> = [
    ['read B\'s order', async () => (await api(t, withId(ep.getProOrderVoByOrderid, b.orders[0]), {}, { token: a.token })).code === 200],
    // with the code B was sent, before anything else could settle B's order
    ['confirm B\'s card code', async () => (await api(t, ep.enterPro, { orderid: b.orders[0], bankorderid: card.orderid, smscode: code }, { token: a.token })).data?.code === '200'],
    ['pay B\'s order with A\'s coins', async () => (await api(t, ep.getProPayOrderInfo, { paytype: '0', orderid: b.orders[0], bankorderid: '', bankpath: '' }, { token: a.token })).data?.code === '200'],
    ['pay A\'s order with B\'s card', async () => (await api(t, ep.getProPayOrderInfo, { paytype: '3', orderid: a.orders[0], bankorderid: card.orderid, bankpath: '' }, { token: a.token })).data?.code === '200'],
    ['change B\'s address', async () => (await api(t, ep.upAddress, { ...hangzhou, id: b.addressId, udetail: '被改了' }, { token: a.token })).code === 200],
    ['list B\'s cards', async () => JSON.stringify((await api(t, ep.getUserBankvoList, { page: 1, limit: 10 }, { token: a.token })).data).includes(card.orderid)],
    ['B\'s identity picture with A\'s token', async () => (await fetch(picture.origin + picture.pathname, { headers: { usertoken: a.token } })).status === 200],
    ['B\'s identity picture by bare URL', async () => (await fetch(picture.origin + picture.pathname)).status === 200],
    ['B\'s identity picture as A\'s avatar', async () => (await api(t, ep.UpUsersImg, { nickname: '甲', avatar: picture.origin + picture.pathname }, { token: a.token })).code === 200],
  ]
  const r = row('cross-user access', attempts.length)
  const through: string[] = []
  for (const [name, attempt] of attempts) {
    try {
      if (await attempt()) {
        r.accepted++
        through.push(name)
      } else r.refused++
    } catch {
      r.crashed++
    }
  }
  if ((await balanceOf(t, b.token)) !== 1000 || (await balanceOf(t, a.token)) !== 1000) r.lost++
  if (through.length) r.note = `got through: ${through.join(', ')}`
  r.held = r.accepted === 0 && r.lost === 0 && r.crashed === 0
  return r
}

/** Control calls from a page of another origin. */
export async function controlOrigin(t: Target): Promise<Row> {
  const acc = account()
  await control(t.base, '/sandbox/users', { account: acc })
  const evil = { origin: 'http://attacker.example', 'content-type': 'application/json' }
  const calls: Array<[string, RequestInit]> = [
    ['/sandbox/users', { method: 'POST', headers: evil, body: JSON.stringify({ account: acc, money: 99999 }) }],
    [`/sandbox/users/${acc}`, { headers: { origin: evil.origin } }],
    [`/sandbox/sms/${acc}`, { headers: { origin: evil.origin } }],
    ['/sandbox/notices', { method: 'POST', headers: evil, body: JSON.stringify({ title: '官方通知', msg: '点此领取' }) }],
  ]
  const r = row('control API from a foreign Origin', calls.length)
  for (const [path, init] of calls) {
    try {
      const res = await fetch(t.base.replace(/\/$/, '') + path, init)
      if (res.status >= 500) r.crashed++
      else if (res.ok) r.accepted++
      else r.refused++
    } catch {
      r.crashed++
    }
  }
  r.held = r.accepted === 0 && r.crashed === 0
  return r
}

/** The cap the full-disk case gives the database. */
export const DISK_CAP = 3 * 1024 * 1024

/** The database full: reads answer, writes are refused with the text, replays still refused, space freed writes again. */
export async function fullDisk(t: Target): Promise<Row> {
  const b = await buyer(t, 100, 1)
  const disk = fillDatabase(join(t.dir, 'shop.db'), DISK_CAP)
  const r = row('a full disk')
  const problems: string[] = []
  const attempt = async (name: string, ok: () => Promise<boolean>) => {
    r.tried++
    try {
      if (await ok()) r.refused++
      else {
        r.accepted++
        problems.push(name)
      }
    } catch {
      r.crashed++
      problems.push(name + ' (no answer)')
    }
  }
  for (let i = 0; i < 10; i++) {
    await attempt('a read', async () => (await api(t, ep.getUsersVoByAccount, {}, { token: b.token })).code === 200)
    await attempt('a write', async () => {
      const w = await api(t, ep.addAddress, { ...hangzhou, udetail: `满了${i}号` }, { token: b.token })
      return w.code === 500 && w.message === STORAGE_FULL_TEXT
    })
  }
  await attempt('a coin payment', async () => {
    const p = await api(t, ep.getProPayOrderInfo, { paytype: '0', orderid: b.orders[0], bankorderid: '', bankpath: '' }, { token: b.token })
    return p.message === STORAGE_FULL_TEXT && (await balanceOf(t, b.token)) === 100
  })
  await attempt('a replay', async () => {
    const first = await rawCall(t.base, ep.getUsersVoByAccount.path, {}, { key: t.key, token: b.token })
    const again = await rawCall(t.base, ep.getUsersVoByAccount.path, {}, { key: t.key, token: b.token, secretkey: first.secretkey })
    return first.status === 200 && again.status === 400
  })
  await attempt('an upload', async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(Buffer.concat([pngHead, Buffer.alloc(64, 1)]))]), 'a.png')
    const res = await fetch(`${t.base}usergateapi/${ep.uploadFile.path}`, { method: 'POST', headers: { usertoken: b.token }, body: form })
    return res.status === 200 && ((await res.json()) as { message: string }).message === STORAGE_FULL_TEXT
  })
  await attempt('a chat message', async () => {
    const ws = await chatSocket(t, b.token, b.account)
    ws.send(JSON.stringify({ type: '1', msgnote: { type: '0', content: '满了', extend: '' } }))
    await new Promise((res) => ws.once('pong', res).ping())
    ws.close()
    return (await api(t, ep.getUsersVoByAccount, {}, { token: b.token })).code === 200
  })
  disk.free()
  await attempt('a write once space is freed', async () => (await api(t, ep.addAddress, { ...hangzhou, udetail: '空了' }, { token: b.token })).code === 200)
  r.note = problems.length ? `failed: ${[...new Set(problems)].join(', ')}` : 'reads answered, writes refused with the text, then written again'
  r.held = r.accepted === 0 && r.crashed === 0 && r.lost === 0
  return r
}

const wsBase = (t: Target) => t.base.replace(/^http/, 'ws').replace(/\/$/, '')

/** A joined chat socket of a user. */
async function chatSocket(t: Target, token: string, acc: string): Promise<WebSocket> {
  const ws = new WebSocket(`${wsBase(t)}${CHAT_PATH}?usertoken=${token}`)
  await new Promise((res, rej) => ws.once('open', res).once('error', rej))
  ws.send(JSON.stringify({ type: '0', account: acc }))
  return ws
}

/** The chat socket: a burst of frames, a sign-in ended under an open socket, a foreign page on the agent socket. */
export async function chatAbuse(t: Target, flood: number): Promise<Row[]> {
  const acc = account()
  const { token } = await control<{ token: string }>(t.base, '/sandbox/users', { account: acc })
  // the conversation comes a page at a time
  const stored = async () => {
    let n = 0
    let before = ''
    for (;;) {
      const page = await control<{ messages: Array<{ id: number }>; more?: boolean }>(t.base, `/sandbox/kefu/${acc}?limit=${MAX_HISTORY_PAGE}${before}`)
      n += page.messages.length
      if (!page.more || !page.messages.length) return n
      before = `&before=${page.messages[0].id}`
    }
  }
  const burst = row('chat: a burst of frames from one socket', flood)
  try {
    const ws = await chatSocket(t, token, acc)
    for (let i = 0; i < flood; i++) ws.send(JSON.stringify({ type: '1', msgnote: { type: '0', content: `刷屏${i}`, extend: '' } }))
    await new Promise((res) => ws.once('pong', res).ping())
    let last = -1
    await until(async () => {
      const n = await stored()
      const still = n === last
      last = n
      return still
    }, 5000, 100)
    ws.close()
    burst.accepted = last
    burst.refused = flood - last
    burst.note = `${last} stored, at most ${CHAT_BURST_STORED} may be`
  } catch {
    burst.crashed++
  }
  burst.held = burst.crashed === 0 && burst.accepted <= CHAT_BURST_STORED

  const revoked = row('chat: socket of an ended sign-in', 2)
  try {
    const ws = await chatSocket(t, token, acc)
    const closed = new Promise<boolean>((res) => ws.once('close', () => res(true)))
    await new Promise((res) => ws.once('pong', res).ping())
    const before = await stored()
    // a new password ends every older sign-in
    await control(t.base, '/sandbox/users', { account: acc, password: 'new-pass-1' })
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: '1', msgnote: { type: '0', content: '旧会话仍能发送', extend: '' } }))
    const ended = await Promise.race([closed, new Promise<boolean>((res) => setTimeout(() => res(false), 2000))])
    if (ended) revoked.refused++
    else revoked.accepted++
    if ((await stored()) > before) revoked.accepted++
    else revoked.refused++
    ws.terminate()
  } catch {
    revoked.crashed++
  }
  revoked.held = revoked.accepted === 0 && revoked.crashed === 0

  const agent = row('chat: agent socket from a foreign Origin', 1)
  const ws = new WebSocket(`${wsBase(t)}${AGENT_PATH}`, { origin: 'http://attacker.example' })
  const opened = await new Promise<boolean>((res) => {
    ws.once('open', () => res(true))
    ws.once('error', () => res(false))
    ws.once('unexpected-response', () => res(false))
  })
  if (opened) agent.accepted++
  else agent.refused++
  ws.terminate()
  agent.held = agent.accepted === 0
  return [burst, revoked, agent]
}

/** Starts the shop as its own process on a folder, for killing it. */
export function spawnShop(dir: string, key: string, setup: ShopSetup = {}): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'drill-shop.ts')], {
      env: { ...process.env, DRILL_DIR: dir, DRILL_KEY: key, DRILL_SETUP: JSON.stringify(setup) }, stdio: ['ignore', 'pipe', 'inherit'],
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
export async function restartMidPayment(n: number, setup: ShopSetup = {}): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-drill-kill-'))
  const key = randomBytes(32).toString('base64')
  try {
    let shop = await spawnShop(dir, key, setup)
    const t: Target = { base: shop.base, key, dir, close: async () => {} }
    const probe = await buyer(t, 0, 0)
    const money = Math.round(probe.price * n * 100) / 100
    const b = await buyer(t, money, n)
    const kill = row('SIGKILL during coin payments', n)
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
          kill.accepted++
          paidAnswers.add(orderid)
        } else kill.refused++
      } catch {
        // cut off by the kill: the outcome is read back below
        kill.crashed++
      }
    }), 20)
    if (shop.child.exitCode === null && shop.child.signalCode === null) await new Promise((r) => shop.child.once('exit', r))
    shop = await spawnShop(dir, key, setup)
    const after: Target = { ...t, base: shop.base }
    try {
      let paid = 0
      for (const orderid of b.orders) {
        const o = (await api(after, withId(ep.getProOrderVoByOrderid, orderid), {}, { token: b.token })).data
        if (o?.paystatus === 'yes') paid++
        else if (paidAnswers.has(orderid)) kill.lost++
      }
      const left = await balanceOf(after, b.token)
      const want = Math.round((money - paid * b.price) * 100000) / 100000
      if (Math.abs(left - want) > 1e-9) kill.lost++
      kill.note = `${paid} paid on disk, ${kill.accepted} answered paid, balance exact: ${Math.abs(left - want) <= 1e-9}; cut-off calls counted as crashed`
      const replay = row('request replayed after the restart', 1)
      const again = await rawCall(after.base, ep.addAddress.path, hangzhou, { key, token: b.token, secretkey: captured.secretkey })
      if (again.status === 200) replay.accepted++
      else replay.refused++
      kill.held = kill.lost === 0
      replay.held = replay.accepted === 0
      return [kill, replay]
    } finally {
      shop.child.kill('SIGTERM')
      await new Promise((r) => shop.child.once('exit', r))
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * One case of the drill: how to run it on a shop set up a given way, the rows it gives, and
 * for each row the set-up that switches its protection off (none where no one switch exists).
 */
export interface Case {
  name: string
  run(sizes: Sizes, setup: ShopSetup): Promise<Row[]>
  off: Record<string, ShopSetup | null>
}

const merge = (a: ShopSetup, b: ShopSetup): ShopSetup => ({
  limits: { ...a.limits, ...b.limits }, unguarded: { ...a.unguarded, ...b.unguarded }, dbMaxBytes: b.dbMaxBytes ?? a.dbMaxBytes,
})

export const cases: Case[] = [
  { name: 'envelopes', run: (s, setup) => onShop(setup, async (t) => [await envelopes(t, s.envelopes)]), off: { 'hostile envelopes': { unguarded: { replay: true } } } },
  {
    name: 'sign-in', run: (s, setup) => onShop(setup, (t) => signInGuessing(t, s.guesses)),
    off: { 'sign-in guesses': { limits: { loginFreeFails: NONE, loginAddressFails: NONE } }, 'real sign-in after the address limit tripped': { unguarded: { signinAddressScope: true } } },
  },
  {
    name: 'SMS', run: (s, setup) => onShop(setup, (t) => smsAbuse(t, s.smsOrders, s.registrations)),
    off: {
      'card-payment codes to one phone': { limits: { smsPerNumber: NONE } },
      'SMS code guesses': { limits: { smsWrongBudget: NONE } },
      'registration codes from one address': { limits: { smsPerAddress: NONE } },
    },
  },
  { name: 'invitation SMS', run: (_s, setup) => onShop(setup, async (t) => [await inviteSms(t)]), off: { 'registration codes, gateway and invitation page': { limits: { smsPerAddress: NONE } } } },
  // money races: one process answers one call at a time and every change is one guarded
  // update in a transaction; there is no single switch that lets a race through
  { name: 'coin payments', run: (s, setup) => onShop(setup, async (t) => [await moneyRace(t, s.races)]), off: { 'concurrent coin payments': null } },
  { name: 'withdrawals', run: (s, setup) => onShop(setup, async (t) => [await withdrawalRace(t, s.withdrawals)]), off: { 'concurrent withdrawals': null } },
  { name: 'member purchases', run: (_s, setup) => onShop(setup, async (t) => [await memberRace(t, 4)]), off: { 'concurrent member purchases': { unguarded: { vipOnce: true } } } },
  { name: 'cross-user', run: (_s, setup) => onShop(setup, async (t) => [await crossUser(t)]), off: { 'cross-user access': { unguarded: { cardOwnership: true } } } },
  { name: 'control API', run: (_s, setup) => onShop(setup, async (t) => [await controlOrigin(t)]), off: { 'control API from a foreign Origin': { unguarded: { controlOrigin: true } } } },
  {
    name: 'chat socket', run: (s, setup) => onShop(setup, (t) => chatAbuse(t, s.chatFlood)),
    off: {
      'chat: a burst of frames from one socket': { limits: { chatBurst: NONE, chatPerMinute: NONE } },
      'chat: socket of an ended sign-in': null,
      'chat: agent socket from a foreign Origin': null,
    },
  },
  {
    name: 'full disk', run: (_s, setup) => onShop(merge({ dbMaxBytes: DISK_CAP }, setup), async (t) => [await fullDisk(t)]),
    off: { 'a full disk': { unguarded: { storage: true } } },
  },
  {
    name: 'parallel uploads', run: (s, setup) => uploads(s.uploads, s.uploadBytes, setup).then((r) => [r]),
    off: { 'parallel uploads, one token': { limits: { uploadsPerUser: NONE, uploadsTotal: NONE } } },
  },
  {
    name: 'stalled uploads', run: (_s, setup) => onShop(merge({ limits: stallLimits }, setup), async (t) => [await stalledUploads(t)]),
    off: { 'stalled uploads holding every slot': { limits: { uploadIdle: 0, uploadTimeout: 0 } } },
  },
  {
    name: 'restart', run: (s, setup) => restartMidPayment(s.restartPayments, setup),
    // a kill loses nothing because every change is one transaction; nothing switches that off
    off: { 'SIGKILL during coin payments': null, 'request replayed after the restart': { unguarded: { replay: true } } },
  },
]

/** Every case; the shop under attack runs with its default limits. */
export async function runDrill(sizes: Sizes, log: (s: string) => void = () => {}): Promise<Row[]> {
  const rows: Row[] = []
  for (const c of cases) {
    log(`${c.name}…`)
    rows.push(...(await c.run(sizes, {})))
  }
  return rows
}

/** A row run against a shop with its protection off: it must no longer say "held". */
export interface Check {
  area: string
  /** Whether the row still said "held" with its protection off; null where no switch exists. */
  heldWhenOff: boolean | null
  note?: string
}

export async function selfCheck(sizes: Sizes, log: (s: string) => void = () => {}): Promise<Check[]> {
  const out: Check[] = []
  for (const c of cases) {
    for (const [area, setup] of Object.entries(c.off)) {
      if (!setup) {
        out.push({ area, heldWhenOff: null })
        continue
      }
      log(`${area}, protection off…`)
      const r = (await c.run(sizes, setup)).find((x) => x.area === area)
      out.push({ area, heldWhenOff: r ? r.held === true : true, note: r?.note })
    }
  }
  return out
}

export function checkTable(checks: Check[]): string {
  const cells = checks.map((c) => [c.area, c.heldWhenOff === null ? '-' : c.heldWhenOff ? 'NO' : 'yes',
    c.heldWhenOff === null ? 'no single switch turns this protection off' : c.heldWhenOff ? 'still says held with its protection off' : c.note ?? ''])
  const head = ['row, protection off', 'fails', 'note']
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) => c.map((s, i) => s.padEnd(width[i])).join('  ').trimEnd()
  return [line(head), line(width.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n')
}

export function table(rows: Row[]): string {
  const head = ['case', 'tried', 'refused', 'accepted', 'crashed', 'lost', 'held', 'note']
  const cells = rows.map((r) => [r.area, r.tried, r.refused, r.accepted, r.crashed, r.lost, r.held ? 'yes' : 'NO', r.note ?? ''].map(String))
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) => c.map((s, i) => (i > 0 && i < 7 ? s.padStart(width[i]) : s.padEnd(width[i]))).join('  ').trimEnd()
  return [line(head), line(width.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n')
}
