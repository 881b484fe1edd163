// npx tsx scripts/drill.ts [--small] [--soak <seconds>] [--soak-only]
// Replays the attack run against a fresh sandbox shop and prints one table of what was tried,
// refused, accepted, crashed and lost. --soak adds a run of 50 clients sending fresh requests
// and compares the throughput and memory of its first and last minute.
import { fullSizes, runDrill, smallSizes, table } from './drill-cases'
import { soak } from './drill-soak'

const args = process.argv.slice(2)
const sizes = args.includes('--small') ? smallSizes : fullSizes
const soakAt = args.indexOf('--soak')
const rows = args.includes('--soak-only') ? [] : await runDrill(sizes, (s) => process.stderr.write(s + '\n'))
if (rows.length) console.log(table(rows))
if (soakAt >= 0) {
  const seconds = Number(args[soakAt + 1] ?? 600)
  const r = await soak(seconds, 50, (s) => process.stderr.write(s + '\n'))
  console.log(`\nsoak: ${seconds} s at 50 clients`)
  if (r.failures) console.log(`${r.failures} calls failed`)
  console.log(`first ${r.bucket} s: ${r.first.toFixed(0)} req/s, rss ${r.rssFirst} MB; last ${r.bucket} s: ${r.last.toFixed(0)} req/s, rss ${r.rssLast} MB; last/first ${(100 * r.last / r.first).toFixed(0)} %`)
}
process.exitCode = rows.every((r) => r.held) ? 0 : 1
