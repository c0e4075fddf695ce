import { randomBytes } from 'node:crypto'
import type {
  AuthenticationResponseJSON,
  AuthenticatorTransport,
  RegistrationResponseJSON,
} from '@simplewebauthn/server'
import { APP } from '@helong/common'
import type { Queryable } from '../db/connection'
import { getAccount } from '../account/users'
import { issueToken } from '../account/tokens'
import { hitLimits, LIMITS } from '../account/ratelimit'
import { CloudError } from '../errors'
import type { Ctx } from './context'
import { passkey as contract } from '@helong/common/contract/passkey'
import { implement } from './implement'

/** The passkey library, loaded when a passkey is first used rather than with the server (it takes a while to load). */
const webauthn = () => import('@simplewebauthn/server')

const CHALLENGE_TTL_MS = 5 * 60_000
/** A person keeps at most this many passkeys (one per phone or browser). */
const MAX_PER_USER = 10

interface KeyRow {
  id: string
  uid: string
  public_key: Uint8Array
  counter: string | number
  transports: string[]
  device: string
  created_at: string | number
  last_used_at: string | number | null
}

const refused = () => new CloudError('PASSKEY_FAILED', '指纹/面容验证未通过，请重试')

/** The page's origin, when it is one of ours; passkeys made for another site never verify here. */
function originOf(ctx: Ctx, origin: string): { origin: string; rpID: string } {
  if (!ctx.settings.passkey.origins.includes(origin))
    throw new CloudError('PASSKEY_ORIGIN', '此网址不支持指纹/面容登录')
  return { origin, rpID: new URL(origin).hostname }
}

async function keepChallenge(q: Queryable, uid: string | null, challenge: string, origin: string): Promise<string> {
  const id = randomBytes(16).toString('base64url')
  const now = Date.now()
  await q.query('INSERT INTO passkey_challenges (id, uid, challenge, origin, expires_at) VALUES ($1, $2, $3, $4, $5)', [
    id,
    uid,
    challenge,
    origin,
    now + CHALLENGE_TTL_MS,
  ])
  return id
}

/** Takes a challenge out for good: an answer is checked against it once. */
async function takeChallenge(q: Queryable, id: string, uid: string | null) {
  const { rows } = await q.query<{ challenge: string; origin: string; uid: string | null; expires_at: string }>(
    'DELETE FROM passkey_challenges WHERE id = $1 RETURNING challenge, origin, uid, expires_at',
    [id],
  )
  const c = rows[0]
  if (!c || Number(c.expires_at) < Date.now() || c.uid !== uid)
    throw new CloudError('PASSKEY_EXPIRED', '验证已过期，请重试')
  return c
}

