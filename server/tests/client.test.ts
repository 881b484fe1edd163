// How the sandbox serves the built client: the page shell, its hints and compressed assets.
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { openDb } from '../db'
import { createEnvelope } from '../../src/common/cipher'
import { ep, gatewayPaths, withId } from '../../src/common/endpoints'
import { call } from '../test-client'
import { FIRST_SCREEN_ID } from '../../src/host/web/firstScreen'

/**
 * One server, directory and database serve all the tests below, and some leave changes behind: the
 * advertisement and a product's title stay changed. The tests that expect the seeded advertisement
 * or title must therefore stay ahead of those that replace them.
 */
let dir: string
let app: FastifyInstance
let base: string
/**
 * The server is given this key and the tests open sealed answers with it, so both sides must use
 * the same value.
 */
const key = randomBytes(32).toString('base64')

// Lays out a miniature client build in a temporary directory, with its pages, worker, drawing
// modules and manifest, and only then builds the server on it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-client-'))
  const client = join(dir, 'dist')
  mkdirSync(join(client, 'assets'), { recursive: true })
  writeFileSync(join(client, 'index.html'), '<!doctype html><html><head><title>t</title><script type="module" crossorigin src="/assets/app.js"></script></head><body><div id="app"></div></body></html>')
  const js = 'console.log("app")'.repeat(100)
  writeFileSync(join(client, 'assets/app.js'), js)
  writeFileSync(join(client, 'assets/app.js.br'), brotliCompressSync(Buffer.from(js)))
  writeFileSync(join(client, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // home's first screen as the build draws it, here a stand-in that shows what it was answered
  mkdirSync(join(client, '.served'))
  // The module is written as plain text and cannot reach this test's imports, so the endpoints are
  // put into it as JSON when it is written. It prints whether the view log was answered with null,
  // and reads failDrawing from globalThis, which works because it runs in the same process as the
  // tests.
  writeFileSync(join(client, '.served/home.js'), `export async function renderHome(answer) {
    const list = await answer(${JSON.stringify(ep.getIndexshilingProList)}, { page: 1, limit: 8 })
    const logged = await answer(${JSON.stringify(ep.addViewLog)}, {})
    if (globalThis.failDrawing) throw new Error('no drawing')
    return '<div class="shell"><img src="' + list.data[0].mainimg + '"><img loading="eager" src="/b.webp"><img loading="lazy" src="/c.webp"><p>' + list.data[0].title + '</p><i>' + (logged === null) + '</i></div>'
  }`)
  // a product page's first screen, likewise
  const detail = ep.getProductsDetailVoByPid
  // The counter rises before anything else, so a drawing that fails later is counted too. An empty
  // title gives an empty string, which means there is nothing to draw.
  writeFileSync(join(client, '.served/product.js'), `export async function renderProduct(answer, pid) {
    globalThis.productsDrawn = (globalThis.productsDrawn ?? 0) + 1
    const got = await answer({ ...${JSON.stringify(detail)}, path: ${JSON.stringify(detail.path)} + pid }, {})
    const logged = await answer(${JSON.stringify(ep.addProLog)}, {})
    if (globalThis.failDrawing) throw new Error('no drawing')
    if (!got.data.title) return ''
    const pics = JSON.parse(got.data.banner)
    return '<div class="pd"><img src="' + pics[0] + '"><img src="' + pics[1] + '"><p>' + got.data.title + '</p><i>' + (logged === null) + '</i></div>'
  }`)
  mkdirSync(join(client, '.vite'))
  // Only the product page's own two files should become hints. It also imports the entry, which
  // the shell loads anyway, so app.js must not turn up among them.
  writeFileSync(join(client, '.vite/manifest.json'), JSON.stringify({
    'index.html': { file: 'assets/app.js', isEntry: true },
    'src/pages/index/prodetail.vue': { file: 'assets/prodetail-1.js', imports: ['index.html'], css: ['assets/prodetail-1.css'] },
  }))
  app = await buildServer({ dbPath: join(dir, 'shop.db'), dataDir: dir, cipherKey: key, sandbox: true, clientDir: client })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun. The base ends in a slash, which is why paths joined to it have none in front.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`
})
afterAll(async () => {
  // The app is missing if the setup failed before building it; the directory is still removed
  // then.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('client caching', () => {
  // A hashed name changes with its content, so it may be kept for 31536000 seconds, a year. The
  // worker and the shell keep their names, and no-cache makes the browser ask again before using a
  // stored copy, or a new build would go unnoticed.
  it.each([
    ['a hashed asset', 'assets/app.js', 'public, max-age=31536000, immutable'],
    ['the service worker', 'sw.js', 'no-cache'],
    ['the shell', '', 'no-cache'],
  ])('%s: %s', async (_name, path, cache) => {
    const res = await fetch(base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cache)
  })
})

const hintsOf = (html: string) => {
  // The match ends at the first closing script tag. A raw one inside the JSON would cut the text
  // short and make the parsing throw, which the advertisement test below relies on.
  const tag = new RegExp(`<script type="application/json" id="${FIRST_SCREEN_ID}">(.*?)</script>`).exec(html)
  return JSON.parse(tag![1]) as { answers: Record<string, string>; links: { home: string[]; routes: Record<string, string[]> } }
}

describe('client shell', () => {
  it('is served under a CSP that allows its own inline script by its hash, and no other', async () => {
    const res = await fetch(base)
    const html = await res.text()
    // Only script tags without attributes match, so the module script and the JSON blocks are not
    // counted.
    const scripts = [...html.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1])
    expect(scripts).toHaveLength(1)
    const csp = res.headers.get('content-security-policy')!
    // The browser hashes the exact text between the tags, so the header must be made from the very
    // script that is sent; one changed space would block it.
    expect(csp).toContain(`script-src 'self' 'sha256-${createHash('sha256').update(scripts[0]).digest('base64')}';`)
    // The pattern stops at the semicolon, so it judges script-src alone and says nothing of other
    // directives.
    expect(/script-src[^;]*unsafe-inline/.test(csp)).toBe(false)
  })

  it('hints the home advertisement with the first pictures, and the files of a linked product page', async () => {
    const { links } = hintsOf(await (await fetch(base)).text())
    expect(links.home.at(-1)).toBe(`${base}static/home/ad@2x.webp`)
    expect(links.routes).toEqual({ 'pages/index/prodetail': ['prodetail-1.js', 'prodetail-1.css'] })
  })

  it('follows a changed advertisement and keeps what it puts in the page from closing the hints', async () => {
    // The address closes a script tag and opens another, so it would run if it were put into the
    // page unescaped.
    const ad = 'https://cdn.test/a.png?x="></script><script>alert(1)</script>'
    await fetch(base + 'sandbox/viewstatus', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ homead: ad }),
    })
    const html = await (await fetch(base + 'index.html')).text()
    expect(html).not.toContain('<script>alert')
    // Escaping must not alter the value: once parsed, the hint is the same address that was
    // posted.
    expect(hintsOf(html).links.home.at(-1)).toBe(ad)
  })

  it("shows home's first screen drawn from the shop's reads, its pictures waiting for the layout, those below it last, and asks for no write", async () => {
    const html = await (await fetch(base)).text()
    // The lazy match stops at the first two closing divs in a row, which are those of the shell
    // and the served wrapper. The captured text therefore lacks the shell's own closing tag, and
    // the pattern below ends at </i>.
    const drawn = /<div id="app"><div class="served" data-route="pages\/index\/index" data-drawn="[^"]+" data-pictures="[^"]+" aria-hidden="true">(.*?)<\/div><\/div>/.exec(html)
    expect(drawn).not.toBeNull()
    expect(drawn![1]).toMatch(/^<div class="shell"><img loading="lazy" src="http:[^"]+list@2x\.webp"><img loading="lazy" src="\/b\.webp"><img fetchpriority="low" loading="lazy" src="\/c\.webp"><p>四川丹棱不知火丑柑 5斤装<\/p><i>true<\/i>$/)
    expect(html).toContain('<style>#app>.served{')
    // the screen is up: its pictures go ahead of the app's code
    expect(html).toContain('<script type="module" fetchpriority="low" crossorigin src="/assets/app.js">')
  })

  it('draws the shell once per catalogue version and address, and again when the catalogue changes', async () => {
    const one = await (await fetch(base)).text()
    // the sealed answers carry a fresh nonce whenever they are made: the same bytes are the kept copy
    expect(await (await fetch(base)).text()).toBe(one)
    // Pictures carry the address the visitor used, so a shell kept for one host must not be sent
    // to another.
    const other = (await app.inject({ url: '/', headers: { host: 'shop.test' } })).body
    expect(other).toContain('src="http://shop.test/')
    expect(other).not.toContain(base)
    // The change is made through a second connection, past the server, so the server has to notice
    // it from the database itself.
    const db = openDb(join(dir, 'shop.db'))
    try {
      // The inner query takes the first row by sort and id, because the drawing shows only the
      // first product of the list.
      db.prepare("UPDATE products SET title = '新上架的橙子' WHERE list = 'shiling' AND id = (SELECT id FROM products WHERE list = 'shiling' ORDER BY sort, id LIMIT 1)").run()
    } finally {
      db.close()
    }
    const after = await (await fetch(base)).text()
    expect(after).toContain('<p>新上架的橙子</p>')
    // Each sealing uses a fresh nonce, so this shows that the hints were made anew along with the
    // drawing.
    expect(hintsOf(after).answers).not.toEqual(hintsOf(one).answers)
  })

  it('leaves the shell as it was when the drawing fails, and draws it on the next request once it works', async () => {
    const g = globalThis as { failDrawing?: boolean }
    g.failDrawing = true
    try {
      // a changed catalogue, so the shell is drawn anew
      await fetch(base + 'sandbox/viewstatus', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ homead: '/static/home/ad.webp' }) })
      const html = await (await fetch(base)).text()
      expect(html).toContain('<div id="app"></div>')
      expect(html).not.toContain('class="served"')
      expect(html).not.toContain('fetchpriority="low"')
      // The hints do not depend on the drawing and must still be there when it fails.
      expect(html).toContain(`id="${FIRST_SCREEN_ID}"`)
    } finally {
      // The flag is global to the process; left set, it would make every later drawing fail.
      delete g.failDrawing
    }
    // Nothing in the catalogue changed since the failure, so this passes only if the undrawn shell
    // was not kept as the finished one.
    expect(await (await fetch(base)).text()).toContain('class="served"')
  })

  it.each(['br', 'gzip'])('sends the shell %s-compressed to a browser that takes it', async (encoding) => {
    const res = await fetch(base, { headers: { 'accept-encoding': encoding } })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // Without this, a shared cache could hand a compressed copy to a browser that did not ask for
    // it.
    expect(res.headers.get('vary')).toContain('accept-encoding')
    // fetch unpacks the body by itself, so readable text here shows that the bytes match the
    // encoding they are labelled with.
    expect(await res.text()).toContain('class="served"')
  })

  it('sends compressed assets to browsers that take them', async () => {
    const res = await fetch(base + 'assets/app.js', { headers: { 'accept-encoding': 'br' } })
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(await res.text()).toContain('console.log("app")')
  })

  it('answers a deep-linked page load with the app', async () => {
    // No file has this path, so the page shell has to be the answer to a request for HTML.
    const res = await fetch(base + 'pages/index/prodetail', { headers: { accept: 'text/html' } })
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<div id="app">')
  })

  it.each(['', 'index.html', 'pages/mine/setting'])('hands the client the key of its gateways in the shell at /%s', async (path) => {
    const html = await (await fetch(base + path, { headers: { accept: 'text/html' } })).text()
    const tag = /<script type="application\/json" id="tavelo-settings">(.*?)<\/script>/.exec(html)
    expect(JSON.parse(tag![1])).toEqual({ cipherKey: key })
  })

  it("carries home's first answers, sealed as the gateways answer them, and the pictures they name", async () => {
    const { answers, links } = hintsOf(await (await fetch(base)).text())
    const env = createEnvelope(key, (n) => new Uint8Array(randomBytes(n)))
    // Answers are kept under the gateway's path followed by the endpoint's path, the same key the
    // client must build to find them.
    const open = (e: { gateway: 1 | 2; path: string }) => JSON.parse(env.Decrypt(answers[gatewayPaths[e.gateway] + e.path])!)
    const list = open(ep.getIndexshilingProList)
    expect(list.code).toBe(200)
    expect(list.data).toHaveLength(8)
    const banner = open(withId(ep.getBannerList, '首页轮播'))
    expect(open(ep.getIndexThreeProList).data.length).toBeGreaterThan(0)
    expect(open(ep.getViewStatus).code).toBe(200)
    // nothing that needs a shopper is hinted
    expect(Object.keys(answers)).toHaveLength(4)
    for (const pic of [list.data[0].mainimg, banner.data[0].img]) expect(pic.startsWith(base)).toBe(true)
    expect(links.home.slice(0, 2)).toEqual([list.data[0].mainimg, banner.data[0].img])
  })
})

describe("a product link's first screen", () => {
  const SCREEN = 'first-screen/pages/index/prodetail?pid='
  // This one begins with a slash because it is compared with text in the answer, while SCREEN is
  // joined to the base.
  const PICTURE = '/first-screen/pages/index/prodetail/picture?pid='
  const env = () => createEnvelope(key, (n) => new Uint8Array(randomBytes(n)))
  const screenOf = async (pid: string, headers: Record<string, string> = {}) => {
    const res = await fetch(base + SCREEN + pid, { headers })
    // Only a 200 has a body worth parsing; the other replies give null, and the tests on them look
    // at the status alone.
    return { res, body: res.status === 200 ? ((await res.json()) as { answers: Record<string, string>; html: string; picture: string; src?: string }) : null }
  }
  const drawings = () => (globalThis as { productsDrawn?: number }).productsDrawn ?? 0

  it('brings the answers the page asks for, sealed as the gateways answer them, its first picture, and the page drawn from them, taking no taps', async () => {
    const { res, body } = await screenOf('1001')
    expect(res.headers.get('cache-control')).toBe('no-store')
    const open = (e: { gateway: 1 | 2; path: string }) => JSON.parse(env().Decrypt(body!.answers[gatewayPaths[e.gateway] + e.path])!)
    const product = open(withId(ep.getProductsDetailVoByPid, 1001))
    // the same answer the gateway gives the app
    const own = await call(base, withId(ep.getProductsDetailVoByPid, 1001).path, {}, { method: 'GET', gateway: 2, key })
    // Both sides are compared after opening, since two sealings of the same answer differ in their
    // bytes.
    expect(product).toEqual(own)
    expect(open(withId(ep.getProductSkuList, 1001)).code).toBe(200)
    // The product and its specifications, and no entry for the product log, which is a write.
    expect(Object.keys(body!.answers)).toHaveLength(2)
    const first = JSON.parse(product.data.banner)[0] as string
    expect(first.startsWith(base)).toBe(true)
    // shown from where the shell has started it, which the app is told
    expect(body!.picture).toBe(PICTURE + '1001')
    expect(body!.src).toBe(first)
    expect(body!.html).toMatch(new RegExp(`^<div class="served" data-route="pages/index/prodetail" data-drawn="[^"]+" data-pictures="[^"]+" inert aria-hidden="true" style="position:absolute;[^"]*pointer-events:none[^"]*">`))
    // only the first picture goes first; nobody answers the view log, a write
    expect(body!.html).toContain(`<img fetchpriority="high" elementtiming="first-screen" src="${PICTURE}1001"><img fetchpriority="low" src="${JSON.parse(product.data.banner)[1]}">`)
    expect(body!.html).toContain(`<p>${product.data.title}</p><i>true</i>`)
  })

  it.each([
    ['the product changes', "UPDATE products SET title = '改名的橙子' WHERE id = 1002", '<p>改名的橙子</p>'],
    ['its specifications change', "UPDATE skus SET vipprice = vipprice - 100 WHERE pid = 1002", 'class="served"'],
  ])('is drawn once per catalogue version and product, and again when %s', async (_name, change, shows) => {
    // The first request makes sure a drawing is kept, whatever ran before; counting starts after
    // it, so the next request must add none.
    await screenOf('1002')
    const before = drawings()
    expect((await screenOf('1002')).body!.html).toContain('class="served"')
    expect(drawings()).toBe(before)
    const db = openDb(join(dir, 'shop.db'))
    try {
      db.prepare(change).run()
    } finally {
      db.close()
    }
    expect((await screenOf('1002')).body!.html).toContain(shows)
    // Exactly one more: the change must cause a new drawing, and a single one.
    expect(drawings()).toBe(before + 1)
  })

  it.each(['br', 'gzip'])('is sent %s-compressed to a browser that takes it', async (encoding) => {
    const { res, body } = await screenOf('1001', { 'accept-encoding': encoding })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(body!.html).toContain('class="served"')
  })

  it("gives an unknown product's answer and nothing drawn: the app goes back as it would", async () => {
    const { body } = await screenOf('99999')
    expect(body!.html).toBe('')
    expect(body!.picture).toBe('')
    // A missing picture leaves src out altogether, while html and picture are empty strings.
    expect(body!.src).toBeUndefined()
    expect(JSON.parse(env().Decrypt(body!.answers[gatewayPaths[2] + withId(ep.getProductsDetailVoByPid, 99999).path])!).data.title).toBeFalsy()
  })

  it('gives the answers and the picture without a drawing when the drawing fails, and draws it once it works', async () => {
    const g = globalThis as { failDrawing?: boolean }
    g.failDrawing = true
    try {
      const { body } = await screenOf('1003')
      expect(body!.html).toBe('')
      expect(body!.picture).not.toBe('')
      expect(Object.keys(body!.answers)).toHaveLength(2)
    } finally {
      delete g.failDrawing
    }
    // The failed attempt for this product must not have been kept, though nothing in the catalogue
    // changed in between.
    expect((await screenOf('1003')).body!.html).toContain('class="served"')
  })

  // Malformed ids are refused before any answer is made, whereas the well-formed but unknown 99999
  // above gets a 200 with nothing drawn. The last one decodes to 1001 followed by a quote, so a
  // valid beginning is not enough.
  it.each(['', 'abc', '0', '12345678901234', '1001%27'])('is not found for the product id %j', async (pid) => {
    expect((await screenOf(pid)).res.status).toBe(404)
  })
})

describe("a product's first picture by the product", () => {
  const PICTURE = 'first-screen/pages/index/prodetail/picture?pid='
  // Lends a product another banner while run is working and puts the old one back even if it
  // throws, as the database is shared with the other tests.
  const withBanner = async <T>(pid: number, banner: string, run: () => Promise<T>): Promise<T> => {
    const db = openDb(join(dir, 'shop.db'))
    const was = (db.prepare('SELECT banner FROM products WHERE id = ?').get(pid) as { banner: string }).banner
    try {
      db.prepare('UPDATE products SET banner = ? WHERE id = ?').run(banner, pid)
      // The await matters: returning the bare promise would restore the old banner before the
      // requests inside had finished.
      return await run()
    } finally {
      db.prepare('UPDATE products SET banner = ? WHERE id = ?').run(was, pid)
      db.close()
    }
  }

  it("is the same bytes as at the picture's own address, asked again on each visit", async () => {
    const detail = await call(base, withId(ep.getProductsDetailVoByPid, 1004).path, {}, { method: 'GET', gateway: 2, key }) as { data: { banner: string } }
    const own = await fetch(JSON.parse(detail.data.banner)[0] as string)
    const res = await fetch(base + PICTURE + '1004')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(own.headers.get('content-type'))
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(await own.arrayBuffer()))).toBe(true)
    // The address stays the same when the product's picture changes, so a stored copy must be
    // checked on each visit. The etag keeps that cheap: an unchanged picture costs a 304 without a
    // body.
    expect(res.headers.get('cache-control')).toBe('public, max-age=0')
    const again = await fetch(base + PICTURE + '1004', { headers: { 'if-none-match': res.headers.get('etag')! } })
    expect(again.status).toBe(304)
  })

  it('follows a change of the product: a new first picture is served at once', async () => {
    const before = Buffer.from(await (await fetch(base + PICTURE + '1005')).arrayBuffer())
    const other = '/static/goods/orange/list@2x.webp'
    const after = await withBanner(1005, JSON.stringify([other]), async () => Buffer.from(await (await fetch(base + PICTURE + '1005')).arrayBuffer()))
    expect(after.equals(before)).toBe(false)
    // The slash in front is cut off because the base already ends in one.
    expect(after.equals(Buffer.from(await (await fetch(base + other.slice(1))).arrayBuffer()))).toBe(true)
  })

  // Here the unknown 99999 is a 404 too, since without a product there is no picture to send.
  it.each(['', 'abc', '0', '99999', '12345678901234'])('is not found for the product id %j', async (pid) => {
    expect((await fetch(base + PICTURE + pid)).status).toBe(404)
  })

  // Each row breaks one condition. The first has a path that exists on this server but another
  // host; the second starts with /static/ yet resolves to /sandbox/console, so checking the
  // beginning of the path is not enough.
  it.each([
    ['on another host', 'https://elsewhere.test/static/goods/orange/list@2x.webp'],
    ['outside the pictures', '/static/../sandbox/console'],
    ['with a query', '/static/goods/orange/list@2x.webp?v=1'],
    ['that is no picture', '/static/stickers'],
  ])("is not served for a first picture %s, and the drawn page shows it from its own address", async (_name, banner) => {
    await withBanner(1006, JSON.stringify([banner]), async () => {
      expect((await fetch(base + PICTURE + '1006')).status).toBe(404)
      const screen = await (await fetch(base + 'first-screen/pages/index/prodetail?pid=1006')).json() as { picture: string; src?: string }
      expect(screen.picture).not.toContain('/first-screen/')
      // With the picture shown from its own address there is no second address to tell the app
      // about.
      expect(screen.src).toBeUndefined()
    })
  })
})
