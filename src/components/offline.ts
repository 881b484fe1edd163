// Whether a screen's answer cannot come: it has not arrived and the network is gone. The screen
// then shows the offline view, and asks again by itself once the network is back.
import { computed, effectScope, watch, type ComputedRef, type Ref } from 'vue'
import { useOnline } from '@vueuse/core'

// One watch of the network for the app: a screen's own would add and drop its listeners on every visit.
let shared: Ref<boolean> | undefined
const appOnline = () => (shared ??= effectScope(true).run(() => useOnline())!)

export function useUnreachable(arrived: () => boolean, retry: () => void): ComputedRef<boolean> {
  const online = appOnline()
  watch(online, (on) => {
    if (on && !arrived()) retry()
  })
  return computed(() => !arrived() && !online.value)
}
