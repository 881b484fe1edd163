// Whether a screen's answer cannot come: it has not arrived and the network is gone. The screen
// then shows the offline view, and asks again by itself once the network is back.
import { computed, watch, type ComputedRef } from 'vue'
import { useOnline } from '@vueuse/core'

export function useUnreachable(arrived: () => boolean, retry: () => void): ComputedRef<boolean> {
  const online = useOnline()
  watch(online, (on) => {
    if (on && !arrived()) retry()
  })
  return computed(() => !arrived() && !online.value)
}
