// The interaction row of bench-home alone, to iterate on fast: each step's longest interaction
// (Event Timing) at CPU 4x on the warm app, median of several runs; optionally a second build
// alternated with the first in the same run, and where each step's main-thread time goes.
// Figures are reported, not asserted.
// Run: npx tsx scripts/bench-interactions.ts [runs] [--dist <dir>] [--against <dir>] [--cpu] [--trace [--tree]] [--profile]
//   --dist     the client build to serve (default dist/)
//   --against  a second build, run after each run of the first (e.g. the branch's base)
//   --rate     CPU slowdown of the runs (default 4)
//   --cpu      every run traced: each step's main-thread CPU time in its interaction too, which a
//              loaded machine stretches less than the wall time Event Timing reports
//   --trace    one more run per build under a Chrome trace: per step, main-thread self time by kind
//              (script, style, layout, paint, gc) and the tasks over 16 ms
//   --tree     with --trace: the main thread's events in each interaction, nested
//   --profile  the same run under the JS sampling profiler too: per step, the hottest functions
//              (named by their sources when the build was made with --sourcemap)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, CDPSession } from 'playwright-core'
import { launch } from '../e2e/browser'
import { buildServer } from '../server/app'
import { resolveCipherKey } from '../server/settings'
import { interactions, type StepProbe } from './bench-home'

const root = join(import.meta.dirname, '..')
const args = process.argv.slice(2)
const flag = (name: string) => args.includes(name)
const option = (name: string) => {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}
const RUNS = Math.max(1, Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--rate')) || 5)
// the CPU slowdown of the runs; with --cpu, --rate 1 gives the work itself, undisturbed by the throttling
const RATE = Number(option('--rate') ?? 4)

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  /** thread (CPU) time, less hit by a loaded machine than `dur` */
  tdur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown>; beginData?: { dirtyObjects?: number; totalObjects?: number }; elementCount?: number }
}

const KIND: Array<[string, RegExp]> = [
  ['gc', /GC|Scavenge|MarkCompact/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/],
  ['layout', /^(Layout|UpdateLayout|IntersectionObserverController::computeIntersections)$/],
  ['paint', /^(Paint|PrePaint|Layerize|UpdateLayer|Commit|PaintImage|Decode Image|CompositeLayers|RasterTask|PaintArtifactCompositor::Update)$/],
  ['script', /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|EvaluateScript|v8\.|V8\.|RunMicrotasks|v8\.callFunction|HitTest)/],
]
const kindOf = (name: string) => KIND.find(([, re]) => re.test(name))?.[0] ?? 'other'

/** Main-thread self time by kind and by event name, and the top-level tasks over 16 ms. */
function summarise(events: TraceEvent[]) {
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const own = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const byKind = new Map<string, number>()
  const byName = new Map<string, number>()
  const tasks: Array<{ ts: number; dur: number; what: string }> = []
  let cpu = 0
  const stack: Array<{ e: TraceEvent; self: number }> = []
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= upTo) {
      const { e, self } = stack.pop()!
      if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') {
        byKind.set(kindOf(e.name), (byKind.get(kindOf(e.name)) ?? 0) + self)
        byName.set(e.name, (byName.get(e.name) ?? 0) + self)
      }
    }
  }
  for (const e of own) {
    close(e.ts)
    if (stack.length) stack.at(-1)!.self -= e.dur!
    else {
      cpu += e.tdur ?? 0
      if (e.dur! > 16000) tasks.push({ ts: e.ts, dur: e.dur!, what: '' })
    }
    // a long task is named by its bigger direct children
    const t = tasks.at(-1)
    if (t && stack.length === 1 && stack[0].e.ts === t.ts && e.dur! > 2000) t.what += `${t.what ? ', ' : ''}${e.name} ${(e.dur! / 1000).toFixed(1)}`
    stack.push({ e, self: e.dur! })
  }
  close(Number.POSITIVE_INFINITY)
  const t0 = own[0]?.ts ?? 0
  return {
    byKind: [...byKind].filter(([k]) => k !== 'other').sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', '),
    top: [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', '),
    cpu: cpu / 1000,
    tasks: tasks.map((t) => `@${((t.ts - t0) / 1000).toFixed(0)} ${(t.dur / 1000).toFixed(1)} ms [${t.what}]`).join('; '),
  }
}

