// Debian's WebKitGTK (MiniBrowser) driven through its own WebDriver, on a virtual X display of
// its own when there is none; selenium-webdriver only speaks to the driver started here, so
// nothing is ever downloaded.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { Builder, type WebDriver } from 'selenium-webdriver'

function onPath(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

export function findWebKitDriver(): string | null {
  return onPath('WebKitWebDriver')
}

export function findMiniBrowser(): string | null {
  const fromEnv = process.env.TAVELO_MINIBROWSER
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    if (!existsSync(lib)) continue
    for (const dir of readdirSync(lib).filter((d) => d.startsWith('webkit2gtk-')).sort().reverse()) {
      const p = join(lib, dir, 'MiniBrowser')
      if (existsSync(p)) return p
    }
  }
  return null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      const port = typeof a === 'object' && a ? a.port : 0
      s.close(() => resolve(port))
    })
  })
}

/** An Xvfb of our own on the first free display, which it picks and names itself (no race with another run). */
function virtualDisplay(started: ChildProcess[]): Promise<string> {
  const bin = onPath('Xvfb')
  if (!bin) return Promise.reject(new Error('no X display and no Xvfb: apt-get install xvfb'))
  const x = spawn(bin, ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] })
  started.push(x)
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    const timer = setTimeout(() => reject(new Error(`Xvfb named no display: ${err}`)), 10000)
    x.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-2000)))
    x.stdout?.on('data', (d: Buffer) => {
      out += d.toString()
      const n = /^(\d+)\n/.exec(out)?.[1]
      if (n) {
        clearTimeout(timer)
        resolve(':' + n)
      }
    })
    x.once('exit', () => {
      clearTimeout(timer)
      reject(new Error(`Xvfb ended: ${err}`))
    })
  })
}

export interface WebKit {
  driver: WebDriver
  /** The last lines the driver and the browser wrote. */
  log(): string
  close(): Promise<void>
}

/** Starts WebKitWebDriver (on an Xvfb of its own without a display) and opens one MiniBrowser at phone size. */
export async function startWebKit(size = { width: 390, height: 844 }): Promise<WebKit> {
  const driverBin = findWebKitDriver()
  const browserBin = findMiniBrowser()
  if (!driverBin || !browserBin) throw new Error('WebKitWebDriver or MiniBrowser missing: apt-get install webkit2gtk-driver xvfb')
  const port = await freePort()
  const started: ChildProcess[] = []
  const stop = () => {
    for (const p of started.reverse()) if (p.exitCode === null && p.signalCode === null) p.kill('SIGTERM')
  }
  let log = ''
  const keepLog = (p: ChildProcess) => p.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-8000)))
  const env = { ...process.env }
  try {
    if (!env.DISPLAY) env.DISPLAY = await virtualDisplay(started)
    const driverProcess = spawn(driverBin, [`--port=${port}`], { env, stdio: ['ignore', 'ignore', 'pipe'] })
    started.push(driverProcess)
    keepLog(driverProcess)
    const url = `http://127.0.0.1:${port}`
    for (let i = 0; ; i++) {
      if (driverProcess.exitCode !== null) throw new Error(`WebKitWebDriver ended at start: ${log}`)
      const ready = await fetch(url + '/status').then((r) => r.ok, () => false)
      if (ready) break
      if (i > 100) throw new Error(`WebKitWebDriver did not answer on ${url}: ${log}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    const driver = await new Builder().usingServer(url).withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: browserBin, args: ['--automation'] },
    }).build()
    await driver.manage().window().setRect({ x: 0, y: 0, ...size })
    return {
      driver,
      log: () => log,
      async close() {
        await driver.quit().catch(() => {})
        stop()
      },
    }
  } catch (e) {
    stop()
    throw e
  }
}
