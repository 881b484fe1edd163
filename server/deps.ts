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
  /** Makes a local path absolute for the given origin. */
  abs: (origin: string) => (url: string) => string
  /** The gateways' traffic and faults for testers; sandbox mode only. */
  wire?: { traffic: Traffic; faults: Faults }
}
