/*
 * Starts the development servers for real, the shop and Vite, on free ports with a temporary
 * folder for the database. Pages are fetched through Vite's address, while the user for the
 * invitation is made directly on the shop. The tests then tell from the status or text of a page
 * which of the two answered.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDev, type DevServers } from '../dev-server'
import { control } from '../test-client'

let dev: DevServers
let dir: string
let front: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-dev-'))
  dev = await startDev(
    { port: 0, host: '127.0.0.1', dbPath: join(dir, 'shop.db'), cipherKey: randomBytes(32).toString('base64'), dbMaxBytes: 0 },
    { logLevel: 'silent', server: { port: 0, watch: null }, optimizeDeps: { noDiscovery: true } },
  )
  front = dev.vite.resolvedUrls!.local[0]
})
afterAll(async () => {
  // If startDev failed, dev is still undefined; the optional call lets the folder be removed
  // anyway.
  await dev?.close()
  rmSync(dir, { recursive: true, force: true })
})

const page = async (path: string) => {
  // Asks for HTML as a browser does when it opens a page, since Vite takes the Accept header into
  // account when it falls back to the app's page.
  const res = await fetch(new URL(path, front), { headers: { accept: 'text/html' } })
  return { status: res.status, text: await res.text() }
}

describe('npm run dev', () => {
  it('opens an invitation link on the landing page, not in the app', async () => {
    const { sharecode } = await control<{ sharecode: string }>(dev.target + '/', '/sandbox/users', { account: '15555300001', nickname: '阿鲜' })
    const landing = await page(`/invite/${sharecode}`)
    expect(landing.status).toBe(200)
    expect(landing.text).toContain('阿鲜 邀请你加入 Tavelo')
  })

  it('hands the shop its own addresses and the app everything else', async () => {
    // The picture does not exist, and the shop says so with a 404. Had the address gone to the
    // app, its page would have come back instead.
    expect((await page('/static/seed/none.svg')).status).toBe(404)
    const app = await page('/pages/index/index')
    expect(app.text).toContain('<div id="app"')
    expect(app.text).not.toContain('邀请你加入')
  })
})
