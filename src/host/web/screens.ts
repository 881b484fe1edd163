// Every screen but the entry page, by route: `pages/a/b` is src/pages/a/b.ts with b.vue beside
// it. This table (and each screen's chunk list) loads after the first screen, or at once for
// a screen opened by its address.
import type { Component } from 'vue'
import type { PageClass } from '../../app/Page'
import type { Route } from '../../app/pages'
import type { Screen } from './stack'

type Mod<T> = { default: T }

const logic = import.meta.glob<Mod<PageClass>>(['../../pages/**/*.ts', '!../../pages/**/*.test.ts', '!../../pages/index/index.ts'])
const views = import.meta.glob<Mod<Component>>(['../../pages/**/*.vue', '!../../pages/index/index.vue'])

export async function lazyScreen(route: Route): Promise<Screen> {
  const base = '../../' + route
  const l = logic[base + '.ts']
  const v = views[base + '.vue']
  if (!l || !v) {
    // rare, so its empty-state widget stays out of the first bundle
    const [pl, pv] = await Promise.all([import('./Placeholder'), import('./Placeholder.vue')])
    return { Logic: pl.default, View: pv.default }
  }
  const [lm, vm] = await Promise.all([l(), v()])
  return { Logic: lm.default, View: vm.default }
}
