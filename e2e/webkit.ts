// Debian's WebKitGTK (MiniBrowser) driven through its own WebDriver, on a virtual X display of
// its own when there is none; selenium-webdriver only speaks to the driver started here, so
// nothing is ever downloaded.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createServer as httpServer, request, type IncomingMessage } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import { join } from 'node:path'
import { Builder, type WebDriver } from 'selenium-webdriver'
import { freePort } from './ports'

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
export async function startWebKit(size = { width: 390, height: 844 }, extra: Record<string, unknown> = {}): Promise<WebKit> {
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
      ...extra,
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

/**
 * An HTTP proxy on loopback that answers one host name, `name:port`, from 127.0.0.1:port and
 * refuses every other address: WebKitGTK has no host mapping of its own, and a page opened by a
 * name that is not localhost is what a phone on the shop's network gets (no secure context).
 */
export async function nameProxy(name: string, port: number): Promise<{ address: string; close(): Promise<void> }> {
  const ours = (host: string | undefined) => host === `${name}:${port}`
  const open = new Set<Duplex>()
  const tunnel = (client: Duplex, head: Buffer, first: string) => {
    open.add(client)
    client.on('close', () => open.delete(client))
    const shop: Socket = connect(port, '127.0.0.1', () => {
      if (first) shop.write(first)
      if (head.length) shop.write(head)
      shop.pipe(client)
      client.pipe(shop)
    })
    const end = () => {
      shop.destroy()
      client.destroy()
    }
    shop.on('error', end)
    client.on('error', end)
  }
  const server = httpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://invalid')
    if (!ours(url.host)) return res.writeHead(403).end()
    const upstream = request({ host: '127.0.0.1', port, method: req.method, path: url.pathname + url.search, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  // a WebSocket through the proxy: a tunnel, or the upgrade request itself passed on
  server.on('connect', (req: IncomingMessage, client: Duplex, head: Buffer) => {
    if (!ours(req.url)) return client.end('HTTP/1.1 403 Forbidden\r\n\r\n')
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
    tunnel(client, head, '')
  })
  server.on('upgrade', (req: IncomingMessage, client: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://invalid')
    if (!ours(url.host)) return client.end('HTTP/1.1 403 Forbidden\r\n\r\n')
    const lines = [`${req.method} ${url.pathname}${url.search} HTTP/1.1`]
    for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
    tunnel(client, head, lines.join('\r\n') + '\r\n\r\n')
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const a = server.address()
  return {
    address: `127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`,
    close: () => new Promise<void>((r) => {
      for (const c of open) c.destroy()
      server.closeAllConnections()
      server.close(() => r())
    }),
  }
}
