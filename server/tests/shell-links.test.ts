// @vitest-environment jsdom
// The shell's own script: which links it adds for the page its address opens, whether the
// drawn home screen shows, and the files a linked page needs according to the build's manifest.
import { describe, expect, it, vi } from 'vitest'
import { filesOf, FIRST_PICTURE, SHELL_SCRIPT, type ShellLinks } from '../shell-links'
import { FIRST_SCREEN_GLOBAL, FIRST_SCREEN_ID, FIRST_SCREEN_WAIT_MS } from '../../src/host/web/firstScreen'

/**
 * Shared by the tests below. `routes` is typed as an open record so that a test can add a route
 * for a while.
 */
const links: ShellLinks = {
  home: ['http://shop.test/static/banner.webp', 'http://shop.test/static/ad.webp'],
  routes: { 'pages/index/prodetail': ['prodetail-a.js', 'widgets-b.js', 'prodetail-c.css'] } as Record<string, string[]>,
}

/**
 * Puts the hints in the head, resets the root element's class and the address, then runs the
 * script and reports the links it added. Replacing the head's content also clears links of the
 * previous run. The hints are passed as text so that broken JSON can be tried.
 */
function openShell(hash: string, hints: string = JSON.stringify({ answers: {}, links })) {
  document.head.innerHTML = `<script type="application/json" id="${FIRST_SCREEN_ID}">${hints}</script>`
  document.documentElement.className = ''
  window.location.hash = hash
  // as the parser runs it: at the top level, with the page's globals
  new Function(SHELL_SCRIPT)()
  // Attributes are read rather than properties: `getAttribute` gives the address as written, not
  // resolved, and null where the attribute is absent, which the tests tell apart from an empty
  // `crossorigin`.
  return [...document.head.querySelectorAll('link')].map((l) => ({
    rel: l.rel, href: l.getAttribute('href'), as: l.getAttribute('as'), priority: l.getAttribute('fetchpriority'), cors: l.getAttribute('crossorigin'),
  }))
}
/**
 * The class on the root element is the script's whole signal that the drawn home should be out of
 * sight.
 */
const drawnHidden = () => document.documentElement.classList.contains('linked-page')

describe('shell script', () => {
  // No hash, a bare `#/` and the full route all open home.
  it.each(['', '#/', '#/pages/index/index'])("starts home's pictures with the page and shows the drawn home when %j opens home", (hash) => {
    expect(openShell(hash)).toEqual([
      { rel: 'preload', href: 'http://shop.test/static/banner.webp', as: 'image', priority: 'high', cors: null },
      { rel: 'preload', href: 'http://shop.test/static/ad.webp', as: 'image', priority: 'high', cors: null },
    ])
    expect(drawnHidden()).toBe(false)
  })

  it("fetches a linked page's code beside the entry, as the app will ask for it, and hides the drawn home", () => {
    // Added only for this test and taken out in `finally`, because `links` is shared with the
    // others.
    links.routes['pages/index/category'] = ['category-a.js', 'category-b.css']
    try {
      // The style goes first although the route lists the script first. An empty `crossorigin`
      // means anonymous mode; a preload is reused only when the later request has the same mode,
      // otherwise the file is fetched twice.
      expect(openShell('#/pages/index/category')).toEqual([
        { rel: 'preload', href: '/assets/category-b.css', as: 'style', priority: null, cors: '' },
        { rel: 'modulepreload', href: '/assets/category-a.js', as: null, priority: null, cors: '' },
      ])
    } finally {
      delete links.routes['pages/index/category']
    }
    expect(drawnHidden()).toBe(true)
  })

  it('hides the drawn home and fetches nothing for another page', () => {
    // The route is not in `links.routes`, so there is nothing to fetch, yet it still isn't home.
    expect(openShell('#/pages/mine/setting')).toEqual([])
    expect(drawnHidden()).toBe(true)
  })

  it.each([
    ['hints that do not parse', '{"answers":'],
    ['hints without links', '{"answers":{}}'],
  ])('adds nothing for %s', (_name, hints) => {
    // The hash opens home here, where pictures would be preloaded if the hints could be used.
    expect(openShell('', hints)).toEqual([])
  })
})

