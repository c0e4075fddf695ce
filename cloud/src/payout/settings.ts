/** Payout settings, read from the environment like the payment settings they build on. */
import type { WxPayConfig } from '../pay/settings'

export interface PayoutLimits {
  /** Fen. */
  min: number
  dailyCount: number
  /** Fen, all of a user's requests of one day (Asia/Shanghai) together. */
  dailyAmount: number
  /** Fen; a request below it is approved without an operator. 0: every request is reviewed. */
  autoApproveBelow: number
}

export interface WxTransferConfig {
  /** The app id the payees' openids belong to (the official account of the web authorisation). */
  appid: string
  /** That app's secret, for turning an authorisation code into an openid. */
  oauthSecret: string
  /** Host of WeChat's web authorisation API. */
  oauthHost: string
  sceneId: string
  remark: string
  recvPerception: string
  reportInfos: { info_type: string; info_content: string }[]
  notifyUrl: string
}

export type PayoutSettings = PayoutLimits &
  ({ kind: 'wxpay'; wx: WxTransferConfig } | { kind: 'demo' } | { kind: 'none' })

/** WeChat Pay asks for the payee's real name from this amount on (fen). */
export const REAL_NAME_FROM = 200000

const yuan = (env: NodeJS.ProcessEnv, name: string, fallback: number): number => {
  const v = env[name]?.trim()
  if (!v) return fallback
  if (!/^\d+(\.\d{1,2})?$/.test(v)) throw new Error(`${name} must be an amount in yuan, got "${v}"`)
  return Math.round(Number(v) * 100)
}
const whole = (env: NodeJS.ProcessEnv, name: string, fallback: number): number => {
  const v = env[name]?.trim()
  if (!v) return fallback
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, got "${v}"`)
  return Number(v)
}

const DEFAULT_REPORT = [
  { info_type: '岗位类型', info_content: '农场管理员' },
  { info_type: '报酬说明', info_content: '农场服务与租金收入提现' },
]

function reportInfos(env: NodeJS.ProcessEnv): WxTransferConfig['reportInfos'] {
  const v = env.PAYOUT_REPORT_INFOS?.trim()
  if (!v) return DEFAULT_REPORT
  let parsed: unknown
  try {
    parsed = JSON.parse(v)
  } catch {
    throw new Error('PAYOUT_REPORT_INFOS must be JSON')
  }
  const ok =
    Array.isArray(parsed) &&
    parsed.length > 0 &&
    parsed.every(
      (i: { info_type?: unknown; info_content?: unknown }) =>
        typeof i?.info_type === 'string' && typeof i?.info_content === 'string',
    )
  if (!ok) throw new Error('PAYOUT_REPORT_INFOS must be a list of { info_type, info_content }')
  return parsed as WxTransferConfig['reportInfos']
}

/**
 * Transfers through WeChat Pay when it is configured together with the web authorisation's secret;
 * the demo's simulated transfers in the demo; otherwise no payouts.
 */
export function loadPayoutSettings(
  env: NodeJS.ProcessEnv,
  base: { demo: boolean; publicUrl: string },
  wxpay: WxPayConfig | null,
): PayoutSettings {
  const limits: PayoutLimits = {
    min: yuan(env, 'PAYOUT_MIN', 100),
    dailyCount: whole(env, 'PAYOUT_DAILY_COUNT', 3),
    dailyAmount: yuan(env, 'PAYOUT_DAILY_AMOUNT', 500000),
    autoApproveBelow: yuan(env, 'PAYOUT_AUTO_APPROVE_BELOW', 0),
  }
  const secret = env.WECHAT_OAUTH_SECRET?.trim()
  if (wxpay && secret) {
    const remark = env.PAYOUT_REMARK?.trim() || '禾垄田舍银豆提现'
    if ([...remark].length > 32) throw new Error('PAYOUT_REMARK must be at most 32 characters')
    return {
      ...limits,
      kind: 'wxpay',
      wx: {
        appid: env.WECHAT_OAUTH_APPID?.trim() || wxpay.appid,
        oauthSecret: secret,
        oauthHost: (env.WECHAT_OAUTH_HOST || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
        sceneId: env.PAYOUT_SCENE_ID?.trim() || '1005',
        remark,
        recvPerception: env.PAYOUT_RECV_PERCEPTION?.trim() || '劳务报酬',
        reportInfos: reportInfos(env),
        notifyUrl: env.PAYOUT_NOTIFY_URL || `${base.publicUrl.replace(/\/+$/, '')}/api/pay/wxpay/transfer-notify`,
      },
    }
  }
  if (secret) throw new Error('WECHAT_OAUTH_SECRET is set but WeChat Pay is not configured')
  // WeChat Pay without the web authorisation cannot learn where to pay: no payouts then.
  return base.demo && !wxpay ? { ...limits, kind: 'demo' } : { ...limits, kind: 'none' }
}
