// Screens by route, loaded on demand: `pages/a/b` is src/pages/a/b.ts with b.vue beside it.
import type { Component } from 'vue'
import type { PageClass } from '../../app/Page'
import Placeholder from './Placeholder'
import PlaceholderView from './Placeholder.vue'

const logic = import.meta.glob<{ default: PageClass }>(['../../pages/**/*.ts', '!../../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

export interface Screen {
  Logic: PageClass
  View: Component
}

export async function loadScreen(route: string): Promise<Screen> {
  const base = '../../' + route
  const l = logic[base + '.ts']
  const v = views[base + '.vue']
  if (!l || !v) return { Logic: Placeholder, View: PlaceholderView }
  const [lm, vm] = await Promise.all([l(), v()])
  return { Logic: lm.default, View: vm.default }
}

export const hasScreen = (route: string) => Boolean(logic['../../' + route + '.ts'])