describe("the shell script on a product's link", () => {
  const SCREEN = '/first-screen/pages/index/prodetail?pid='
  const PICTURE = '/first-screen/pages/index/prodetail/picture?pid='
  const drawn = '<div class="served" data-route="pages/index/prodetail"><div class="title">丑柑</div></div>'
  // Answers are keyed by call path and hold sealed text, which the shell hands on without opening.
  const answers = { 'progateapi/detail/1001': 'sealed detail' }
  // Parsed anew on each call, since the script rewrites this element's text when it adds answers.
  const hintsNow = () => JSON.parse(document.getElementById(FIRST_SCREEN_ID)!.textContent!) as { answers: Record<string, string> }
  // Flattens each link to its rel, address and, where set, priority, so that order and content can
  // be compared as strings.
  const linked = () => [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((l) => `${l.rel} ${l.getAttribute('href')}${l.getAttribute('fetchpriority') ? ' ' + l.getAttribute('fetchpriority') : ''}`)
  // The promise the script leaves on the window for the app to wait on. It is undefined when no
  // first screen was asked for.
  const settled = () => (window as unknown as Record<string, Promise<unknown> | undefined>)[FIRST_SCREEN_GLOBAL]

  // Sets up the body with the launch screen, drops the promise of an earlier run, and replaces
  // `fetch` before the script runs. The returned array goes on filling as the script fetches, so
  // it can be checked at any later point.
  function open(hash: string, answer: () => Promise<Response>) {
    document.body.innerHTML = '<div id="app"><div class="launch"></div></div>'
    const fetched: string[] = []
    delete (window as unknown as Record<string, unknown>)[FIRST_SCREEN_GLOBAL]
    window.fetch = ((url: string) => (fetched.push(url), answer())) as typeof fetch
    openShell(hash, JSON.stringify({ answers: { 'progateapi/list': 'sealed list' }, links }))
    return fetched
  }
  // the browser has the page's styles: what the script waits for before it shows the drawn page
  const stylesIn = () => document.head.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]').forEach((l) => l.onload!(new Event('load')))
  // Returns a function so that each fetch gets its own Response; a body can be read only once.
  const json = (body: unknown, status = 200) => () => Promise.resolve(new Response(JSON.stringify(body), { status }))

  it("asks for the product's first screen, hands its answers to the app, starts its picture, and shows it once its styles are in; the page's code comes after", async () => {
    // The hash also carries `from=share`, which must not reach the request: the address is built
    // from the pid alone.
    const fetched = open('#/pages/index/prodetail?pid=1001&from=share', json({ answers, picture: 'http://shop.test/p.webp', html: drawn }))
    expect(fetched).toEqual([SCREEN + '1001'])
    // the picture needs no answer to be asked for
    expect(linked()).toEqual([`preload ${PICTURE}1001 high`, 'preload /assets/prodetail-c.css'])
    // The stylesheet link is added only after the answer has been read, so its arrival marks the
    // point where answers and picture can be checked.
    await vi.waitFor(() => expect(document.head.querySelectorAll('link[rel=stylesheet]')).toHaveLength(1))
    // The product's answers are added to those the shell came with, not put in their place.
    expect(hintsNow().answers).toEqual({ 'progateapi/list': 'sealed list', ...answers })
    expect(linked()).toContain('preload http://shop.test/p.webp high')
    // The markup is held back while styles are loading, as it would show unstyled.
    expect(document.querySelector('#app > .served')).toBeNull()
    stylesIn()
    await settled()
    expect(document.querySelector('#app > .served .title')!.textContent).toBe('丑柑')
    // The page's scripts come last, so they don't compete with the picture and styles for the
    // connection.
    expect(linked().slice(-2)).toEqual(['modulepreload /assets/prodetail-a.js', 'modulepreload /assets/widgets-b.js'])
  })

  // the shell's parser is done: its code comes next
  function parsed() {
    // An own property hides the document's built-in `readyState`; deleting it afterwards brings
    // the real one back.
    Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true })
    try {
      document.dispatchEvent(new Event('readystatechange'))
    } finally {
      delete (document as unknown as Record<string, unknown>).readyState
    }
  }
  // An answer that does not come, which leaves the first picture as the only thing the script can
  // show.
  const never = () => new Promise<Response>(() => {})

  it("shows the first picture where the page's gallery has it once the shell is parsed, over the launch screen and under the drawn page, once it has loaded", () => {
    open('#/pages/index/prodetail?pid=4242', never)
    // While the shell is still being parsed the picture may be preloaded but isn't placed.
    expect(document.querySelector(`img[src="${PICTURE}4242"]`)).toBeNull()
    parsed()
    const img = document.querySelector<HTMLImageElement>(`#app > div > img[src="${PICTURE}4242"]`)!
    const box = img.parentElement!
    expect(box.getAttribute('aria-hidden')).toBe('true')
    // Hidden until loaded, so no empty or half-drawn box covers the launch screen, and without
    // pointer events, so it can't take taps.
    expect([box.style.position, box.style.zIndex, box.style.pointerEvents, box.style.visibility]).toEqual(['absolute', '0', 'none', 'hidden'])
    expect([img.style.width, img.style.aspectRatio, img.style.objectFit, img.alt]).toEqual(['100%', '1/1', 'cover', ''])
    // jsdom doesn't load pictures by itself, so the handler is called by hand.
    img.onload!(new Event('load'))
    expect(box.style.visibility).toBe('visible')
  })

  it('shows the first picture at once when it is already here as the shell is parsed', () => {
    const proto = HTMLImageElement.prototype
    // The built-in getters are saved because they sit on the prototype that all images share;
    // `finally` puts them back.
    const had = [Object.getOwnPropertyDescriptor(proto, 'complete')!, Object.getOwnPropertyDescriptor(proto, 'naturalWidth')!]
    Object.defineProperty(proto, 'complete', { get: () => true, configurable: true })
    // A browser also calls a failed image complete, but with a natural width of 0. A width above 0
    // is what marks it as loaded.
    Object.defineProperty(proto, 'naturalWidth', { get: () => 780, configurable: true })
    try {
      open('#/pages/index/prodetail?pid=4646', never)
      parsed()
    } finally {
      Object.defineProperty(proto, 'complete', had[0])
      Object.defineProperty(proto, 'naturalWidth', had[1])
    }
    expect(document.querySelector<HTMLImageElement>(`img[src="${PICTURE}4646"]`)!.parentElement!.style.visibility).toBe('visible')
  })

  it('leaves the first picture out when it cannot load (an unknown product), and puts nothing in after giving up', async () => {
    open('#/pages/index/prodetail?pid=4343', never)
    parsed()
    const img = document.querySelector<HTMLImageElement>(`img[src="${PICTURE}4343"]`)!
    // On an error the picture is taken out, leaving the launch screen as it was.
    img.onerror!(new Event('error'))
    expect(document.querySelector(`img[src="${PICTURE}4343"]`)).toBeNull()
    expect(document.querySelector('.launch')).not.toBeNull()

    // The clock is replaced before the shell opens, so the script's own wait runs on fake time.
    vi.useFakeTimers()
    try {
      open('#/pages/index/prodetail?pid=4444', never)
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS)
      // Parsing ends only after the wait has run out; a picture placed now would land in a page
      // the app has taken over.
      parsed()
      expect(document.querySelector(`img[src="${PICTURE}4444"]`)).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['from the picture address', { src: 'http://shop.test/p.webp' }, { 'http://shop.test/p.webp': PICTURE + '1001' }],
    ['from its own address', {}, undefined],
  ])('tells the app where the first picture is shown when the drawn page shows it %s', async (_name, extra, shown) => {
    // The window is shared between cases, so the value of an earlier one would otherwise remain.
    delete (window as unknown as Record<string, unknown>).tavShown
    // With `src`, the drawn page shows the picture from the shell's picture address while the app
    // knows it by another one. `tavShown` maps the app's address to the shown one. Without `src`
    // the two are the same and nothing is recorded.
    const picture = 'src' in extra ? PICTURE + '1001' : 'http://shop.test/p.webp'
    open('#/pages/index/prodetail?pid=1001', json({ answers, picture, html: drawn, ...extra }))
    await vi.waitFor(() => expect(hintsNow().answers).toMatchObject(answers))
    expect((window as unknown as Record<string, unknown>).tavShown).toEqual(shown)
  })

  it('asks for no picture in a browser without fetch: nothing would show it', () => {
    document.body.innerHTML = '<div id="app"><div class="launch"></div></div>'
    const real = window.fetch
    delete (window as unknown as Record<string, unknown>)[FIRST_SCREEN_GLOBAL]
    ;(window as unknown as Record<string, unknown>).fetch = undefined
    try {
      openShell('#/pages/index/prodetail?pid=4545', JSON.stringify({ answers: {}, links }))
      parsed()
    } finally {
      window.fetch = real
    }
    expect(linked().filter((l) => l.includes('/picture'))).toEqual([])
    expect(document.querySelector(`img[src="${PICTURE}4545"]`)).toBeNull()
    // With no request there is no promise, so the app has nothing to wait for.
    expect(settled()).toBeUndefined()
  })

  it('settles once the browser reports the drawn picture painted, or a moment later without it', async () => {
    // Collects the callbacks of the fake observers, so the test decides when a paint is reported.
    const observers: Array<(l: { getEntries: () => Array<{ identifier: string }> }) => void> = []
    class Painted {
      static supportedEntryTypes = ['element']
      constructor(private readonly cb: (l: { getEntries: () => Array<{ identifier: string }> }) => void) {}
      observe() { observers.push(this.cb) }
      disconnect() {}
    }
    const real = window.PerformanceObserver
    window.PerformanceObserver = Painted as unknown as typeof PerformanceObserver
    try {
      open('#/pages/index/prodetail?pid=1001', json({ answers, picture: 'http://shop.test/p.webp', html: drawn }))
      await vi.waitFor(() => expect(document.head.querySelectorAll('link[rel=stylesheet]')).toHaveLength(1))
      stylesIn()
      let done = false
      // Noted through a flag instead of awaited, since the test must also see that it has not
      // settled yet.
      void settled()!.then(() => (done = true))
      await vi.waitFor(() => expect(observers).toHaveLength(1))
      // A report for another element must not count as the picture.
      observers[0]({ getEntries: () => [{ identifier: 'product-title' }] })
      // Lets pending promise callbacks run first; without this, `done` would be false whether or
      // not the script had settled.
      await new Promise((r) => setTimeout(r, 0))
      expect(done).toBe(false)
      observers[0]({ getEntries: () => [{ identifier: FIRST_PICTURE }] })
      await vi.waitFor(() => expect(done).toBe(true))

      // Opened a second time with the same fake observer, which this time stays silent, so only
      // the script's own time limit can end the wait.
      open('#/pages/index/prodetail?pid=1001', json({ answers, picture: 'http://shop.test/p.webp', html: drawn }))
      await vi.waitFor(() => expect(document.head.querySelectorAll('link[rel=stylesheet]')).toHaveLength(1))
      stylesIn()
      // never reported: settled all the same
      await settled()
      expect(document.querySelector('#app > .served')).not.toBeNull()
    } finally {
      window.PerformanceObserver = real
    }
  })

  it('puts nothing in place once it has given up waiting, when the app goes its own way; the answers it has then are its own', async () => {
    vi.useFakeTimers()
    try {
      // Filled with the promise's resolver when the script fetches, which lets the test send the
      // answer as late as it likes.
      let answer = (_r: Response) => {}
      open('#/pages/index/prodetail?pid=1001', () => new Promise<Response>((r) => (answer = r)))
      let given = false
      void settled()!.then(() => (given = true))
      // Uses up exactly the wait; the promise must settle even though the request is still open.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS)
      expect(given).toBe(true)
      // The late answer is complete and valid, so only the script's having given up can keep it
      // out.
      answer(new Response(JSON.stringify({ answers, picture: 'http://shop.test/p.webp', html: drawn })))
      await vi.advanceTimersByTimeAsync(10)
      stylesIn()
      await vi.advanceTimersByTimeAsync(10)
      expect(document.querySelector('.served')).toBeNull()
      // The late answers are not merged either: the hints still hold just what the shell came
      // with.
      expect(hintsNow().answers).toEqual({ 'progateapi/list': 'sealed list' })
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the shop has no such screen', json({ message: 'not found' }, 404)],
    ['the network fails', () => Promise.reject(new TypeError('offline'))],
    ['the answer is no JSON', () => Promise.resolve(new Response('<html>'))],
    ['the answer is of another shape', json([1, 2])],
  ])('leaves the page as it was when %s, and fetches its code', async (_name, answer) => {
    open('#/pages/index/prodetail?pid=1001', answer)
    await settled()
    expect(document.querySelector('.served')).toBeNull()
    // A failure at any of these stages must not leave the hints partly changed.
    expect(hintsNow().answers).toEqual({ 'progateapi/list': 'sealed list' })
    // The app still has to draw the page itself, so its code is fetched when the first screen
    // fails.
    expect(linked()).toContain('modulepreload /assets/prodetail-a.js')
  })

  it('hands over the answers but shows nothing when the product has no drawing (unknown, off sale)', async () => {
    // An empty `html` means there is nothing to draw, but the answers are still useful to the app.
    open('#/pages/index/prodetail?pid=99', json({ answers, picture: '', html: '' }))
    await settled()
    expect(hintsNow().answers).toMatchObject(answers)
    expect(document.querySelector('.served')).toBeNull()
  })

  it('does not show a drawn page whose styles failed', async () => {
    open('#/pages/index/prodetail?pid=1001', json({ answers, picture: 'http://shop.test/p.webp', html: drawn }))
    await vi.waitFor(() => expect(document.head.querySelectorAll('link[rel=stylesheet]')).toHaveLength(1))
    // The failure is reported by hand. The promise must settle here too, or the app would be kept
    // waiting for styles that won't arrive.
    document.head.querySelector<HTMLLinkElement>('link[rel=stylesheet]')!.onerror!(new Event('error'))
    await settled()
    expect(document.querySelector('.served')).toBeNull()
  })

  // A pid has to be digits only: `1e3` would pass as 1000 if it were read as a number. `xpid=1`
  // ends in `pid=1` but is another parameter.
  it.each(['#/pages/index/prodetail', '#/pages/index/prodetail?pid=abc', '#/pages/index/prodetail?pid=1e3', '#/pages/index/prodetail?xpid=1'])('asks for nothing on %s', (hash) => {
    expect(open(hash, json({}))).toEqual([])
    expect(settled()).toBeUndefined()
    expect(linked().filter((l) => l.includes('/picture'))).toEqual([])
    // The route itself is known, so its code is fetched as for a plain linked page.
    expect(linked()).toContain('modulepreload /assets/prodetail-a.js')
  })
})

