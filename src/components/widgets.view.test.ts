/*
 * Mounts three small widgets on their own and checks the markup they draw from their props. The
 * title bar alone takes a host, injected through the shared mount options, and its back press is
 * read from that host's log.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from './NavBar.vue'
import EmptyView from './EmptyView.vue'
import RichText from './RichText.vue'
import { hostKey } from './host'
import { FakeHost } from '../../test/fake-host'

/**
 * The cast lets the injection key stand as a computed property name. The test keeps the same host
 * instance it passes in, so whatever the bar does shows in its navLog.
 */
const withHost = (host: FakeHost) => ({ global: { provide: { [hostKey as symbol]: host }, stubs: { 'van-icon': true } } })

describe('nav-bar', () => {
  it('shows its title (标题 by default) and goes back one screen from the left', async () => {
    const host = new FakeHost()
    const bar = mount(NavBar, withHost(host))
    expect(bar.text()).toContain('标题')
    await bar.setProps({ title: '地址管理' })
    expect(bar.text()).toContain('地址管理')
    await bar.get('button').trigger('click')
    expect(host.navLog).toEqual(['back 1'])
  })
})

describe('empty', () => {
  it('shows the default picture and title unless given others', async () => {
    const v = mount(EmptyView)
    expect(v.get('img').attributes('src')).toBe('/static/home/data.png')
    expect(v.text()).toBe('标题')
    // The path goes in without its leading slash and must come out with one, otherwise it would
    // resolve against the current page's address.
    await v.setProps({ src: 'static/home/address.png', title: '暂无地址' })
    expect(v.get('img').attributes('src')).toBe('/static/home/address.png')
    expect(v.text()).toBe('暂无地址')
  })
})

describe('rich text', () => {
  it('keeps pictures and formatting but drops scripts and handlers', () => {
    // One string mixes what must survive with a handler and a script, so a filter that is too
    // strict fails here as well as one that is too loose.
    const v = mount(RichText, { props: { html: '<p><b>鲜</b><img src="/a.png" style="width:100%" onerror="alert(1)"></p><script>alert(2)</script>' } })
    expect(v.html()).toContain('<b>鲜</b>')
    expect(v.get('img').attributes('src')).toBe('/a.png')
    expect(v.get('img').attributes('onerror')).toBeUndefined()
    expect(v.html()).not.toContain('script')
  })
})
