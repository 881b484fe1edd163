// Whether a session grows: the JS heap after garbage collection and the DOM's nodes after 10 and
// after 100 visits of a product (home → product → back). bench-home prints the same row among the
// others; alone, this one can also diff heap snapshots of each point by kind and constructor and
// name what holds the objects a visit left behind. Figures are reported, not asserted.
// Run: npx tsx scripts/bench-visits.ts [runs] [--snapshots] [--kept] [--retainers=Name] [--at=10,100,200]
//   BENCH_CLIENT_DIR=<dir> serves another build (an unminified one names the app's classes)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, CDPSession } from 'playwright-core'
import { launch, PHONE } from '../e2e/browser'

export interface VisitFigure {
  visits: number
  heap: number
  nodes: number
  listeners: number
  snapshot?: HeapSnapshot
}

// The last visits' own timers (the screen's 300 ms coming-in, Vant's notice bar's 1 s start) hold
// their screens until they have run: counted before that, those screens would look kept for good.
const SETTLE_MS = 1500

async function collect(cdp: CDPSession) {
  // twice: what a first pass frees may let a second free more (weak maps, finalizers)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
}

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/** A heap snapshot with its nodes' fields at hand. */
export class HeapSnapshot {
  private readonly nf: number
  private readonly ef: number
  private readonly at: Record<'type' | 'name' | 'id' | 'size' | 'edges', number>
  private readonly edgeAt: Record<'type' | 'name' | 'to', number>
  readonly count: number

  constructor(private readonly raw: RawSnapshot) {
    const m = raw.snapshot.meta
    this.nf = m.node_fields.length
    this.ef = m.edge_fields.length
    const n = (k: string) => m.node_fields.indexOf(k)
    const e = (k: string) => m.edge_fields.indexOf(k)
    this.at = { type: n('type'), name: n('name'), id: n('id'), size: n('self_size'), edges: n('edge_count') }
    this.edgeAt = { type: e('type'), name: e('name_or_index'), to: e('to_node') }
    this.count = raw.nodes.length / this.nf
  }

  type(n: number) {
    return this.raw.snapshot.meta.node_types[0][this.raw.nodes[n * this.nf + this.at.type]]
  }

  name(n: number) {
    return this.raw.strings[this.raw.nodes[n * this.nf + this.at.name]]
  }

  id(n: number) {
    return this.raw.nodes[n * this.nf + this.at.id]
  }

  size(n: number) {
    return this.raw.nodes[n * this.nf + this.at.size]
  }

  /** Compiled code and its tables are the engine's, whatever function they belong to. */
  isCode(n: number) {
    return this.type(n) === 'code'
  }

  /** Self size and count of each (kind, constructor); strings are grouped by kind only, their name is their text. */
  summary(): Map<string, { count: number; size: number }> {
    const out = new Map<string, { count: number; size: number }>()
    for (let n = 0; n < this.count; n++) {
      const t = this.type(n)
      const k = `${t} ${t.includes('string') ? '' : this.name(n).slice(0, 80)}`
      const e = out.get(k) ?? { count: 0, size: 0 }
      e.count++
      e.size += this.size(n)
      out.set(k, e)
    }
    return out
  }

  ids(): Set<number> {
    const out = new Set<number>()
    for (let n = 0; n < this.count; n++) out.add(this.id(n))
    return out
  }

