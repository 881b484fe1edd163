/*
 * Drives `toastQueue` with fake toasts that close only by hand or when the queue closes them.
 * Calls whose toast stays up are not awaited, since their promise resolves only once the toast is
 * gone; ticks let the queue move on between steps.
 */
import { describe, expect, it } from 'vitest'
import type { ToastOptions } from '../../platform'
import { toastQueue } from './toastQueue'

/** A screen of toasts the test closes by hand, as their durations would. */
function screen() {
  const up: Array<{ title: string; closed: boolean; close(): void }> = []
  const show = toastQueue(async (opts: ToastOptions, closed) => {
    // The guard lets `closed` run once: the queue also calls `close()` on the last toast when the
    // next begins, even if it has already gone.
    const t = { title: opts.title, closed: false, close: () => { if (!t.closed) { t.closed = true; closed() } } }
    up.push(t)
    return t
  })
  // `setImmediate` fires after pending promise callbacks have drained, so the queue's chained
  // steps are done by then.
  const tick = () => new Promise<void>((r) => setImmediate(r))
  const showing = () => up.filter((t) => !t.closed).map((t) => t.title)
  return { show, up, tick, showing }
}

describe('toasts', () => {
  it('a success toast is read to its end; what comes meanwhile follows in order, and each completion runs once it is gone', async () => {
    const { show, up, tick, showing } = screen()
    const done: string[] = []
    void show({ title: '兑换申请已提交，请等待审核', type: 'success' }).then(() => done.push('success'))
    await tick()
    void show({ title: '请给予相关权限', type: 'warning' }).then(() => done.push('gate'))
    await tick()
    expect(showing()).toEqual(['兑换申请已提交，请等待审核'])
    expect(done).toEqual([])
    up[0].close()
    await tick()
    await tick()
    expect(done).toEqual(['success'])
    expect(showing()).toEqual(['请给予相关权限'])
  })

  it.each([
    ['warning', 'warning'],
    ['text', 'none'],
  ] as const)('a %s toast gives way to the next one, which completes it', async (_n, type) => {
    const { show, tick, showing } = screen()
    let first = false
    void show({ title: '请填写详细描述', type }).then(() => (first = true))
    await tick()
    // A warning or text toast frees the turn once it is up, so this call closes it, and that close
    // resolves the first promise.
    void show({ title: '请选择问题分类', type: 'warning' })
    await tick()
    await tick()
    expect(first).toBe(true)
    expect(showing()).toEqual(['请选择问题分类'])
  })

  it('toasts that cannot be shown (offline before they ever loaded) still complete, and the next one shows', async () => {
    let fail = true
    const shown: string[] = []
    const show = toastQueue(async (opts, closed) => {
      if (fail) throw new Error('offline')
      shown.push(opts.title)
      return { close: closed }
    })
    // The failed `show` resolves this toast and frees the turn.
    await expect(show({ title: '提交成功', type: 'success' })).resolves.toBeUndefined()
    fail = false
    void show({ title: '已复制', type: 'success' })
    await new Promise<void>((r) => setImmediate(r))
    expect(shown).toEqual(['已复制'])
  })
})
