// What every area of the sandbox is built from: the database, the clock, the settings.
import type { DB } from './db'
import type { Sms } from './sms'
import type { Limits } from './limits'
import type { Faults, Traffic } from './wiretap'

export interface Deps {
  db: DB
  sandbox: boolean
  now: () => number
  sms: Sms
  limits: Limits
  /** Secret of the short-lived links to private pictures. */
  fileSecret: Buffer
  /** Secret of the pay page signatures. */
  paySecret: Buffer
  dataDir: string
  unguarded: Unguarded
  /** Makes a local path absolute for the given origin. */
  abs: (origin: string) => (url: string) => string
  /** The gateways' traffic and faults for testers; sandbox mode only. */
  wire?: { traffic: Traffic; faults: Faults }
}

/**
 * Protections the drill's self-check switches off one at a time, to prove that the row which
 * tries them can fail. Nothing outside the drill sets them.
 */
export interface Unguarded {
  /** Replayed `secretkey`s are not looked up. */
  replay?: boolean
  /** A write that finds the disk full fails as any other error. */
  storage?: boolean
  /** The per-address sign-in limit slows every account from that address. */
  signinAddressScope?: boolean
  /** A member order is paid even when its buyer is a member already. */
  vipOnce?: boolean
  /** A card payment's order and card are not checked against the caller. */
  cardOwnership?: boolean
  /** The control API takes calls from any Origin. */
  controlOrigin?: boolean
}
