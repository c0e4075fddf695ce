/** Which transfer provider pays a database's payouts, chosen once from the settings. */
import type { Db } from '../db/connection'
import { payProvider } from '../pay/provider'
import { loadPaySettings } from '../pay/settings'
import { WxPayProvider } from '../pay/wxpay/client'
import { WxTransferProvider } from '../pay/wxpay/transfer'
import type { Settings } from '../settings'
import { DemoTransferProvider } from './demo'
import { loadPayoutSettings, type PayoutSettings } from './settings'
import type { TransferProvider } from './types'

export interface PayoutSetup {
  settings: PayoutSettings
  /** Null when payouts are off. */
  provider: TransferProvider | null
  /** Seals the payees' real names at rest. */
  sealKey: Buffer
  publicUrl: string
}

const chosen = new WeakMap<Db, PayoutSetup>()

function fromSettings(db: Db, settings: Settings, env: NodeJS.ProcessEnv): PayoutSetup {
  const pay = loadPaySettings(env, settings)
  const ps = loadPayoutSettings(env, settings, pay.kind === 'wxpay' ? pay.wxpay : null)
  const base = { settings: ps, sealKey: settings.addressKey, publicUrl: settings.publicUrl }
  if (ps.kind === 'wxpay' && pay.kind === 'wxpay') {
    const client = payProvider(db, settings, env)
    if (!(client instanceof WxPayProvider)) throw new Error('payouts through WeChat Pay need its client')
    return { ...base, provider: new WxTransferProvider(client, pay.wxpay, ps.wx) }
  }
  if (ps.kind === 'demo') return { ...base, provider: new DemoTransferProvider(db) }
  return { ...base, provider: null }
}

export function payoutSetup(db: Db, settings: Settings, env: NodeJS.ProcessEnv = process.env): PayoutSetup {
  if (!chosen.has(db)) chosen.set(db, fromSettings(db, settings, env))
  return chosen.get(db)!
}

/** Fixes the setup for a database (tests, or a server wired by hand). */
export function setPayoutSetup(db: Db, setup: PayoutSetup): void {
  chosen.set(db, setup)
}
