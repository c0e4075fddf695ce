/** Which payment provider serves a database's trades, chosen once from the settings. */
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { DemoPayProvider } from './demo'
import { loadPaySettings } from './settings'
import type { PayProvider } from './types'
import { WxPayProvider } from './wxpay/client'

const chosen = new WeakMap<Db, PayProvider | null>()

function fromSettings(db: Db, settings: Settings, env: NodeJS.ProcessEnv): PayProvider | null {
  const pay = loadPaySettings(env, settings)
  if (pay.kind === 'wxpay') return new WxPayProvider(pay.wxpay)
  if (pay.kind === 'demo') return new DemoPayProvider(db)
  return null
}

/** The provider for this database, or null when payments are off. */
export function payProvider(db: Db, settings: Settings, env: NodeJS.ProcessEnv = process.env): PayProvider | null {
  if (!chosen.has(db)) chosen.set(db, fromSettings(db, settings, env))
  return chosen.get(db)!
}

/** Fixes the provider for a database (tests, or a server wired by hand). */
export function setPayProvider(db: Db, provider: PayProvider | null): void {
  chosen.set(db, provider)
}
