// One toast on screen at a time, as on a phone: a new one takes the place of the last (which
// completes), except that a success toast reports a completed action and is read to its end;
// toasts asked for meanwhile follow it in order.
import type { ToastOptions } from '../../platform'

export interface ShownToast {
  close(): void
}

/** Puts a toast up; calls `closed` once it is gone. Rejects when toasts cannot be shown. */
export type ShowToast = (opts: ToastOptions, closed: () => void) => Promise<ShownToast>

export function toastQueue(show: ShowToast): (opts: ToastOptions) => Promise<void> {
  let turn: Promise<unknown> = Promise.resolve()
  let current: ShownToast | null = null
  return (opts) => {
    let started!: () => void
    const up = new Promise<void>((r) => (started = r))
    const closed = turn.then(
      () => new Promise<void>((resolve) => {
        current?.close()
        current = null
        show(opts, resolve).then(
          (t) => {
            current = t
            started()
          },
          () => {
            started()
            resolve()
          },
        )
      }),
    )
    turn = (opts.type ?? 'success') === 'success' ? closed : up
    return closed
  }
}
