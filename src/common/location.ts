// The location gate and its GPS prompt, written once for every screen that demands a place.
import type { Host } from '../platform'
import { LOCATION_REQUEST } from './locationRequest'

export { LOCATION_REQUEST }

const GPS_TEXT = '请打开定位服务功能，方便您查看不同地区商品限运情况'

export interface GateContext {
  host: Host
  globalData: { address: string; platform: string }
  islocal: unknown
  /** How the screen leaves; defaults to one step back. */
  back?: () => void
}

export interface GateOptions {
  /** A form record that also receives the fix (address, feedback, membership order forms). */
  form?: { address?: string }
  /** The withdrawal variant: a warning first, the fix only when it closes, a shorter prompt. */
  withdrawal?: boolean
}

export function openGps(host: Host, text = GPS_TEXT): void {
  const platform = host.system.info().platform
  if (platform === 'android') {
    if (host.location.isGpsProviderEnabled()) return
    void host.ui.modal({ title: '提示', content: text, showCancel: false }).then((r) => {
      if (r.confirm) host.location.openLocationSettings()
    })
  } else if (platform === 'ios') {
    void host.ui.modal({ title: '提示', content: text, showCancel: false }).then((r) => {
      if (r.confirm) host.location.openSettingsUrl('App-Prefs:root=Privacy&path=LOCATION')
    })
  }
}

/**
 * Makes sure an address is known for users who must share one; otherwise prompts and
 * leaves the screen. Never holds the screen's own requests back. Resolves when it is done
 * (tests wait on it; screens do not).
 */
export async function locationGate(ctx: GateContext, opts: GateOptions = {}): Promise<void> {
  const { host, globalData } = ctx
  if (ctx.islocal !== 'yes' || globalData.address) return
  if (opts.withdrawal) await host.ui.toast({ title: '请先前往应用设置打开定位权限', type: 'warning' })
  try {
    const fix = await host.location.getLocation(LOCATION_REQUEST)
    globalData.address = JSON.stringify(fix.address)
    if (opts.form) opts.form.address = globalData.address
  } catch {
    openGps(host, opts.withdrawal ? '请打开定位服务功能' : GPS_TEXT)
  }
  if (!globalData.address) {
    await host.ui.toast({ title: '请给予相关权限', type: 'warning' })
    if (ctx.back) ctx.back()
    else host.nav.back()
  }
}

/** A fix outside the gate (the product page's view log): stores it or prompts, nothing more. */
export async function locateOrPrompt(host: Host, globalData: { address: string }): Promise<boolean> {
  try {
    const fix = await host.location.getLocation(LOCATION_REQUEST)
    globalData.address = JSON.stringify(fix.address)
    return true
  } catch {
    openGps(host)
    return false
  }
}
