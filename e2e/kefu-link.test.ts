// The chat when the link goes: the shop restarted under an open chat screen, a message sent on
// a link that had already died; and the agent console's side of it. The shop here is this
// file's own, so it can restart.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, WebSocketRoute } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { launch, openSignedIn, phonePage, shot } from './browser'

const root = join(import.meta.dirname, '..')
/**
 * Made once for the whole file and kept across restarts, so a shop that comes back still has its
 * conversations. It is removed in `afterAll`.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavelo-link-'))
let browser: Browser
let server: FastifyInstance | null = null
/**
 * Zero until the first start, when the system picks a port. `startShop` then stores the real one
 * and later starts ask for it again, because an open page keeps reconnecting to the address it was
 * loaded from.
 */
let port = 0
/**
 * A function and not a constant, since the port is unknown until the shop has started.
 */
const base = () => `http://127.0.0.1:${port}/`

/** Starts the shop on its port (a free one the first time) over the same database and files. */
async function startShop() {
  const { resolveCipherKey } = await import('../server/settings')
  const { buildServer } = await import('../server/app')
  server = await buildServer({ dbPath: join(dir, 'shop.db'), dataDir: dir, cipherKey: resolveCipherKey(), sandbox: true, clientDir: join(root, 'dist') })
  await server.listen({ port, host: '127.0.0.1' })
  const address = server.server.address()
  // For a TCP listener `address()` gives an object with the port; the other forms, a string or
  // null, are there for the type checker.
  port = typeof address === 'object' && address ? address.port : 0
}

async function stopShop() {
  // Waits until the shop is fully closed, so the port is free for the next start. With no shop
  // running it does nothing.
  await server?.close()
  server = null
}

/**
 * Without a body this is a GET, with one a JSON POST: `control('/sandbox/kefu/1')` reads a
 * conversation, the same path with `{ content }` writes into it. The base ends in a slash, so the
 * leading one of the path is dropped. An answer outside the 2xx range throws with its path, status
 * and text.
 */
