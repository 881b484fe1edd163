// Which screens would break against a real shop: calls its read endpoints through the
// envelope and holds each answer against the record descriptions the screens' types come from.
//
//   npm run conformance -- --base <url> --key <base64> [--account <phone> --password <pw>]
//
// It calls only the endpoints of the allow-list below. The method does not tell what a call
// does (several GETs urge, bind or unbind), so nothing outside the list is ever called: no urge,
// no bind or unbind, no payment, no withdrawal, no other write.
import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { createEnvelope } from '../src/common/cipher'
import { ep, gatewayPaths, withId, type Endpoint, type EndpointName } from '../src/common/endpoints'
import { answerSchemas } from '../src/common/schemas'

/**
 * The state that links the rows: `note` fills it and `id` and `from` read it. A field stays
 * undefined until an answer supplies it, so a row that needs one must stand after the row that
 * finds it. A product id that is 0 or not a number is stored as undefined.
 */
interface Found { pid?: number; orderid?: string; parcel?: { LogisticCode: string; ShipperCode: string } }

interface Read {
  name: EndpointName
  /**
   * Sent as it stands. `from` wins when a row has both, and a row with neither sends an empty
   * record.
   */
  body?: Record<string, unknown>
  /** The id appended to the path, from what earlier answers named; the row is skipped without one. */
  id?: (f: Found) => string | number | undefined
  /** A body made from what earlier answers named; the row is skipped without one. */
  from?: (f: Found) => Record<string, unknown> | undefined
  /** Picks what later rows need out of this answer's data. */
  note?: (data: unknown, f: Found) => void
}

/**
 * The first element of a list when it is an object. An empty list, a value that is no list or a
 * null first element gives undefined, so the `note` functions can read fields with `?.` and no
 * further checks.
 */
const firstOf = (data: unknown): Record<string, unknown> | undefined =>
  Array.isArray(data) && data[0] && typeof data[0] === 'object' ? (data[0] as Record<string, unknown>) : undefined

/** The catalogue's reads that signed-out users make. */
export const catalogueReads: Read[] = [
  { name: 'getViewStatus' },
  { name: 'getIndexshilingProList', body: { page: 1, limit: 8 }, note: (d, f) => { f.pid ??= Number(firstOf(d)?.id) || undefined } },
  { name: 'getIndexJinkouProList', body: { page: 1, limit: 8 } },
  { name: 'getIndexThreeProList' },
  { name: 'getBannerList', id: () => '首页轮播' },
  { name: 'getSortPProList', body: { type: '全部', localtag: '推荐' } },
  { name: 'searchProList', body: { title: '果', page: 1, limit: 20 } },
  { name: 'getProductsDetailVoByPid', id: (f) => f.pid },
  { name: 'getProductSkuList', id: (f) => f.pid },
  { name: 'getVipProList', body: { page: 1, limit: 10 } },
  { name: 'getArticleByMarks', id: () => '用户协议' },
]

/** An account's own reads, with its sign-in. */
export const accountReads: Read[] = [
  { name: 'getUsersVoByAccount' },
  { name: 'getAddressListByAccount' },
  {
    name: 'getMyOrderVoList', body: { page: 1, limit: 10 },
    // Only a text `orderid` is kept. Without one the order detail row is skipped, and then the
    // parcel row too, since its codes come from that detail.
    note: (d, f) => {
      const o = firstOf(d)
      if (typeof o?.orderid === 'string') f.orderid = o.orderid
    },
  },
  {
    name: 'getOrderDetailVo', id: (f) => f.orderid,
    // `expinfo` is taken either as a list or as the JSON text of one. Text that does not parse
    // becomes an empty list, which leaves `parcel` unset and the parcel row skipped.
    note: (d, f) => {
      const info = d && typeof d === 'object' ? (d as { expinfo?: unknown }).expinfo : undefined
      let parcels: unknown = info
      if (typeof info === 'string') try { parcels = JSON.parse(info) } catch { parcels = [] }
      const p = firstOf(parcels)
      if (p && typeof p.LogisticCode === 'string' && typeof p.ShipperCode === 'string') f.parcel = { LogisticCode: p.LogisticCode, ShipperCode: p.ShipperCode }
    },
  },
  { name: 'getExpJson', from: (f) => f.parcel },
  { name: 'getUsermoneyVoList', body: { page: 1, limit: 10 } },
  { name: 'getTixianVoList', body: { page: 1, limit: 10 } },
  { name: 'getUserBankvoList', body: { page: 1, limit: 10 } },
  { name: 'getFansList', body: { page: 1, limit: 10 } },
  { name: 'getMsgVoList' },
  { name: 'getKefumsgVoList', body: { page: 1, limit: 20 } },
]

