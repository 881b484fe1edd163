import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PICTURES_WAIT_MS, takeOver, TAKEOVER_LATEST_MS } from './takeover'

const shell = (served: boolean) => {
  document.body.innerHTML = `<div id="app"><div class="launch">Tavelo</div>${served ? '<div class="served"><div class="page"><div class="good">drawn</div><img src="https://shop.test/a.webp"></div></div>' : ''}</div>`
  return document.getElementById('app')!
}
// the app's own screen as it arrives: the page first, its cards later
const draw = async (root: Element, html: string) => {
  root.innerHTML = html
  await new Promise((r) => setTimeout(r, 0))
}
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => vi.useRealTimers())

describe('taking over from the drawn first screen', () => {
  it.each([
    ['the shell drew nothing', false, true],
    ['another page opens', true, false],
  ])('mounts in place, over all of it, when %s', (_name, served, home) => {
    const app = shell(served)
    expect(takeOver(app, home).root).toBe(app)
  })

  it("keeps the drawn screen until the app's own has its cards, then puts it in place in one step", async () => {
    const app = shell(true)
    const t = takeOver(app, true)
    expect(t.root.isConnected).toBe(false)
    await draw(t.root, '<div class="page"><div class="good-wait"></div></div>')
    expect(app.querySelector('.served')).not.toBeNull()
    await draw(t.root, '<div class="page" data-route="pages/index/index"><div class="good">own</div></div>')
    await flush()
    expect(app.children).toHaveLength(1)
    expect(app.firstElementChild).toBe(t.root)
    expect(app.querySelector('.good')!.textContent).toBe('own')
  })

  it('shows the app at once when it has not drawn its cards in time', () => {
    vi.useFakeTimers()
    const app = shell(true)
    const t = takeOver(app, true)
    vi.advanceTimersByTime(TAKEOVER_LATEST_MS)
    expect(app.querySelector('.served')).toBeNull()
    expect(app.firstElementChild).toBe(t.root)
  })

  it("lets the app start once the drawn screen's pictures are in, or after a moment without them", async () => {
    vi.useFakeTimers()
    const app = shell(true)
    const picture = app.querySelector('img')!
    Object.defineProperty(picture, 'complete', { value: false })
    const started = vi.fn()
    void takeOver(app, true).painted().then(started)
    await vi.advanceTimersByTimeAsync(50)
    expect(started).not.toHaveBeenCalled()
    // in: the next frame, then the start
    picture.onload!(new Event('load'))
    await vi.advanceTimersByTimeAsync(50)
    expect(started).toHaveBeenCalledTimes(1)

    const slow = vi.fn()
    const again = shell(true)
    Object.defineProperty(again.querySelector('img')!, 'complete', { value: false })
    void takeOver(again, true).painted().then(slow)
    await vi.advanceTimersByTimeAsync(PICTURES_WAIT_MS - 50)
    expect(slow).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(slow).toHaveBeenCalledTimes(1)
  })
})

describe('after the take-over', () => {
  it('holds nothing of the drawn screen: the app lives on without it', async () => {
    setFlagsFromString('--expose-gc')
    const collect = runInNewContext('gc') as () => void
    let app: Element | null = shell(true)
    const drawn = new WeakRef(app.lastElementChild!)
    const t = takeOver(app, true)
    await t.painted()
    await draw(t.root, '<div class="page" data-route="pages/index/index"><div class="good">own</div></div>')
    await flush()
    expect(app.querySelector('.served')).toBeNull()
    app = null
    document.body.innerHTML = ''
    // jsdom's selector engine keeps the last element each selector was asked of: ask them of another
    for (const q of [':scope > .served', 'img:not([fetchpriority=low])', '.top img, .ad img, [loading=eager]', '.page .good']) document.querySelectorAll(q)
    await flush()
    collect()
    expect(drawn.deref()).toBeUndefined()
    // what the app still holds is only its own root
    expect(t.root.querySelector('.good')!.textContent).toBe('own')
  })
})
