/**
 * The payee's WeChat identity: the openid under the payout app id, learnt once through WeChat's web
 * authorisation. The authorisation's state names the user who began it, so a code can only ever
 * bind the account that asked for it.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db, Queryable } from '../db/connection'
import { CloudError } from '../errors'
import type { PayoutSetup } from './provider'

export const BIND_TTL_MS = 10 * 60_000
export const CALLBACK_PATH = '/api/payout/wechat/callback'

export interface Payee {
  appid: string
  openid: string
}

export async function getPayee(q: Queryable, uid: string): Promise<Payee | null> {
  const { rows } = await q.query<Payee>('SELECT appid, openid FROM _payees WHERE user_id = $1', [uid])
  return rows[0] ?? null
}

export const alreadyBound = (): CloudError => new CloudError('PAYEE_BOUND', '已绑定微信收款账户', 409)

/** Where the phone goes to authorise: WeChat's page, or in the demo the simulated one. */
export async function startBind(db: Db, setup: PayoutSetup, uid: string, now = Date.now()): Promise<string> {
  const provider = setup.provider
  if (!provider) throw new CloudError('PAYOUT_DISABLED', '暂未开通提现', 503)
  if ((await getPayee(db, uid))?.appid === provider.appid) throw alreadyBound()
  const state = randomBytes(16).toString('hex')
  // One authorisation under way per user: a new one replaces the last.
  await db.query('DELETE FROM _payee_binds WHERE user_id = $1 OR expires_at <= $2', [uid, now])
  await db.query('INSERT INTO _payee_binds (state, user_id, expires_at) VALUES ($1, $2, $3)', [
    state,
    uid,
    now + BIND_TTL_MS,
  ])
  if (setup.settings.kind !== 'wxpay') return `/api/payout/demo/authorize?state=${state}`
  const redirect = `${setup.publicUrl.replace(/\/+$/, '')}${CALLBACK_PATH}`
  return (
    'https://open.weixin.qq.com/connect/oauth2/authorize' +
    `?appid=${encodeURIComponent(setup.settings.wx.appid)}&redirect_uri=${encodeURIComponent(redirect)}` +
    `&response_type=code&scope=snsapi_base&state=${state}#wechat_redirect`
  )
}

/** The openid the demo gives a user: stable, and clearly not a WeChat one. */
export const demoOpenid = (uid: string): string => 'demo_' + createHash('sha256').update(uid).digest('hex').slice(0, 24)

async function exchangeCode(setup: PayoutSetup, code: string, uid: string): Promise<string> {
  if (setup.settings.kind !== 'wxpay') return demoOpenid(uid)
  const wx = setup.settings.wx
  const url =
    `${wx.oauthHost}/sns/oauth2/access_token?appid=${encodeURIComponent(wx.appid)}` +
    `&secret=${encodeURIComponent(wx.oauthSecret)}&code=${encodeURIComponent(code)}&grant_type=authorization_code`
  let answer: { openid?: unknown; errcode?: unknown }
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
    answer = (await res.json()) as typeof answer
  } catch {
    throw new CloudError('PAYEE_WECHAT_UNAVAILABLE', '微信授权暂时不可用，请稍后再试', 503)
  }
  if (typeof answer.openid !== 'string' || !/^[\w-]{1,64}$/.test(answer.openid))
    throw new CloudError('PAYEE_CODE_INVALID', '微信授权已失效，请重新绑定')
  return answer.openid
}

/** Ends an authorisation: the state is used up whatever happens, and an account is bound once per app id. */
export async function finishBind(
  db: Db,
  setup: PayoutSetup,
  state: string,
  code: string,
  now = Date.now(),
): Promise<string> {
  const provider = setup.provider
  if (!provider) throw new CloudError('PAYOUT_DISABLED', '暂未开通提现', 503)
  const { rows } = await db.query<{ user_id: string; expires_at: number }>(
    'DELETE FROM _payee_binds WHERE state = $1 RETURNING user_id, expires_at::float8 AS expires_at',
    [state],
  )
  const bind = rows[0]
  if (!bind || bind.expires_at <= now) throw new CloudError('PAYEE_STATE_INVALID', '微信授权已失效，请重新绑定')
  const openid = await exchangeCode(setup, code, bind.user_id)
  // A binding under another app id (the demo's, a former official account) cannot be paid to: it is replaced.
  const inserted = await db.query(
    `INSERT INTO _payees (user_id, appid, openid, bound_date) VALUES ($1, $2, $3, $4)
     ON CONFLICT (user_id) DO UPDATE SET appid = EXCLUDED.appid, openid = EXCLUDED.openid, bound_date = EXCLUDED.bound_date
       WHERE _payees.appid <> EXCLUDED.appid
     RETURNING user_id`,
    [bind.user_id, provider.appid, openid, now],
  )
  if (inserted.rows.length === 0) throw alreadyBound()
  return bind.user_id
}
