// Screens by route: `pages/a/b` is src/pages/a/b.ts with b.vue beside it. The entry page is
// in the first bundle so it paints at once; every other screen loads on demand.
import type { Component } from 'vue'
import type { PageClass } from '../../app/Page'
import type { Screen } from './stack'
import Placeholder from './Placeholder'
import PlaceholderView from './Placeholder.vue'

type Mod<T> = { default: T }

const entryLogic = import.meta.glob<Mod<PageClass>>('../../pages/index/index.ts', { eager: true })
const entryViews = import.meta.glob<Mod<Component>>('../../pages/index/index.vue', { eager: true })
const logic = import.meta.glob<Mod<PageClass>>(['../../pages/**/*.ts', '!../../pages/**/*.test.ts', '!../../pages/index/index.ts'])
const views = import.meta.glob<Mod<Component>>(['../../pages/**/*.vue', '!../../pages/index/index.vue'])

export async function loadScreen(route: string): Promise<Screen> {
  const base = '../../' + route
  const el = entryLogic[base + '.ts']
  const ev = entryViews[base + '.vue']
  if (el && ev) return { Logic: el.default, View: ev.default }
  const l = logic[base + '.ts']
  const v = views[base + '.vue']
  if (!l || !v) return { Logic: Placeholder, View: PlaceholderView }
  const [lm, vm] = await Promise.all([l(), v()])
  return { Logic: lm.default, View: vm.default }
}