export interface Row {
  endpoint: EndpointName
  /** "yes", "no: <why>" or "skipped: <why>". */
  answered: string
  /** What does not match the record description; empty when it holds. */
  shape: string[]
  screens: string[]
  /**
   * Starts true and turns false on a failed call, a refusal or a mismatch. A skipped row therefore
   * keeps true.
   */
  holds: boolean
}

/** The screens (routes) and shared modules whose code reads each endpoint, found in the sources. */
export function readersOf(root = join(import.meta.dirname, '..')): Map<string, string[]> {
  const readers = new Map<string, string[]>()
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)) {
        // The name is the path below `src` without its ending: `src/pages/a/b.ts` gives
        // `pages/a/b`.
        const who = relative(join(root, 'src'), p).replace(/\.ts$/, '')
        // A search of the text, not of the parsed code: `ep.someName` counts even inside a
        // comment, while a computed `ep[name]` is not found.
        for (const m of readFileSync(p, 'utf8').matchAll(/\bep\.(\w+)\b/g)) {
          const list = readers.get(m[1]) ?? []
          if (!list.includes(who)) list.push(who)
          readers.set(m[1], list)
        }
      }
    }
  }
  for (const dir of ['pages', 'app', 'common']) walk(join(root, 'src', dir))
  return readers
}

/** What does not match, in words a reader of the table can act on. */
export function shapeOf(schema: TSchema, data: unknown): string[] {
  // Settled before the field check, so that a text or nothing in place of the whole record or list
  // gives one plain line.
  if (schema.type === 'object' || schema.allOf || (schema.type === 'array')) {
    if (typeof data === 'string') return [`a text where ${schema.type === 'array' ? 'a list' : 'a record'} goes`]
    if (data === null || data === undefined) return [`nothing where ${schema.type === 'array' ? 'a list' : 'a record'} goes`]
  }
  const out: string[] = []
  for (const e of Value.Errors(schema, data)) {
    // The path is empty when the error is about the data as a whole.
    const at = e.path || '(the data)'
    // JSON has no undefined, so this value means that the field is absent.
    const missing = e.value === undefined
    // With "9.9" at `/0/price` where a number goes, the line reads `/0/price: expected number (got
    // "9.9")`. The value is cut to 40 characters.
    out.push(missing ? `missing ${at}` : `${at}: ${e.message.toLowerCase()} (got ${JSON.stringify(e.value)?.slice(0, 40)})`)
    if (out.length >= 20) break
  }
  // One absent field can raise several errors that all read `missing <path>`; the set folds them
  // into one. The limit of 20 counts before this, so fewer lines may come back.
  return [...new Set(out)]
}

export interface Options { base: string; key: string; account?: string; password?: string }

/**
 * Runs the catalogue rows without a token, then signs in and runs the account rows if an account
 * is given. The calls go one after another because later rows use what earlier ones found. A call
 * that comes back with `ok: false` becomes a row, and the rows after it still run.
 */
