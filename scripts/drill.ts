// npx tsx scripts/drill.ts [--small] [--self-check] [--soak <seconds>] [--soak-only]
// Replays the attack run against a fresh sandbox shop and prints one table of what was tried,
// refused, accepted, crashed and lost. --self-check runs each row again against a shop with
// that row's protection off and fails unless the row then fails. --soak adds a run of 50
// clients sending fresh requests and compares the first and the last minute.
import { checkTable, fullSizes, runDrill, selfCheck, smallSizes, table } from './drill-cases'
import { soak } from './drill-soak'

const args = process.argv.slice(2)
const sizes = args.includes('--small') ? smallSizes : fullSizes
const soakAt = args.indexOf('--soak')
const log = (s: string) => process.stderr.write(s + '\n')
const rows = args.includes('--soak-only') ? [] : await runDrill(sizes, log)
let ok = rows.every((r) => r.held)
if (rows.length) console.log(table(rows))
if (args.includes('--self-check')) {
  const checks = await selfCheck(sizes, log)
  console.log('\n' + checkTable(checks))
  if (checks.some((c) => c.heldWhenOff === true)) ok = false
}
if (soakAt >= 0) {
  const seconds = Number(args[soakAt + 1] ?? 600)
  const r = await soak(seconds, 50, log)
  console.log(`\nsoak: ${seconds} s at 50 clients`)
  if (r.failures) console.log(`${r.failures} calls failed`)
  console.log(`first ${r.bucket} s: ${r.first.toFixed(0)} req/s, p50 ${r.p50First} ms, p99 ${r.p99First} ms, rss ${r.rssFirst} MB`)
  console.log(`last ${r.bucket} s: ${r.last.toFixed(0)} req/s, p50 ${r.p50Last} ms, p99 ${r.p99Last} ms, rss ${r.rssLast} MB`)
  console.log(`the last ${r.bucket} s ${r.held ? 'held' : 'did NOT hold'} the first: throughput ${(100 * r.last / r.first).toFixed(0)} %, p99 ${(100 * r.p99Last / Math.max(1, r.p99First)).toFixed(0)} %`)
  if (!r.held) ok = false
}
process.exitCode = ok ? 0 : 1
