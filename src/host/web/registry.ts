// Screens by route. The entry page is in the first bundle so it paints at once; every other
// screen loads on demand through the table in ./screens.
import type { Component } from 'vue'
import type { PageClass } from '../../app/Page'
import type { Route } from '../../app/pages'
import type { Screen } from './stack'

type Mod<T> = { default: T }

const entryLogic = import.meta.glob<Mod<PageClass>>('../../pages/index/index.ts', { eager: true })
const entryViews = import.meta.glob<Mod<Component>>('../../pages/index/index.vue', { eager: true })
// The product page, home's likeliest next step and the commonest shared link, is reached
// without the table of the other screens: its code is asked for at once, in parallel.
const productLogic = import.meta.glob<Mod<PageClass>>('../../pages/index/prodetail.ts')
const productViews = import.meta.glob<Mod<Component>>('../../pages/index/prodetail.vue')

let table: Promise<typeof import('./screens')> | null = null
/** The table of the other screens; fetched once, again only after a failed fetch. */
export function screenTable() {
  table ??= import('./screens').catch((e: unknown) => {
    table = null
    throw e
  })
  return table
}

// Each open asks for the screen's code again, on purpose: the answer comes in a later task, so
// the screen mounts after the tap's own task instead of inside it (keeping screens once come
// made home → product 24 → 120 ms at 4x CPU).
export async function loadScreen(route: Route): Promise<Screen> {
  const base = '../../' + route
  const el = entryLogic[base + '.ts']
  const ev = entryViews[base + '.vue']
  if (el && ev) return { Logic: el.default, View: ev.default }
  const pl = productLogic[base + '.ts']
  const pv = productViews[base + '.vue']
  if (pl && pv) {
    const [lm, vm] = await Promise.all([pl(), pv()])
    return { Logic: lm.default, View: vm.default }
  }
  return (await screenTable()).lazyScreen(route)
}

/** Fetches and runs a screen's code ahead of its first open; a failure is left to that open. */
export function prefetchScreen(route: Route): Promise<void> {
  return loadScreen(route).then(() => undefined, () => undefined)
}
