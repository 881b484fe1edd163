/*
 * Runs `takeOver` on pages built from HTML strings, with drawn `.served` blocks inside `#app`. The
 * cases wait for `painted()` before using `t.root`, because that call may change the root from
 * `#app` to a detached element. Most then write the app's screen into that root and check when the
 * drawn one gives way. Cases about time limits install fake timers before calling `takeOver`; the
 * last suite uses garbage collection to check that the replaced screen is released.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PICTURES_WAIT_MS, takeOver, TAKEOVER_LATEST_MS } from './takeover'

/**
 * `takeOver` looks a block up by its exact `data-route`, so these strings serve both as the
 * block's attribute and as the `route` argument.
 */
const HOME = 'pages/index/index'
const PRODUCT = 'pages/index/prodetail'
// the drawn screens as the shop marks them: the page they are and what the app's own has once it shows the same
const homeBlock = `<div class="served" data-route="${HOME}" data-drawn=".page .good" data-pictures=".top img"><div class="page"><div class="good">drawn</div><img src="https://shop.test/a.webp"></div></div>`
const productBlock = `<div class="served" data-route="${PRODUCT}" data-drawn=".pd .title" data-pictures=".pd img"><div class="pd"><img src="https://shop.test/p.webp"><div class="title">drawn</div></div></div>`
/**
 * Rebuilding the whole body gives each call a fresh `#app`. The launch element sits beside the
 * blocks, so a later count of one child shows that it went too.
 */
const shell = (...blocks: string[]) => {
  document.body.innerHTML = `<div id="app">${blocks.join('')}<div class="launch">Tavelo</div></div>`
  return document.getElementById('app')!
}
// the app's own screen as it arrives: the page first, its content later
const draw = async (root: Element, html: string) => {
  // Replacing the children triggers the observer on the detached root; the timeout gives its
  // callback a turn before the caller checks anything.
  root.innerHTML = html
  await new Promise((r) => setTimeout(r, 0))
}
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => vi.useRealTimers())