describe('files of a linked page', () => {
  // Chunks name what they import by manifest key. The entry imports `_vue.js`, and `_widgets.js`
  // is reached twice, from the logic directly and from the view through `_swipe.js`.
  const manifest = {
    'index.html': { file: 'assets/index-1.js', imports: ['_vue.js'], css: ['assets/index-1.css'], isEntry: true },
    '_vue.js': { file: 'assets/vue-2.js' },
    'src/pages/index/prodetail.ts': { file: 'assets/prodetail-3.js', imports: ['_vue.js', '_widgets.js'] },
    'src/pages/index/prodetail.vue': { file: 'assets/prodetail-4.js', imports: ['_vue.js', '_swipe.js'], css: ['assets/prodetail-4.css'] },
    '_widgets.js': { file: 'assets/widgets-5.js', css: ['assets/widgets-5.css'] },
    '_swipe.js': { file: 'assets/swipe-6.js', imports: ['_widgets.js'] },
    'src/pages/mine/mine.vue': { file: 'assets/mine-7.js', imports: ['_widgets.js'] },
  }

  it("are its logic's and view's chunks and styles with what they import, without the entry's, each once", () => {
    // Imports come before the chunk that needs them. The logic gives widgets and then
    // `prodetail-3.js`; the view gives swipe, whose widgets are already listed, then its own
    // script and style. `vue-2.js` is left out because the entry loads it, and `mine` is not a
    // linked page. Names lose their `assets/` prefix.
    expect(filesOf(manifest)).toEqual({
      'pages/index/prodetail': ['widgets-5.js', 'widgets-5.css', 'prodetail-3.js', 'swipe-6.js', 'prodetail-4.js', 'prodetail-4.css'],
    })
  })

  it('are none when the build does not name the page', () => {
    // A page with no chunks gets no key at all, not an empty list.
    expect(filesOf({ 'index.html': manifest['index.html'] })).toEqual({})
  })
})
