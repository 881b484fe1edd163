// The bottom sheet: drawn only once warmed or opened, open by a class on it and its shade, a
// sheet opened before it was drawn slides in from its closed place, and both ways out close it.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import Sheet from './Sheet.vue'

/**
 * Renders its text prop into p.body, so finding the text there proves that bodyProps reached the
 * component handed over as body.
 */
const Body = defineComponent({ props: { text: String }, setup: (p) => () => h('p', { class: 'body' }, p.text) })
/**
 * Resolves in the third animation frame from now. nextTick alone covers Vue's own update, not a
 * class that is set some frames later.
 */
const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))))

/**
 * open goes in as a getter over the ref, so a test flips the ref and needs no setProps. The opened
 * pair reads sheet first, shade second, afresh at each call, and needs the sheet to be drawn
 * already.
 */
function sheet(warm: boolean) {
  const open = ref(false)
  const w = mount(Sheet, { props: { open: () => open.value, warm, label: '选择规格', body: Body, bodyProps: { text: '中果' }, class: 'sku' } })
  const opened = () => [w.find('.sheet').classes('is-open'), w.find('.sheet__shade').classes('is-open')]
  return { w, open, opened }
}

describe('the bottom sheet', () => {
  it('draws nothing until warmed or opened', async () => {
    const s = sheet(false)
    expect(s.w.find('.sheet').exists()).toBe(false)
    await s.w.setProps({ warm: true })
    expect(s.w.get('.sheet.sku').attributes()).toMatchObject({ role: 'dialog', 'aria-label': '选择规格' })
    expect(s.w.get('.body').text()).toBe('中果')
    await frames()
    expect(s.opened()).toEqual([false, false])
  })

  it('opens and closes by a class on the sheet and its shade, above what opened before', async () => {
    const s = sheet(true)
    await frames()
    s.open.value = true
    await nextTick()
    expect(s.opened()).toEqual([true, true])
    // Kept for the end of the test, where a second opening must give a strictly higher number than
    // this one.
    const z = Number((s.w.get('.sheet').element as HTMLElement).style.zIndex)
    expect(z).toBeGreaterThan(2000)
    expect((s.w.get('.sheet__shade').element as HTMLElement).style.zIndex).toBe(String(z))
    s.open.value = false
    await nextTick()
    expect(s.opened()).toEqual([false, false])
    s.open.value = true
    await nextTick()
    expect(Number((s.w.get('.sheet').element as HTMLElement).style.zIndex)).toBeGreaterThan(z)
  })

  it('opened before it was drawn, it is drawn closed and takes its open look frames later, so it slides in', async () => {
    const s = sheet(false)
    s.open.value = true
    await nextTick()
    // One tick is enough to draw the sheet but it must still look closed: with the open class
    // there from the first draw, there would be no closed place to slide from.
    expect(s.opened()).toEqual([false, false])
    await frames()
    expect(s.opened()).toEqual([true, true])
  })

  it.each([['.sheet__shade'], ['button[aria-label="关闭"]']])('a tap on %s asks to close', async (target) => {
    const s = sheet(true)
    s.open.value = true
    await frames()
    await s.w.get(target).trigger('click')
    // Exactly one event for one tap. The ref stays true, because nothing here answers the request.
    expect(s.w.emitted('close')).toHaveLength(1)
  })
})