/** The main thread's events over 0.5 ms, nested, four levels deep. */
function tree(events: TraceEvent[], t0: number): string {
  const main = new Set(events.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').map((e) => `${e.pid}:${e.tid}`))
  const own = events.filter((e) => main.has(`${e.pid}:${e.tid}`) && e.dur! > 500).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const lines: string[] = []
  const open: TraceEvent[] = []
  for (const e of own) {
    while (open.length && open.at(-1)!.ts + open.at(-1)!.dur! <= e.ts) open.pop()
    if (open.length < 5) {
      const d = e.args?.data as { functionName?: string; url?: string; type?: string } | undefined
      const b = e.args?.beginData
      const what = d?.functionName ? ` ${d.functionName}@${d.url?.split('/').pop()}` : d?.type ? ` ${d.type}`
        : b?.totalObjects !== undefined ? ` ${b.dirtyObjects}/${b.totalObjects} objects` : e.args?.elementCount !== undefined ? ` ${e.args.elementCount} elements` : ''
      lines.push(`      ${'  '.repeat(open.length)}@${((e.ts - t0) / 1000).toFixed(1)} ${e.name}${what} ${(e.dur! / 1000).toFixed(1)}`)
    }
    open.push(e)
  }
  return lines.join('\n')
}

interface ProfileNode {
  id: number
  children?: number[]
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}

// a build made with --sourcemap names the sources' functions
const maps = new Map<string, SourceMapConsumer | null>()
let distDir = ''
function where(f: ProfileNode['callFrame']): string {
  const file = f.url.split('/').pop() ?? ''
  if (!maps.has(file)) {
    const path = join(distDir, 'assets', file + '.map')
    maps.set(file, file && existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')) as RawSourceMap) : null)
  }
  const at = maps.get(file)?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber })
  if (at?.source) return `${at.name ?? f.functionName ?? '(anonymous)'} ${at.source.replace(/^(\.\.\/)+/, '')}:${at.line}`
  return `${f.functionName || '(anonymous)'} ${file ? `${file}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`.trim()
}

/** Self time of the hottest functions in a sampled CPU profile. */
function hottest(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[]; startTime: number }, from: number, to: number): string {
  const node = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  let at = profile.startTime
  const deltas = profile.timeDeltas ?? []
  ;(profile.samples ?? []).forEach((id, i) => {
    at += deltas[i]
    if (at < from || at > to) return
    const f = node.get(id)!.callFrame
    if (['(idle)', '(program)', '(root)'].includes(f.functionName)) return
    const key = where(f)
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0))
  })
  // and the time spent under each of the app's own sources (its screens, views and host), once per sample
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const under = new Map<string, number>()
  at = profile.startTime
  ;(profile.samples ?? []).forEach((id, i) => {
    at += deltas[i]
    if (at < from || at > to) return
    const files = new Set<string>()
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const w = where(node.get(n)!.callFrame)
      const m = /(src\/\S+):\d+$/.exec(w)
      if (m) files.add(m[1])
    }
    for (const f of files) under.set(f, (under.get(f) ?? 0) + (deltas[i + 1] ?? 0))
  })
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join('\n      ') +
    '\n    under the app\'s sources (ms): ' + [...under].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${k.replace(/^.*src\//, '')} ${(v / 1000).toFixed(1)}`).join(', ')
}

