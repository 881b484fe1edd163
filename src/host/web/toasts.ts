// What toasts need, loaded with the first one: Vant's toast with its styles, the queue, and
// the loading indicator, which Vant draws as a toast too.
import 'vant/es/toast/style'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import type { ToastOptions } from '../../platform'
import { toastQueue } from './toastQueue'

allowMultipleToast()

/** Toasts one after another; each is told to `announce` (the shell's live region) as it goes up. */
export function toaster(announce: (text: string, urgent: boolean) => void): (opts: ToastOptions) => Promise<void> {
  return toastQueue(async ({ title, type = 'success', duration = 1500 }, closed) => {
    announce(title, type === 'warning')
    const base = { message: title, duration, onClose: closed, wordBreak: 'break-word' as const }
    if (type === 'success') return showToast({ ...base, type: 'success' })
    if (type === 'warning') return showToast({ ...base, icon: 'warning-o' })
    return showToast({ ...base, type: 'text' })
  })
}

let loading: ToastWrapperInstance | null = null

export function showLoading(title?: string): void {
  loading?.close()
  loading = showLoadingToast({ message: title || undefined, forbidClick: false, duration: 0, className: 'loading-toast' })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}