  /** The shortest chain of strong references from the roots to each picked node (the `most` first). */
  chains(pick: (n: number) => boolean, most = 3): string[] {
    const { raw, nf, ef } = this
    const edgeTypes = raw.snapshot.meta.edge_types[0]
    const firstEdge = new Int32Array(this.count + 1)
    for (let n = 0; n < this.count; n++) firstEdge[n + 1] = firstEdge[n] + raw.nodes[n * nf + this.at.edges] * ef
    const parent = new Int32Array(this.count).fill(-1)
    const via = new Int32Array(this.count).fill(-1)
    parent[0] = 0
    const queue = [0]
    for (let q = 0; q < queue.length; q++) {
      const n = queue[q]
      for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += ef) {
        const t = edgeTypes[raw.edges[e + this.edgeAt.type]]
        if (t === 'weak') continue
        // a weak map's entry holds its value only while its key is held: the key's holder is the one to name
        if (t === 'internal' && raw.strings[raw.edges[e + this.edgeAt.name]]?.includes('part of key')) continue
        const to = raw.edges[e + this.edgeAt.to] / nf
        if (parent[to] !== -1) continue
        parent[to] = n
        via[to] = e
        queue.push(to)
      }
    }
    const label = (n: number) => `${this.type(n)}:${this.name(n).slice(0, 60)}`
    const edgeLabel = (e: number) => {
      const t = edgeTypes[raw.edges[e + this.edgeAt.type]]
      const v = raw.edges[e + this.edgeAt.name]
      return t === 'element' || t === 'hidden' ? `[${v}]` : `.${raw.strings[v]}`
    }
    const out: string[] = []
    for (let n = 0; n < this.count && out.length < most; n++) {
      if (!pick(n)) continue
      if (parent[n] === -1) {
        out.push(`${label(n)} (${this.size(n)} B): held only through weak references`)
        continue
      }
      const chain: string[] = []
      for (let m = n; m !== 0; m = parent[m]) chain.unshift(`${edgeLabel(via[m])} → ${label(m)}`)
      out.push(`${label(n)} (${this.size(n)} B), from the roots:\n      ${chain.join('\n      ')}`)
    }
    return out
  }
}

async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = []
  const add = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', add)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', add)
  return new HeapSnapshot(JSON.parse(chunks.join('')) as RawSnapshot)
}

/**
 * JS heap after garbage collection, DOM nodes and listeners after 10 and after 100 visits of a
 * product (or the visit counts of `at`). The page has none of the other benchmarks' observers,
 * so what is measured is the app's.
 */
export async function visitHeap(browser: Browser, base: string, opts: { snapshots?: boolean; at?: number[] } = {}): Promise<VisitFigure[]> {
  const at = opts.at ?? [10, 100]
  const ctx = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(base)
  const home = page.locator('.page[data-route="pages/index/index"]:visible')
  await home.locator('.good').first().waitFor({ timeout: 60000 })
  await page.locator('.ad__close').click()
  const out: VisitFigure[] = []
  for (let v = 1; v <= Math.max(...at); v++) {
    await home.locator('.good').first().click()
    await page.locator('.page[data-route="pages/index/prodetail"] .title').waitFor()
    await page.goBack()
    await home.waitFor()
    await page.waitForFunction(() => !document.querySelector('.page[data-route="pages/index/prodetail"]'))
    if (!at.includes(v)) continue
    // the wait is the point here: see SETTLE_MS
    await page.waitForTimeout(SETTLE_MS)
    await collect(cdp)
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
    out.push({ visits: v, heap: usedSize, nodes, listeners: jsEventListeners, snapshot: opts.snapshots ? await takeSnapshot(cdp) : undefined })
  }
  await ctx.close()
  return out
}

/** What grew between two snapshots by kind, then by constructor, largest first. */
export function heapDiff(a: HeapSnapshot, b: HeapSnapshot, top = 20): string[] {
  const [x, y] = [a.summary(), b.summary()]
  const rows = [...new Set([...x.keys(), ...y.keys()])].map((k) => {
    const p = x.get(k) ?? { count: 0, size: 0 }
    const q = y.get(k) ?? { count: 0, size: 0 }
    return { k, dc: q.count - p.count, ds: q.size - p.size }
  })
  const byKind = new Map<string, number>()
  for (const r of rows) byKind.set(r.k.split(' ')[0], (byKind.get(r.k.split(' ')[0]) ?? 0) + r.ds)
  return [
    `  by kind: ${[...byKind].filter(([, s]) => Math.abs(s) >= 512).sort((p, q) => q[1] - p[1]).map(([k, s]) => `${k} ${(s / 1024).toFixed(1)} KB`).join(', ')}`,
    ...rows.sort((p, q) => q.ds - p.ds).slice(0, top).map((r) => `  ${(r.ds / 1024).toFixed(1).padStart(7)} KB ${String(r.dc).padStart(6)}  ${r.k}`),
  ]
}