const probe = (profile: boolean, cpuOf?: Map<string, number[]>): StepProbe => async (name: string, cdp: CDPSession, run: () => Promise<void>) => {
  const events: TraceEvent[] = []
  const onData = (d: { value: Array<Record<string, unknown>> }) => {
    events.push(...(d.value as unknown as TraceEvent[]))
  }
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,v8,blink.user_timing,toplevel', transferMode: 'ReportEvents' })
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  await run()
  const prof = profile ? (await cdp.send('Profiler.stop')).profile : undefined
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', onData)
  // the step's longest interaction event, as the page's own Event Timing saw it; what ran in its time
  type Timing = { duration: number; interactionId: number; processingStart: number; processingEnd: number; timeStamp: number; type: string }
  const timings = events.filter((e) => e.name === 'EventTiming' && e.ph === 'b' && (e.args?.data as Timing | undefined)?.interactionId)
  const worst = timings.sort((a, b) => (b.args!.data as Timing).duration - (a.args!.data as Timing).duration)[0]
  if (!worst) return void console.log(`  ${name}: no interaction seen`)
  const t = worst.args!.data as Timing
  const from = worst.ts
  const to = worst.ts + t.duration * 1000
  const s = summarise(events.filter((e) => e.ph !== 'X' || (e.ts < to && e.ts + (e.dur ?? 0) > from)))
  if (cpuOf) return void cpuOf.set(name, [...(cpuOf.get(name) ?? []), s.cpu])
  console.log(`  ${name}: main-thread CPU ${s.cpu.toFixed(1)} ms; ${t.type} ${t.duration.toFixed(0)} ms = input delay ${(t.processingStart - t.timeStamp).toFixed(1)} + handlers ${(t.processingEnd - t.processingStart).toFixed(1)} + to the frame ${(t.timeStamp + t.duration - t.processingEnd).toFixed(1)}`)
  if (flag('--tree')) console.log(tree(events.filter((e) => e.ph === 'X' && e.ts < to && e.ts + (e.dur ?? 0) > from), from))
  console.log(`    self ms in it: ${s.byKind}\n    top: ${s.top}\n    tasks > 16 ms: ${s.tasks || 'none'}`)
  if (prof) console.log(`    hottest JS in it (self ms):\n      ${hottest(prof, from, to)}`)
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function serve(clientDir: string, dir: string) {
  const server = await buildServer({ dbPath: join(dir, `${Math.random().toString(36).slice(2)}.db`), dataDir: dir, cipherKey: resolveCipherKey(), sandbox: true, clientDir })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  return { server, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` }
}

async function main() {
  const builds = [option('--dist') ?? join(root, 'dist'), option('--against')].filter((d): d is string => !!d).map((d) => resolve(d))
  for (const d of builds) if (!existsSync(join(d, 'index.html'))) throw new Error(`no build in ${d} (npx vite build)`)
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-interactions-'))
  const shops = await Promise.all(builds.map((d) => serve(d, dir)))
  const browser: Browser = await launch()
  try {
    const runs: Array<Array<Array<[string, number]>>> = builds.map(() => [])
    // --cpu: every run traced, for the main thread's CPU time in each interaction (a loaded machine stretches wall time, not this)
    const cpu = builds.map(() => new Map<string, number[]>())
    // alternate the builds run by run, so drift on the machine hits them alike
    for (let r = 0; r < RUNS; r++) for (const [i, shop] of shops.entries()) runs[i].push(await interactions(browser, shop.base, flag('--cpu') ? probe(false, cpu[i]) : undefined, RATE))
    for (const [i, d] of builds.entries()) {
      const steps = runs[i][0].map(([name], k) => [name, runs[i].map((run) => run[k][1])] as const)
      console.log(`\n${d} — longest event of each step at CPU ${RATE}x, median of ${RUNS} (runs):`)
      for (const [name, xs] of steps) {
        const c = cpu[i].get(name)
        console.log(`  ${name.padEnd(16)} ${median(xs).toFixed(0).padStart(4)} ms   (${xs.map((x) => x.toFixed(0)).join(' ')})${c ? `   main-thread CPU ${median(c).toFixed(1)} ms (${c.map((x) => x.toFixed(1)).join(' ')})` : ''}`)
      }
      console.log(`  worst median ${Math.max(...steps.map(([, xs]) => median(xs))).toFixed(0)} ms`)
    }
    if (flag('--trace') || flag('--profile')) {
      for (const [i, shop] of shops.entries()) {
        console.log(`\n${builds[i]} — one run traced:`)
        distDir = builds[i]
        await interactions(browser, shop.base, probe(flag('--profile')), RATE)
      }
    }
  } finally {
    await browser.close()
    for (const s of shops) await s.server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