async function control<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(base() + path.replace(/^\//, ''), {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

interface Stored { sockets: number; messages: { content: string; reply: string }[] }
const conversation = (account: string) => control<Stored>(`/sandbox/kefu/${account}`)
/**
 * Keeps only what the user wrote, marked by reply "0"; the agent's entries drop out. The order is
 * the one the shop returns, and the tests compare it exactly.
 */
const storedTexts = async (account: string) => (await conversation(account)).messages.filter((m) => m.reply === '0').map((m) => m.content)

const top = (p: Page) => p.locator('.page:visible').last()

async function chatOf(account: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const { token } = await control<{ token: string }>('/sandbox/users', { account, nickname: '鲜果用户' })
  const page = await phonePage(browser)
  // Runs before the page loads anything, so a socket route set up here catches the very first chat
  // socket.
  await prepare?.(page)
  await openSignedIn(page, base(), token, 'pages/kefu/kefu')
  await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/kefu/kefu')
  // The screen may be drawn before its socket is up. Waiting until the shop counts one socket
  // makes sure that a reply or a message right after this has a link to travel on.
  await expect.poll(async () => (await conversation(account)).sockets).toBe(1)
  await page.locator('.loading-toast').waitFor({ state: 'hidden' })
  return page
}

beforeAll(async () => {
  await startShop()
  browser = await launch()
})
afterAll(async () => {
  // The browser goes first, so no open chat holds on to the shop. The directory goes last, as the
  // shop works in it until it is closed.
  await browser?.close()
  await stopShop()
  rmSync(dir, { recursive: true, force: true })
})

describe('chat link', () => {
  it('a shop restart under an open chat: the screen says so, comes back by itself, gets the reply, and sends what was typed', async () => {
    const account = '15600002101'
    const page = await chatOf(account)
    const chat = top(page)

    await stopShop()
    await chat.getByText('连接已断开，正在重新连接…').waitFor()
    await chat.getByPlaceholder('欢迎向我提问').fill('重启后发送')
    await chat.getByRole('button', { name: '发送' }).click()
    await page.locator('.van-toast', { hasText: '正在重新连接，请稍后再发送' }).waitFor()
    // The refused text stays in the field; the send further down relies on that and does not type
    // it again.
    expect(await chat.getByPlaceholder('欢迎向我提问').inputValue()).toBe('重启后发送')
    await shot(page, 'kefu-link-lost')

    await startShop()
    await chat.getByText('已重新连接').waitFor({ timeout: 15000 })
    // The reply is posted only once the shop sees the new socket, so it tests live delivery over
    // the restored link.
    await expect.poll(async () => (await conversation(account)).sockets).toBe(1)
    await control(`/sandbox/kefu/${account}`, { content: '重启后的回复' })
    await chat.locator('.line--agent .bubble', { hasText: '重启后的回复' }).waitFor()

    await chat.getByRole('button', { name: '发送' }).click()
    await chat.locator('.bubble--me', { hasText: '重启后发送' }).waitFor()
    // The exact list shows both sides: the retry was stored, and the refused attempt before it
    // left nothing behind.
    await expect.poll(() => storedTexts(account)).toEqual(['重启后发送'])
    await chat.getByText('连接已断开，正在重新连接…').waitFor({ state: 'hidden' })
    await page.context().close()
  })

  it('a message sent on a link that had died is marked not delivered; 重新发送 stores it once', async () => {
    const account = '15600002102'
    // the chat socket goes through a relay the test can stop, as a frozen network would
    const relays: { page: WebSocketRoute; dead: boolean }[] = []
    const page = await chatOf(account, async (p) => {
      await p.routeWebSocket(/\/wsoket/, (ws) => {
        const relay = { page: ws, dead: false }
        relays.push(relay)
        // Once a message handler is set, Playwright stops forwarding in that direction, so both
        // directions are passed on by hand. Only the way from the page to the shop can be cut; a
        // dropped message raises no error, so the page cannot tell at once that it was lost.
        const shop = ws.connectToServer()
        ws.onMessage((m) => {
          if (!relay.dead) shop.send(m)
        })
        shop.onMessage((m) => ws.send(m))
      })
    })
    const chat = top(page)
    const field = chat.getByPlaceholder('欢迎向我提问')
    await field.fill('线路正常')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => storedTexts(account)).toEqual(['线路正常'])

    relays.at(-1)!.dead = true
    await field.fill('断线时发送')
    await chat.getByRole('button', { name: '发送' }).click()
    // shown as sent, as any chat does before it knows better
    await chat.locator('.bubble--me', { hasText: '断线时发送' }).waitFor()
    // Closing the page's side is how it learns that the link is gone. It comes after the bubble
    // has appeared, so the message was sent on a link that still looked open.
    await relays.at(-1)!.page.close()

    const failed = chat.locator('.line--me', { hasText: '断线时发送' })
    await failed.getByRole('button', { name: '重新发送' }).waitFor({ timeout: 15000 })
    await failed.getByRole('img', { name: '未送达' }).waitFor()
    // Nothing of the lost message reached the shop, so the mark is true and a resend cannot make a
    // duplicate of an earlier copy.
    expect(await storedTexts(account)).toEqual(['线路正常'])
    // the message that did arrive is not marked
    expect(await chat.getByRole('button', { name: '重新发送' }).count()).toBe(1)
    await shot(page, 'kefu-link-undelivered')

    // The resend needs a live link, so the reconnected socket has to be counted first.
    await expect.poll(async () => (await conversation(account)).sockets).toBe(1)
    // The double click is deliberate: two quick presses must still store the message once.
    await failed.getByRole('button', { name: '重新发送' }).dblclick()
    await expect.poll(() => storedTexts(account)).toEqual(['线路正常', '断线时发送'])
    // the check after the send finds it: the mark goes and nothing is stored twice
    await expect.poll(() => chat.getByRole('button', { name: '重新发送' }).count(), { timeout: 10000 }).toBe(0)
    expect(await storedTexts(account)).toEqual(['线路正常', '断线时发送'])
    await page.context().close()
  })

  it('the agent console starts a conversation with a user who never wrote and sends a picture', async () => {
    const account = '15600002103'
    const page = await chatOf(account)
    // A context of its own shares no storage with the phone, so the console runs beside the
    // signed-in user at desk size.
    const desk = await (await browser.newContext({ viewport: { width: 1000, height: 700 } })).newPage()
    await desk.goto(base() + 'sandbox/agent')
    await desk.locator('.dot.is-live').waitFor()
    const field = desk.getByPlaceholder('输入手机号发起会话')
    // Three inputs, three outcomes: "123" is too short, the second number has the right length but
    // no user behind it, and only the third opens a conversation.
    await field.fill('123')
    await desk.getByRole('button', { name: '发起' }).click()
    await desk.getByRole('alert').filter({ hasText: '请输入 11 位手机号' }).waitFor()
    await field.fill('15600002199')
    await desk.getByRole('button', { name: '发起' }).click()
    await desk.getByRole('alert').filter({ hasText: '没有这个用户' }).waitFor()
    await field.fill(account)
    await desk.getByRole('button', { name: '发起' }).click()
    await desk.locator('.main__head', { hasText: account }).waitFor()

    // The wait is set up before the click; started afterwards, it could miss the chooser event.
    const chooser = desk.waitForEvent('filechooser')
    await desk.getByRole('button', { name: '图片' }).click()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    await (await chooser).setFiles({ name: 'reply.png', mimeType: 'image/png', buffer: png })
    await desk.locator('.msg--agent img.pic[src*="/files/"]').waitFor()
    const pic = top(page).locator('.line--agent img.photo[src*="/files/"]')
    await pic.waitFor()
    // `complete` is also true for a picture that failed to load, so a natural width above zero is
    // needed to show it was really decoded.
    expect(await pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await desk.context().close()
    await page.context().close()
  })

  it('the agent console loads a long conversation a page at a time', async () => {
    const account = '15600002104'
    await control('/sandbox/users', { account })
    // Each post is awaited before the next, so the entries are stored in order of their numbers.
    for (let i = 1; i <= 55; i++) await control(`/sandbox/kefu/${account}`, { content: `第${i}条` })
    const desk = await (await browser.newContext({ viewport: { width: 1000, height: 700 } })).newPage()
    await desk.goto(base() + 'sandbox/agent')
    await desk.locator('.convo', { hasText: account }).click()
    await expect.poll(() => desk.locator('.msg').count()).toBe(50)
    // The newest 50 of 55 are shown, so the oldest five are held back and the list starts at
    // number 6.
    expect(await desk.locator('.msg .bubble').first().textContent()).toBe('第6条')
    await desk.getByRole('button', { name: '查看更早的消息' }).click()
    await expect.poll(() => desk.locator('.msg').count()).toBe(55)
    expect(await desk.locator('.msg .bubble').first().textContent()).toBe('第1条')
    // With all 55 loaded nothing older is left, and the button for it goes.
    await expect.poll(() => desk.getByRole('button', { name: '查看更早的消息' }).count()).toBe(0)
    await desk.context().close()
  })

  it('the agent console keeps reconnecting however long the shop is away', async () => {
    const desk = await (await browser.newContext({ viewport: { width: 1000, height: 700 } })).newPage()
    // The page's clock is replaced before the page loads, so its reconnect timers run only as the
    // test moves time on.
    await desk.clock.install()
    let attempts = 0
    let away = true
    // Each connection attempt lands here and is counted. `away` is read at the time of the
    // attempt, so flipping it later lets the next one through to the shop.
    await desk.routeWebSocket(/\/sandbox\/agent\/socket/, (ws) => {
      attempts++
      if (away) return void ws.close()
      ws.connectToServer()
    })
    await desk.goto(base() + 'sandbox/agent')
    await expect.poll(() => attempts).toBeGreaterThan(0)
    // ten minutes away: far past where a bounded back-off would have stopped
    // (in small steps: each refused socket closes a moment after its timer fired)
    for (let step = 0; step < 200; step++) await desk.clock.runFor(3000)
    // 200 steps of 3 seconds make 600 seconds. More than 20 attempts in that time means they came,
    // on average, less than 30 seconds apart.
    expect(attempts).toBeGreaterThan(20)
    away = false
    // Moves on far enough for a pending retry of up to about half a minute to fire, now that the
    // shop answers.
    await desk.clock.runFor(31_000)
    await desk.locator('.dot.is-live').waitFor()
    await desk.context().close()
  })
})