/** The JS heap's figure, its compiled code and the rest, between two snapshots. */
export function codeShare(a: HeapSnapshot, b: HeapSnapshot): { code: number; objects: number } {
  const sum = (s: HeapSnapshot, code: boolean) => {
    let t = 0
    for (let n = 0; n < s.count; n++) if (s.type(n) !== 'native' && s.isCode(n) === code) t += s.size(n)
    return t
  }
  return { code: sum(b, true) - sum(a, true), objects: sum(b, false) - sum(a, false) }
}

/** The row of the speed table: both heap figures and DOM nodes; with snapshots, how much of the growth is compiled code. */
export function visitRow([a, b]: VisitFigure[]): string {
  const mb = (x: number) => (x / 1048576).toFixed(2)
  let row = `${(b.heap / a.heap).toFixed(2)}x (${mb(a.heap)} → ${mb(b.heap)} MB); DOM nodes ${a.nodes} → ${b.nodes}, listeners ${a.listeners} → ${b.listeners}`
  if (a.snapshot && b.snapshot) {
    const share = codeShare(a.snapshot, b.snapshot)
    row += `; of the growth compiled code ${(share.code / 1024).toFixed(0)} KB, the rest ${(share.objects / 1024).toFixed(0)} KB (${((b.heap - share.code) / a.heap).toFixed(2)}x without compiled code)`
  }
  return row
}

async function main() {
  const root = join(import.meta.dirname, '..')
  const args = process.argv.slice(2)
  const runs = Math.max(1, Number(args[0]) || 3)
  const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  const kept = args.includes('--kept')
  const retain = flag('retainers')
  const snapshots = kept || !!retain || args.includes('--snapshots')
  const at = flag('at')?.split(',').map(Number)
  if (!existsSync(join(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  const { buildServer } = await import('../server/app')
  const { resolveCipherKey } = await import('../server/settings')
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-visits-'))
  const server = await buildServer({ dbPath: join(dir, 'shop.db'), dataDir: dir, cipherKey: resolveCipherKey(), sandbox: true, clientDir: process.env.BENCH_CLIENT_DIR || join(root, 'dist') })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  const browser = await launch()
  try {
    for (let i = 0; i < runs; i++) {
      const figures = await visitHeap(browser, base, { snapshots: snapshots && i === 0, at })
      console.log(`run ${i + 1}: heap ${visitRow(figures)}` +
        (figures.length > 2 ? `; ${figures.map((f) => `${f.visits}: ${(f.heap / 1048576).toFixed(2)} MB, ${f.nodes} nodes`).join('; ')}` : ''))
      for (let k = 1; k < figures.length; k++) {
        const [a, b] = [figures[k - 1].snapshot, figures[k].snapshot]
        if (!a || !b) continue
        const share = codeShare(a, b)
        console.log(`visits ${figures[k - 1].visits} → ${figures[k].visits}: compiled code ${(share.code / 1024).toFixed(1)} KB, the rest of the JS heap ${(share.objects / 1024).toFixed(1)} KB; by kind and constructor:`)
        console.log(heapDiff(a, b).join('\n'))
        if (retain) console.log(`  ${retain} held by:\n    ${b.chains((n) => b.type(n) === 'object' && b.name(n) === retain).join('\n    ') || 'nothing'}`)
        if (kept) {
          // objects born after the earlier snapshot and still alive: what the visits in between kept
          const before = a.ids()
          const born: number[] = []
          for (let n = 0; n < b.count; n++) if (!before.has(b.id(n)) && !b.isCode(n) && b.type(n) !== 'native' && b.type(n) !== 'synthetic') born.push(n)
          born.sort((p, q) => b.size(q) - b.size(p))
          const biggest = new Set(born.slice(0, 6))
          console.log(`  kept since: ${born.length} objects, ${(born.reduce((s, n) => s + b.size(n), 0) / 1024).toFixed(1)} KB; the largest:\n    ${b.chains((n) => biggest.has(n), 6).join('\n    ')}`)
        }
      }
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.filename === process.argv[1]) await main()
