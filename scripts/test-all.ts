// Every check in one run: build with the bundle budget, typecheck, lint, then the logic,
// view, sandbox and browser tests. Ends with the line "N passed, N failed".
import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { resolveCipherKey } from '../server/settings'

const root = join(import.meta.dirname, '..')

/**
 * Resolves even when the command fails, so one failing check doesn't hide the others. Output is
 * held back because the checks run side by side and would mix on screen. A child killed by a
 * signal closes with a null code, which counts as not ok.
 */
function run(name: string, cmd: string, args: string[]): Promise<{ name: string; ok: boolean; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' } })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('close', (code) => resolve({ name, ok: code === 0, out }))
  })
}

resolveCipherKey()
let passed = 0
let failed = 0

/**
 * Promise.all keeps the order of this list, whichever check finishes first.
 */
const checks = await Promise.all([
  run('build and bundle budget', 'npx', ['vite', 'build']),
  run('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']),
  run('lint', 'npx', ['eslint', '.']),
])
for (const c of checks) {
  const budget = /bundle-budget: (.*)/.exec(c.out)?.[1]
  console.log(`${c.ok ? '✓' : '✗'} ${c.name}${budget ? ' — ' + budget : ''}`)
  if (!c.ok) console.log(c.out.trim().split('\n').slice(-40).join('\n'))
  if (c.ok) passed++
  else failed++
}

const report = join(root, '.data', 'vitest-report.json')
mkdirSync(join(root, '.data'), { recursive: true })
// An old report must go first: if vitest died before writing, its stale counts would be read below
// as this run's.
rmSync(report, { force: true })
const tests = await new Promise<number>((resolve) => {
  const child = spawn('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' },
  })
  child.on('close', (code) => resolve(code ?? 1))
})
try {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests
  // A file that cannot even load counts as a failure too.
  const brokenFiles = (r.testResults ?? []).filter((f: { status?: string; assertionResults?: unknown[] }) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
  // Two failed tests plus one file with no assertions add 3.
  failed += r.numFailedTests + brokenFiles
} catch {
  // A missing or unreadable report counts as one failure.
  failed += 1
}
// Vitest can exit non-zero with no failed test, on an unhandled error for instance; 0 failed then
// becomes 1.
if (tests !== 0 && failed === 0) failed = 1
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
