// Mounts a screen's view over its logic the way the web host does (reactive data, host
// provided), for wiring tests in the DOM.
import { reactive, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import type { Page } from '../src/app/Page'
import type { App } from '../src/app/App'
import type { Route } from '../src/app/pages'
import { hostKey } from '../src/components/host'
import { openPage, type Harness } from './fake-host'

export async function mountScreen<P extends Page>(
  Cls: new (app: App, route: Route) => P,
  View: Component,
  opts: Parameters<typeof openPage>[1] = {},
) {
  const h: Harness<P> = await openPage(Cls, { ...opts, wrap: (data) => reactive(data) as typeof data })
  const wrapper = mount(View, { props: { page: h.page }, global: { provide: { [hostKey as symbol]: h.host } }, attachTo: document.body })
  return { ...h, wrapper }
}
