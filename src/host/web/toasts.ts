// What toasts need, loaded with the first one: Vant's toast with its styles, and the queue.
import 'vant/es/toast/style'

export * from 'vant/es/toast'
export { toastQueue } from './toastQueue'