export const passkey = implement(contract, {
  /** Options for registering a passkey of the signed-in user on this phone. */
  async registerOptions(ctx, a) {
    const uid = ctx.requireUid()
    const { origin, rpID } = originOf(ctx, a.origin)
    const account = await getAccount(ctx.db, uid)
    if (!account) throw new CloudError('USER_NOT_FOUND', '用户不存在', 404)
    const { rows } = await ctx.db.query<KeyRow>('SELECT id, transports FROM passkeys WHERE uid = $1', [uid])
    if (rows.length >= MAX_PER_USER) throw new CloudError('PASSKEY_LIMIT', `最多绑定${MAX_PER_USER}个指纹/面容`)
    const options = await (
      await webauthn()
    ).generateRegistrationOptions({
      rpName: APP.name,
      rpID,
      userName: account.mobile || uid,
      userDisplayName: account.nickname || account.mobile || uid,
      userID: new TextEncoder().encode(uid),
      attestationType: 'none',
      excludeCredentials: rows.map((r) => ({ id: r.id, transports: r.transports as AuthenticatorTransport[] })),
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    })
    return { challengeId: await keepChallenge(ctx.db, uid, options.challenge, origin), options }
  },

  /** Stores the passkey the phone made from `registerOptions`. */
  async register(ctx, a) {
    const uid = ctx.requireUid()
    const c = await takeChallenge(ctx.db, a.challengeId, uid)
    const result = await (
      await webauthn()
    )
      .verifyRegistrationResponse({
        response: a.response as unknown as RegistrationResponseJSON,
        expectedChallenge: c.challenge,
        expectedOrigin: c.origin,
        expectedRPID: new URL(c.origin).hostname,
        requireUserVerification: true,
      })
      .catch(() => null)
    if (!result?.verified) throw refused()
    const cred = result.registrationInfo.credential
    await ctx.db.query(
      `INSERT INTO passkeys (id, uid, public_key, counter, transports, device, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (id) DO NOTHING`,
      [cred.id, uid, Buffer.from(cred.publicKey), cred.counter, cred.transports ?? [], a.device ?? '', Date.now()],
    )
    return { errCode: 0, errMsg: '已开启指纹/面容登录' }
  },

  /** Options for signing in with a passkey of this phone; the phone offers the accounts it holds. */
  async loginOptions(ctx, a) {
    const { origin, rpID } = originOf(ctx, a.origin)
    await hitLimits(ctx.db, [[`passkey:ip:${ctx.ip}`, LIMITS.loginIp]])
    const options = await (await webauthn()).generateAuthenticationOptions({ rpID, userVerification: 'required' })
    return { challengeId: await keepChallenge(ctx.db, null, options.challenge, origin), options }
  },

  /** Signs in with the phone's answer to `loginOptions`. */
  async login(ctx, a) {
    const c = await takeChallenge(ctx.db, a.challengeId, null)
    const response = a.response as unknown as AuthenticationResponseJSON
    const { rows } = await ctx.db.query<KeyRow>('SELECT * FROM passkeys WHERE id = $1', [String(response.id)])
    const key = rows[0]
    if (!key) throw new CloudError('PASSKEY_UNKNOWN', '此指纹/面容未绑定账号，请先用密码登录后在设置中开启')
    const result = await (
      await webauthn()
    )
      .verifyAuthenticationResponse({
        response,
        expectedChallenge: c.challenge,
        expectedOrigin: c.origin,
        expectedRPID: new URL(c.origin).hostname,
        requireUserVerification: true,
        credential: {
          id: key.id,
          publicKey: new Uint8Array(key.public_key),
          counter: Number(key.counter),
          transports: key.transports as AuthenticatorTransport[],
        },
      })
      .catch(() => null)
    if (!result?.verified) throw refused()
    if (!(await getAccount(ctx.db, key.uid))) throw new CloudError('USER_NOT_FOUND', '账号不存在或已注销', 404)
    await ctx.db.query('UPDATE passkeys SET counter = $2, last_used_at = $3 WHERE id = $1', [
      key.id,
      result.authenticationInfo.newCounter,
      Date.now(),
    ])
    const { token, tokenExpired } = await issueToken(ctx.db, key.uid, ctx.settings.tokenTtlSec)
    return { errCode: 0, uid: key.uid, token, tokenExpired }
  },

  /** The signed-in user's passkeys, newest first. */
  async list(ctx: Ctx) {
    const uid = ctx.requireUid()
    const { rows } = await ctx.db.query<KeyRow>(
      'SELECT id, device, created_at, last_used_at FROM passkeys WHERE uid = $1 ORDER BY created_at DESC',
      [uid],
    )
    return {
      data: rows.map((r) => ({
        id: r.id,
        device: r.device,
        create_date: Number(r.created_at),
        last_used: r.last_used_at === null ? null : Number(r.last_used_at),
      })),
    }
  },

  /** Removes one of the caller's passkeys, or all of them without an id. */
  async remove(ctx, id) {
    const uid = ctx.requireUid()
    if (id) await ctx.db.query('DELETE FROM passkeys WHERE uid = $1 AND id = $2', [uid, id])
    else await ctx.db.query('DELETE FROM passkeys WHERE uid = $1', [uid])
    return { errCode: 0, errMsg: '已关闭指纹/面容登录' }
  },
})
