import { defineComponent, h, shallowRef, type Component } from 'vue'

/**
 * A widget whose code comes when it is first drawn: nothing is drawn until then, and a fetch
 * that failed (offline before it was ever cached) is tried again by the next one drawn. Props,
 * listeners and slots pass through. Vue's async components do the same with machinery (delays,
 * timeouts, suspense) the first bundle would carry for no screen. Make it once, at a module's top
 * (a plain `<script>` beside `<script setup>`, which runs for every instance): each one made
 * fetches and waits for its code again.
 */
export function lazyWidget(load: () => Promise<Component>): Component {
  let loaded: Component | null = null
  let loading: Promise<Component> | null = null
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const widget = shallowRef(loaded)
      if (!loaded) {
        loading ??= load().then(
          (c) => (loaded = c),
          (e: unknown) => {
            loading = null
            throw e
          },
        )
        loading.then((c) => (widget.value = c), () => undefined)
      }
      return () => (widget.value ? h(widget.value, attrs, slots) : null)
    },
  })
}
