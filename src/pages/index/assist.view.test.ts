/*
 * Mounts the two assist screens with their real views and runs the same checks on both. Each entry
 * of the shared fixtures supplies a page class, its texts and its endpoints, and script loads the
 * host with answers before the mount. The first test reads the drawn result, the second holds back
 * one answer to check the drawing order.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { FakeHost, deferred } from '../../../test/fake-host'
import { mountScreen } from '../../../test/mount'
import { OID, row, screens, script } from '../../../test/assist-fixtures'
import ZhuliView from './zhuliactive.vue'
import ZhuhuiView from './zhuhuiactive.vue'

/**
 * The keys have to equal the name of each fixture entry, which picks the view.
 */
const views = { Zhuliactive: ZhuliView, Zhuhuiactive: ZhuhuiView }

describe.each(screens)('$name view', (s) => {
  it('draws its own texts, the tag only above one item, two decimals, and the rules pop-up', async () => {
    const host = new FakeHost()
    script(host, s)
    const h = await mountScreen(s.Screen, views[s.name], { host, query: { orderid: OID }, signedIn: true })
    await nextTick()
    const text = h.wrapper.text()
    for (const t of s.texts) expect(text).toContain(t)
    expect(text).toContain('已选：5斤装')
    expect(text).toContain('x2')
    expect(h.wrapper.findAll('.avatars__num').map((w) => w.text())).toEqual(['2件'])
    expect(h.wrapper.findAll('.table__cell--plus').map((w) => w.text())).toEqual(['+1.50', '+1.50'])
    await h.wrapper.get('[data-rules]').trigger('click')
    expect(h.page.data.show).toBe(true)
    await nextTick()
    // Looked up in the whole document, so the pop-up is found even when it is drawn outside the
    // wrapper.
    const rules = document.body.querySelector('.rules')!.textContent!
    expect(rules).toContain(s.rule1)
    expect(rules).toContain(s.rule3)
    h.wrapper.unmount()
  })

  it('draws the price table only once the avatar grid above it has its rows', async () => {
    const host = new FakeHost()
    script(host, s)
    const late = deferred()
    // one screen pages its table and its grid from the same list, by page size
    host.answer(s.avatars, (body) => (body.limit === s.avatarLimit ? late.reply : { code: 200, data: [row(10), row(11)] }))
    const h = await mountScreen(s.Screen, views[s.name], { host, query: { orderid: OID }, signedIn: true })
    await nextTick()
    // The table's rows have their answer by now; only the held grid answer keeps the table away.
    expect(h.wrapper.find('.table').exists()).toBe(false)
    late.resolve({ code: 200, data: [{ avatar: '', num: 1 }] })
    await host.flush()
    await nextTick()
    expect(h.wrapper.findAll('.avatars__item')).toHaveLength(1)
    expect(h.wrapper.findAll('.table__cell--plus')).toHaveLength(2)
    h.wrapper.unmount()
  })
})
