// Whether a session grows: the JS heap after garbage collection and the DOM's nodes after 10 and
// after 100 visits of a product (home → product → back). bench-home prints the same row among the
// others; alone, this one can also diff heap snapshots of each point by kind and constructor and
// name what holds the objects a visit left behind. Figures are reported, not asserted.
// Run: npx tsx scripts/bench-visits.ts [runs] [--snapshots] [--code] [--kept] [--retainers=Name] [--at=10,100,200] [--interpreted] [--route=pages/index/xieyi?mark=金币兑换条款]
//   --route: each visit opens that screen (and query) by its address instead of tapping a
//   product, so a screen with next to nothing of its own tells the shared runtime's part of the growth
//   --interpreted: V8's compilers off, so the figure is what the app keeps, without the machine
//   code V8 makes of the functions that grow hot over the visits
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

  private firstEdges(): Int32Array {
    const edges = new Int32Array(this.count + 1)
    for (let n = 0; n < this.count; n++) edges[n + 1] = edges[n] + this.raw.nodes[n * this.nf + this.at.edges] * this.ef
    return edges
  }

  /**
   * Compiled code by the function it was compiled for (`name @ script`), and how many machine
   * code objects each has: an engine object is owned by the function info or the closure it
   * hangs from, found through at most four strong references upwards.
   */
  codeByFunction(): Map<string, { size: number; streams: number }> {
    const { raw, nf, ef } = this
    const edgeTypes = raw.snapshot.meta.edge_types[0]
    const first = this.firstEdges()
    const to = (e: number) => raw.edges[e + this.edgeAt.to] / nf
    const edgeName = (e: number) => raw.strings[raw.edges[e + this.edgeAt.name]]
    const strong = (e: number) => edgeTypes[raw.edges[e + this.edgeAt.type]] !== 'weak'
    // who points at each node, strong references only
    const into = new Int32Array(this.count + 1)
    for (let e = 0; e < raw.edges.length; e += ef) if (strong(e)) into[to(e) + 1]++
    for (let n = 0; n < this.count; n++) into[n + 1] += into[n]
    const fill = into.slice(0, this.count)
    const from = new Int32Array(into[this.count])
    for (let n = 0; n < this.count; n++) for (let e = first[n]; e < first[n + 1]; e += ef) if (strong(e)) from[fill[to(e)]++] = n
    const isInfo = (n: number) => this.type(n) === 'code' && this.name(n).startsWith('system / SharedFunctionInfo')
    const edgeTo = (n: number, name: string) => {
      for (let e = first[n]; e < first[n + 1]; e += ef) if (edgeName(e) === name) return to(e)
      return -1
    }
    const ownerOf = (n: number) => {
      if (isInfo(n)) return n
      const seen = new Set([n])
      let level = [n]
      for (let d = 0; d < 4 && level.length; d++) {
        const next: number[] = []
        for (const m of level) {
          for (let k = into[m]; k < into[m + 1]; k++) {
            const r = from[k]
            if (seen.has(r)) continue
            seen.add(r)
            if (isInfo(r)) return r
            if (this.type(r) === 'closure') return edgeTo(r, 'shared')
            next.push(r)
          }
        }
        level = next
      }
      return -1
    }
    const scriptOf = (info: number) => {
      const script = edgeTo(info, 'script')
      if (script < 0) return '?'
      const named = edgeTo(script, 'name')
      return (named < 0 ? this.name(script) : this.name(named)).replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\.js$/, '.js') || '(a script without a name)'
    }
    const out = new Map<string, { size: number; streams: number }>()
    for (let n = 0; n < this.count; n++) {
      if (!this.isCode(n)) continue
      const info = ownerOf(n)
      const key = info < 0 ? '(no function)' : `${this.name(info).replace(/^system \/ SharedFunctionInfo( \/ )?/, '') || '(anonymous)'} @ ${scriptOf(info)}`
      const e = out.get(key) ?? { size: 0, streams: 0 }
      e.size += this.size(n)
      if (this.name(n) === 'system / InstructionStream') e.streams++
      out.set(key, e)
    }
    return out
  }

  /** The shortest chain of strong references from the roots to each picked node (the `most` first). */
  chains(pick: (n: number) => boolean, most = 3): string[] {
    const { raw, nf, ef } = this
    const edgeTypes = raw.snapshot.meta.edge_types[0]
    const firstEdge = this.firstEdges()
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
 * The page's side of the driver, kept as small as it can be: Playwright's locators, clicks and
 * waits run its own injected script in the page, whose code warms up with the visits and was
 * counted as the app's growth. Here a visit is real input and history navigation over the
 * DevTools protocol, and the page only answers one-line questions (the same texts every time, so
 * the engine compiles each once).
 */
const HOME = '.page[data-route="pages/index/index"]'
const PRODUCT = '.page[data-route="pages/index/prodetail"]'
const ASK = {
  homeShown: `!!document.querySelector('${HOME} .good')?.checkVisibility()`,
  // the whole page, description too: a back before it is drawn would skip part of every visit
  productDrawn: `!!document.querySelector('${PRODUCT} .title') && !!document.querySelector('${PRODUCT} .desc__html')`,
  productGone: `!document.querySelector('${PRODUCT}') && !!document.querySelector('${HOME}')?.checkVisibility()`,
  firstGood: `JSON.stringify(document.querySelector('${HOME} .good')?.getBoundingClientRect() ?? null)`,
  adClose: `JSON.stringify(document.querySelector('.ad__close')?.getBoundingClientRect() ?? null)`,
}

async function ask(cdp: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
  if (exceptionDetails) throw new Error(`the page could not answer ${expression}: ${exceptionDetails.text}`)
  return result.value
}

/** Polls a question until the page says yes; bounded. */
async function until(cdp: CDPSession, expression: string, timeout = 30000) {
  const end = Date.now() + timeout
  while (!(await ask(cdp, expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** A tap in the middle of what the question's rectangle names, as the mouse gives it (pressed, released). */
async function tap(cdp: CDPSession, rectOf: string) {
  const rect = JSON.parse(String(await ask(cdp, rectOf))) as { x: number; y: number; width: number; height: number } | null
  if (!rect) throw new Error(`nothing to tap: ${rectOf}`)
  const at = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2, button: 'left' as const, clickCount: 1 }
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at })
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at })
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at })
}

