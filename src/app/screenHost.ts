// The host as one screen uses it: once the screen has left the stack it can no longer move it
// (a late answer, a toast that closes after the user went back), nor show or hide the loading
// indicator, which belongs to the screen that showed it. Every host's screens go through this
// one guard; a host only says what its stack holds and in which order its moves apply.
import type { Host, Navigation, UI } from '../platform'

export function screenHost(base: Host, page: object): Host {
  const stack = base.screens
  const here = () => stack.holds(page)
  // checked when the move's turn comes, after the moves asked for before it
  const mine = (move: () => Promise<void> | void) => stack.turn(() => (here() ? move() : undefined))
  const nav: Navigation = {
    open: (route, query) => mine(() => stack.moves.open(route, query)),
    replace: (route, query) => mine(() => stack.moves.replace(route, query)),
    // a screen that has opened another since asking (a toast's late completion) stays where
    // the user now is: the back would close the screen it led them to
    back: (delta) => mine(() => (base.nav.stack().at(-1)?.page === page ? stack.moves.back(delta) : undefined)),
    switchTab: (route) => mine(() => stack.moves.switchTab(route)),
    relaunch: (route, query) => mine(() => stack.moves.relaunch(route, query)),
    stack: () => base.nav.stack(),
    hideTabBar: () => void (here() && base.nav.hideTabBar()),
    showTabBar: () => void (here() && base.nav.showTabBar()),
    stopPullDownRefresh: () => (stack.stopRefreshOf ? stack.stopRefreshOf(page) : void (here() && base.nav.stopPullDownRefresh())),
  }
  const ui: UI = Object.assign(Object.create(base.ui) as UI, {
    showLoading: (title?: string) => {
      if (!here()) return
      stack.loadingShownBy?.(page)
      base.ui.showLoading(title)
    },
    // a screen may still hide its own indicator while it is being unloaded
    hideLoading: () => {
      if (!here() && stack.unloading !== page) return
      stack.loadingShownBy?.(null)
      base.ui.hideLoading()
    },
  })
  const host = Object.create(base) as Host
  host.nav = nav
  host.ui = ui
  return host
}
