/** Payment settings, read from the environment; the keys never leave the server. */
import { readFileSync } from 'node:fs'
import { certificateSerial, type PlatformKeySource } from './wxpay/platform-keys'

export interface WxPayConfig {
  mchid: string
  appid: string
  /** Serial number of the merchant API certificate. */
  serial: string
  privateKey: string
  /** The platform public keys (or certificates) that sign answers and notifications, by serial. */
  platformKeys: PlatformKeySource[]
  /** A folder of further `<serial>.pem` platform keys, looked at again when an unknown serial comes. */
  platformKeysDir?: string
  apiV3Key: string
  host: string
  notifyUrl: string
  /** How long a call may take before it counts as unanswered. */
  timeoutMs?: number
}

export type PaySettings = { kind: 'wxpay'; wxpay: WxPayConfig } | { kind: 'demo' } | { kind: 'none' }

const WX_KEYS = ['WXPAY_MCHID', 'WXPAY_APPID', 'WXPAY_SERIAL', 'WXPAY_PRIVATE_KEY', 'WXPAY_APIV3_KEY'] as const

/**
 * The platform key of WXPAY_PLATFORM_PUBLIC_KEY with its serial (a certificate names its own; a
 * public key's id is WXPAY_PLATFORM_SERIAL), and the folder of further keys.
 */
function platformKeys(env: NodeJS.ProcessEnv): { platformKeys: PlatformKeySource[]; platformKeysDir?: string } {
  const pem = secret(env, 'WXPAY_PLATFORM_PUBLIC_KEY')
  const dir = env.WXPAY_PLATFORM_KEYS_DIR || undefined
  if (!pem && !dir) throw new Error('WeChat Pay needs WXPAY_PLATFORM_PUBLIC_KEY or WXPAY_PLATFORM_KEYS_DIR')
  if (!pem) return { platformKeys: [], platformKeysDir: dir }
  const named = env.WXPAY_PLATFORM_SERIAL || undefined
  const inside = certificateSerial(pem)
  if (inside && named && named.toUpperCase() !== inside)
    throw new Error(`WXPAY_PLATFORM_SERIAL is ${named}, but the platform certificate's serial is ${inside}`)
  const serial = inside ?? named
  if (!serial) throw new Error("WXPAY_PLATFORM_SERIAL must name the platform public key's id (PUB_KEY_ID_…)")
  return { platformKeys: [{ serial, pem }], platformKeysDir: dir }
}

/** A value given inline, or in a file named by `<NAME>_FILE` (PEM keys are usually files). */
function secret(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const file = env[`${name}_FILE`]
  if (file) return readFileSync(file, 'utf8')
  const v = env[name]
  return v ? v.replace(/\\n/g, '\n') : undefined
}

/**
 * WeChat Pay when any of its settings is present (then all are required); otherwise the demo
 * provider in the demo, and no payments at all elsewhere.
 */
export function loadPaySettings(env: NodeJS.ProcessEnv, base: { demo: boolean; publicUrl: string }): PaySettings {
  const values = Object.fromEntries(WX_KEYS.map((k) => [k, secret(env, k)])) as Record<
    (typeof WX_KEYS)[number],
    string | undefined
  >
  const given = WX_KEYS.filter((k) => values[k])
  if (given.length === 0) return base.demo ? { kind: 'demo' } : { kind: 'none' }
  const missing = WX_KEYS.filter((k) => !values[k])
  if (missing.length) throw new Error(`WeChat Pay is partly configured; missing ${missing.join(', ')}`)
  const apiV3Key = values.WXPAY_APIV3_KEY!
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new Error('WXPAY_APIV3_KEY must be 32 bytes')
  return {
    kind: 'wxpay',
    wxpay: {
      mchid: values.WXPAY_MCHID!,
      appid: values.WXPAY_APPID!,
      serial: values.WXPAY_SERIAL!,
      privateKey: values.WXPAY_PRIVATE_KEY!,
      ...platformKeys(env),
      apiV3Key,
      host: (env.WXPAY_HOST || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      notifyUrl: env.WXPAY_NOTIFY_URL || `${base.publicUrl.replace(/\/+$/, '')}/api/pay/wxpay/notify`,
    },
  }
}