/** The browser's back button: the entry before the current one of the tab's history. */
async function back(cdp: CDPSession) {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory')
  await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id })
}

/**
 * JS heap after garbage collection, DOM nodes and listeners after 10 and after 100 visits of a
 * product (or the visit counts of `at`; or of `route`, opened by its address). The page has none
 * of the other benchmarks' observers, so what is measured is the app's.
 */
export async function visitHeap(browser: Browser, base: string, opts: { snapshots?: boolean; at?: number[]; route?: string } = {}): Promise<VisitFigure[]> {
  const at = opts.at ?? [10, 100]
  const ctx = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(base)
  await until(cdp, ASK.homeShown, 60000)
  await until(cdp, `!!document.querySelector('.ad__close')`)
  await tap(cdp, ASK.adClose)
  const out: VisitFigure[] = []
  const { route } = opts
  const screen = route && `.page[data-route="${route.split('?')[0]}"]`
  const drawn = screen ? `!!document.querySelector('${screen}')?.checkVisibility()` : ASK.productDrawn
  const gone = screen ? `!document.querySelector('${screen}') && ${ASK.homeShown}` : ASK.productGone
  for (let v = 1; v <= Math.max(...at); v++) {
    if (route) await ask(cdp, `location.hash = ${JSON.stringify(`#/${route}`)}`)
    else await tap(cdp, ASK.firstGood)
    await until(cdp, drawn)
    await back(cdp)
    await until(cdp, gone)
    if (!at.includes(v)) continue
    // the wait is the point here: see SETTLE_MS
    await new Promise((r) => setTimeout(r, SETTLE_MS))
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

/** How compiled code grew between two snapshots, by script, then by function, largest first. */
export function codeDiff(a: HeapSnapshot, b: HeapSnapshot, top = 25): string[] {
  const [x, y] = [a.codeByFunction(), b.codeByFunction()]
  const keys = [...new Set([...x.keys(), ...y.keys()])]
  const rows = keys.map((k) => ({ k, p: x.get(k) ?? { size: 0, streams: 0 }, q: y.get(k) ?? { size: 0, streams: 0 } }))
  const byScript = new Map<string, number>()
  for (const r of rows) {
    const at = r.k.lastIndexOf(' @ ')
    const script = at < 0 ? r.k : r.k.slice(at + 3)
    byScript.set(script, (byScript.get(script) ?? 0) + r.q.size - r.p.size)
  }
  const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`
  return [
    `  code by script: ${[...byScript].filter(([, v]) => Math.abs(v) >= 512).sort((p, q) => q[1] - p[1]).map(([k, v]) => `${k} ${kb(v)}`).join(', ')}`,
    '  code by function (machine code objects before → after):',
    ...rows.sort((p, q) => (q.q.size - q.p.size) - (p.q.size - p.p.size)).slice(0, top)
      .map((r) => `  ${kb(r.q.size - r.p.size).padStart(9)}  ${r.p.streams} → ${r.q.streams}  ${r.k}`),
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
  const code = args.includes('--code')
  const retain = flag('retainers')
  const snapshots = kept || code || !!retain || args.includes('--snapshots')
  const at = flag('at')?.split(',').map(Number)
  const interpreted = args.includes('--interpreted')
  const route = flag('route')
  if (!existsSync(join(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  const { buildServer } = await import('../server/app')
  const { resolveCipherKey } = await import('../server/settings')
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-visits-'))
  const server = await buildServer({ dbPath: join(dir, 'shop.db'), dataDir: dir, cipherKey: resolveCipherKey(), sandbox: true, clientDir: process.env.BENCH_CLIENT_DIR || join(root, 'dist') })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  const browser = await launch(interpreted ? ['--js-flags=--no-sparkplug --no-maglev --no-turbofan'] : [])
  try {
    for (let i = 0; i < runs; i++) {
      const figures = await visitHeap(browser, base, { snapshots: snapshots && i === 0, at, route })
      console.log(`run ${i + 1}: heap ${visitRow(figures)}` +
        (figures.length > 2 ? `; ${figures.map((f) => `${f.visits}: ${(f.heap / 1048576).toFixed(2)} MB, ${f.nodes} nodes`).join('; ')}` : ''))
      for (let k = 1; k < figures.length; k++) {
        const [a, b] = [figures[k - 1].snapshot, figures[k].snapshot]
        if (!a || !b) continue
        const share = codeShare(a, b)
        console.log(`visits ${figures[k - 1].visits} → ${figures[k].visits}: compiled code ${(share.code / 1024).toFixed(1)} KB, the rest of the JS heap ${(share.objects / 1024).toFixed(1)} KB; by kind and constructor:`)
        console.log(heapDiff(a, b).join('\n'))
        if (code) console.log(codeDiff(a, b).join('\n'))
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