export async function runConformance(o: Options): Promise<Row[]> {
  const env = createEnvelope(o.key, (n) => new Uint8Array(randomBytes(n)))
  const base = o.base.replace(/\/?$/, '/')
  const call = async (e: Endpoint, body: Record<string, unknown>, token = ''): Promise<{ ok: true; answer: unknown } | { ok: false; why: string }> => {
    const sealed = env.Encrypt(JSON.stringify(body))
    let res: Response
    try {
      // `fetch` throws on a GET that has a body, so a GET carries its sealed body in the `x-body`
      // header instead.
      res = await fetch(base + gatewayPaths[e.gateway] + e.path, {
        method: e.method,
        headers: { secretkey: env.Encrypt(String(Date.now())), usertoken: token, deviceid: 'conformance', 'content-type': 'text/plain', ...(e.method === 'GET' ? { 'x-body': sealed } : {}) },
        body: e.method === 'GET' ? undefined : sealed,
        signal: AbortSignal.timeout(15_000),
      })
    } catch (err) {
      // The 15 second timeout also ends here and is reported as no connection.
      return { ok: false, why: `no connection (${(err as Error).message})` }
    }
    if (res.status !== 200) return { ok: false, why: `HTTP ${res.status}` }
    const plain = env.Decrypt(await res.text())
    if (plain == null) return { ok: false, why: 'an answer that does not open with this key' }
    try {
      return { ok: true, answer: JSON.parse(plain) }
    } catch {
      return { ok: false, why: 'an answer that is not JSON' }
    }
  }

  const readers = readersOf()
  const found: Found = {}
  const rows: Row[] = []
  const run = async (reads: Read[], token: string) => {
    for (const r of reads) {
      const row: Row = { endpoint: r.name, answered: 'yes', shape: [], screens: readers.get(r.name) ?? [], holds: true }
      // Pushed before the outcome is known and changed in place afterwards, so rows that end early
      // with `continue` still appear, in order.
      rows.push(row)
      const id = r.id?.(found)
      const body = r.from ? r.from(found) : (r.body ?? {})
      if ((r.id && id === undefined) || body === undefined) {
        row.answered = 'skipped: no earlier answer named one'
        continue
      }
      const e = r.id ? withId(ep[r.name], id!) : ep[r.name]
      const got = await call(e, body, token)
      if (!got.ok) {
        Object.assign(row, { answered: `no: ${got.why}`, holds: false })
        continue
      }
      const answer = got.answer
      if (!answer || typeof answer !== 'object' || Array.isArray(answer) || !('code' in answer)) {
        Object.assign(row, { shape: ['an answer without code, message and data'], holds: false })
        continue
      }
      const { code, data } = answer as { code: unknown; data: unknown }
      // Accepts the code as a number or as text: 200 and "200" both pass.
      if (Number(code) !== 200) {
        Object.assign(row, { answered: `refused: code ${String(code)}`, holds: false })
        continue
      }
      const schema = (answerSchemas as Partial<Record<EndpointName, TSchema>>)[r.name]
      // An endpoint without a description is judged by its code alone; its shape stays empty and
      // the row holds.
      if (schema) row.shape = shapeOf(schema, data)
      row.holds = row.shape.length === 0
      // Nothing is taken from an answer that does not match, so a mismatch here can leave later
      // rows skipped.
      if (row.holds) r.note?.(data, found)
    }
  }

  await run(catalogueReads, '')
  if (o.account) {
    const signin = await call(ep.Login_AccCodeApp, { account: o.account, password: o.password ?? '', platform: 'android', deviceid: 'conformance', address: '', appversion: 'conformance', brand: '' })
    const token = signin.ok && signin.answer && typeof signin.answer === 'object' && Number((signin.answer as { code?: unknown }).code) === 200
      ? (signin.answer as { data?: unknown }).data : undefined
    // The token is the answer's `data` itself. A sign-in that gives no text, or an empty one, adds
    // a failed row in place of all the account rows; one that works adds no row of its own.
    if (typeof token !== 'string' || !token) {
      rows.push({ endpoint: 'Login_AccCodeApp', answered: signin.ok ? `refused: ${JSON.stringify(signin.answer).slice(0, 80)}` : `no: ${signin.why}`, shape: [], screens: readers.get('Login_AccCodeApp') ?? [], holds: false })
    } else {
      await run(accountReads, token)
    }
  }
  return rows
}

export function table(rows: Row[]): string {
  const lines = ['| endpoint | answered | shape as read | read by |', '|---|---|---|---|']
  for (const r of rows) {
    // The shape is shown only for answered rows. A refused, failed or skipped one gets a dash, so
    // its empty shape does not read as "holds".
    const shape = r.answered.startsWith('yes') ? (r.shape.length ? r.shape.join('; ') : 'holds') : '—'
    lines.push(`| ${r.endpoint} | ${r.answered} | ${shape} | ${r.screens.join(', ') || '—'} |`)
  }
  return lines.join('\n')
}

function args(argv: string[]): Options {
  const get = (flag: string) => {
    const i = argv.indexOf(flag)
    return i >= 0 ? argv[i + 1] : undefined
  }
  const base = get('--base')
  const key = get('--key') ?? process.env.TAVELO_CIPHER_KEY
  if (!base || !key) {
    console.error('usage: npm run conformance -- --base <url> --key <base64> [--account <phone> --password <pw>]')
    // Exit code 2 means wrong usage, apart from the 1 given when endpoints do not hold.
    process.exit(2)
  }
  return { base, key, account: get('--account'), password: get('--password') }
}

// True only when the script is started directly, so importing its functions makes no calls.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const rows = await runConformance(args(process.argv.slice(2)))
  console.log(table(rows))
  const broken = rows.filter((r) => !r.holds && !r.answered.startsWith('skipped'))
  // Skipped rows count in the total but not as broken: 11 rows with 2 skipped and 1 broken print
  // "1 of 11 endpoints do not hold" and exit with 1.
  console.log(broken.length ? `${broken.length} of ${rows.length} endpoints do not hold` : `all ${rows.length} endpoints hold`)
  process.exit(broken.length ? 1 : 0)
}
