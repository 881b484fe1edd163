import { afterEach, describe, expect, it, vi } from 'vitest'
import { takeOver, TAKEOVER_LATEST_MS } from './takeover'

const shell = (served: boolean) => {
  document.body.innerHTML = `<div id="app"><div class="launch">Tavelo</div>${served ? '<div class="served"><div class="page"><div class="good">drawn</div></div></div>' : ''}</div>`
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
  it('mounts in place when the shell drew nothing', () => {
    const app = shell(false)
    expect(takeOver(app).root).toBe(app)
  })

  it("keeps the drawn screen until the app's own has its cards, then puts it in place in one step", async () => {
    const app = shell(true)
    const t = takeOver(app)
    expect(t.root.isConnected).toBe(false)
    await draw(t.root, '<div class="page"><div class="good-wait"></div></div>')
    expect(app.querySelector('.served')).not.toBeNull()
    await draw(t.root, '<div class="page" data-route="pages/index/index"><div class="good">own</div></div>')
    await flush()
    expect(app.children).toHaveLength(1)
    expect(app.firstElementChild).toBe(t.root)
    expect(app.querySelector('.good')!.textContent).toBe('own')
  })

  it.each([
    ['when asked (another page opens)', (t: ReturnType<typeof takeOver>) => t.now()],
    ['when the app has not drawn its cards in time', () => vi.advanceTimersByTime(TAKEOVER_LATEST_MS)],
  ])('shows the app at once %s', (_name, act) => {
    vi.useFakeTimers()
    const app = shell(true)
    const t = takeOver(app)
    act(t)
    expect(app.querySelector('.served')).toBeNull()
    expect(app.firstElementChild).toBe(t.root)
  })
})