describe('taking over from the drawn first screen', () => {
  it.each([
    ['the shell drew nothing', [], HOME],
    ['another page opens than the one drawn', [homeBlock], PRODUCT],
    ["a product opens and the shell drew only home's", [homeBlock], PRODUCT],
    ['home opens and the shell drew only a product', [productBlock], HOME],
  ])('mounts in place, over all of it, when %s', async (_name, blocks, route) => {
    const app = shell(...blocks)
    const t = takeOver(app, route)
    await t.painted()
    expect(t.root).toBe(app)
  })

  it.each([
    [HOME, [homeBlock], '<div class="page"><div class="good-wait"></div></div>', `<div class="page" data-route="${HOME}"><div class="good">own</div></div>`, '.good'],
    [PRODUCT, [homeBlock, productBlock], '<div class="pd"><div class="skeleton"></div></div>', '<div class="pd"><img src="https://shop.test/p.webp"><div class="title">own</div></div>', '.title'],
  ])("keeps the drawn %s until the app's own screen shows the same, then puts it in place in one step", async (route, blocks, early, same, sel) => {
    const app = shell(...blocks)
    const t = takeOver(app, route)
    await t.painted()
    expect(t.root.isConnected).toBe(false)
    // For home, `.good-wait` is a different class from `.good`, so `.page .good` finds nothing and
    // the observer keeps waiting.
    await draw(t.root, early)
    expect(app.querySelector(`.served[data-route="${route}"]`)).not.toBeNull()
    await draw(t.root, same)
    await flush()
    expect(app.children).toHaveLength(1)
    expect(app.firstElementChild).toBe(t.root)
    expect(app.querySelector(sel)!.textContent).toBe('own')
  })

  it("waits for the shell's script to put a linked page's drawn screen in place before it chooses", async () => {
    const app = shell(homeBlock)
    let settle = () => {}
    const t = takeOver(app, PRODUCT, new Promise<void>((r) => (settle = r)))
    let chosen = false
    const painted = t.painted().then(() => (chosen = true))
    await flush()
    // the script may still put it in place: the app has not chosen yet
    expect(chosen).toBe(false)
    // Inserted before `settle()`, since `painted()` looks for the block as soon as `linked`
    // resolves.
    app.insertAdjacentHTML('afterbegin', productBlock)
    settle()
    await painted
    expect(t.root).not.toBe(app)
  })

  it('shows the app at once when it has not drawn the same in time', async () => {
    vi.useFakeTimers()
    const app = shell(productBlock)
    const t = takeOver(app, PRODUCT)
    const chosen = t.painted()
    await vi.advanceTimersByTimeAsync(PICTURES_WAIT_MS + 100)
    await chosen
    // Nothing is ever drawn into the root, so only the timer can put it in place. That timer
    // started before the picture wait: 600 ms plus 4000 ms is past its limit.
    vi.advanceTimersByTime(TAKEOVER_LATEST_MS)
    expect(app.querySelector('.served')).toBeNull()
    expect(app.firstElementChild).toBe(t.root)
  })

  it("lets the app start once the drawn screen's pictures are in, or after a moment without them", async () => {
    vi.useFakeTimers()
    const app = shell(homeBlock)
    const picture = app.querySelector('img')!
    // An own property hides the prototype's getter, so the picture counts as still loading when
    // `painted()` looks.
    Object.defineProperty(picture, 'complete', { value: false })
    const started = vi.fn()
    void takeOver(app, HOME).painted().then(started)
    await vi.advanceTimersByTimeAsync(50)
    expect(started).not.toHaveBeenCalled()
    // in: the next frame, then the start
    picture.onload!(new Event('load'))
    await vi.advanceTimersByTimeAsync(50)
    expect(started).toHaveBeenCalledTimes(1)

    const slow = vi.fn()
    const again = shell(homeBlock)
    Object.defineProperty(again.querySelector('img')!, 'complete', { value: false })
    void takeOver(again, HOME).painted().then(slow)
    // 450 ms falls short of the 500 ms limit; the next 100 ms reach 550, leaving room for the
    // frame and timeout that follow it.
    await vi.advanceTimersByTimeAsync(PICTURES_WAIT_MS - 50)
    expect(slow).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(slow).toHaveBeenCalledTimes(1)
  })
})

describe('after the take-over', () => {
  it.each([
    [HOME, [homeBlock], `<div class="page" data-route="${HOME}"><div class="good">own</div></div>`, '.good'],
    [PRODUCT, [homeBlock, productBlock], '<div class="pd"><img src="https://shop.test/p.webp"><div class="title">own</div></div>', '.title'],
  ])('holds nothing of the drawn %s: the app lives on without it', async (route, blocks, own, sel) => {
    setFlagsFromString('--expose-gc')
    // The flag affects only contexts created after it is set, so `gc` is taken from a new one.
    const collect = runInNewContext('gc') as () => void
    let app: Element | null = shell(...blocks)
    const drawn = new WeakRef(app.querySelector(`.served[data-route="${route}"]`)!)
    const t = takeOver(app, route)
    await t.painted()
    await draw(t.root, own)
    await flush()
    expect(app.querySelector('.served')).toBeNull()
    // The test drops its own references first, `app` and then the document's tree. `t` stays
    // reachable, so a drawn screen still held through its root would survive the collection.
    app = null
    document.body.innerHTML = ''
    // jsdom's selector engine keeps the last element each selector was asked of: ask them of another
    for (const q of [`:scope>.served[data-route="${route}"]`, 'img:not([fetchpriority=low])', '.top img', '.pd img', '.page .good', '.pd .title']) document.querySelectorAll(q)
    await flush()
    collect()
    expect(drawn.deref()).toBeUndefined()
    // what the app still holds is only its own root
    expect(t.root.querySelector(sel)!.textContent).toBe('own')
  })
})
