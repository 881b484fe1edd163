/*
 * Exercises lazyWidget with a small widget and promises that the tests settle by hand, so the
 * moments before, at and after the arrival of the code can each be looked at. A parent component
 * draws the widget with a two-way value, an event and a slot, and records what comes back. Every
 * test makes its own lazyWidget, because the loaded code and the pending fetch live in that call's
 * closure.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyWidget } from './lazyWidget'

// stands in for a widget: a prop, a two-way value, an event and a slot
const Pane = defineComponent({
  props: { modelValue: Boolean, title: String },
  emits: ['update:modelValue', 'refresh'],
  // One click sends both events, so a single trigger tests the two-way value and the plain event
  // together.
  setup(props, { emit, slots }) {
    return () => h('section', { class: props.modelValue ? 'on' : 'off', onClick: () => { emit('update:modelValue', !props.modelValue); emit('refresh') } }, [props.title, slots.default?.()])
  },
})

/**
 * The promise runs its executor at once, so resolve and reject are set before they are returned;
 * the exclamation marks tell TypeScript so.
 */
function deferred() {
  let resolve!: (c: typeof Pane) => void
  let reject!: (e: Error) => void
  const promise = new Promise<typeof Pane>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

function host(widget: ReturnType<typeof lazyWidget>) {
  const on = ref(false)
  let refreshed = 0
  const w = mount(defineComponent({
    setup: () => () => h('div', [h(widget, { modelValue: on.value, 'onUpdate:modelValue': (v: boolean) => (on.value = v), title: 'T', onRefresh: () => refreshed++ }, { default: () => 'body' })]),
  }))
  return { w, on, refreshed: () => refreshed }
}

describe('a widget loaded when first drawn', () => {
  it('draws nothing until its code comes, then the widget with its props, events and slot', async () => {
    const d = deferred()
    const h1 = host(lazyWidget(() => d.promise))
    expect(h1.w.find('section').exists()).toBe(false)
    d.resolve(Pane)
    await flushPromises()
    // The title T followed by the slot's text body: both got through the wrapper.
    expect(h1.w.find('section').text()).toBe('Tbody')
    await h1.w.find('section').trigger('click')
    await nextTick()
    expect(h1.on.value).toBe(true)
    expect(h1.refreshed()).toBe(1)
    expect(h1.w.find('section').classes()).toContain('on')
  })

  it('fetches its code once for every copy, and draws at once once it has come', async () => {
    let fetches = 0
    const widget = lazyWidget(async () => (fetches++, Pane))
    host(widget)
    host(widget)
    await flushPromises()
    expect(fetches).toBe(1)
    const late = host(widget)
    // No flush before this check: a copy made after the load starts with the loaded component in
    // its ref, so its first render already draws it.
    expect(late.w.find('section').exists()).toBe(true)
  })

  it('after a failed fetch draws nothing, and the next copy drawn asks again', async () => {
    const tries = [deferred(), deferred()]
    let n = 0
    const widget = lazyWidget(() => tries[n++].promise)
    const first = host(widget)
    // Rejected only after the first copy is mounted, when lazyWidget has its handlers on the
    // promise. The failure clears the pending fetch, which lets the second copy call load again
    // and take tries[1].
    tries[0].reject(new Error('offline'))
    await flushPromises()
    expect(first.w.find('section').exists()).toBe(false)
    const second = host(widget)
    tries[1].resolve(Pane)
    await flushPromises()
    expect(n).toBe(2)
    expect(second.w.find('section').exists()).toBe(true)
  })
})
