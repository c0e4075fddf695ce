import type { SignIn } from '@helong/common'
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'
import type { Ctx } from '../objects/context'
import type { Handlers } from '../objects/implement'
import { burnPasswordCheck, hashPassword, verifyPassword } from './password'
import {
  checkBackoff,
  checkFailures,
  clearLimit,
  countBackoff,
  countFailure,
  failuresOf,
  hitLimits,
  LIMITS,
  type Limit,
} from './ratelimit'
import type { account as contract } from '@helong/common/contract/account'
import { checkCode, sendCode } from './sms'
import { issueToken, revokeAllTokens, revokeToken } from './tokens'
import {
  createAccount,
  deleteSecrets,
  findByMobile,
  getPasswordHash,
  lockMobile,
  proveMobile,
  setPasswordHash,
  touchLogin,
} from './users'

type Answer = SignIn & { errCode: 0 }

const passwordError = () => new CloudError('PASSWORD_ERROR', '手机号或密码错误')
export const codeNeeded = () =>
  new CloudError('LOGIN_CODE_REQUIRED', '当前网络登录失败次数过多，为保护账号安全，请输入短信验证码后登录', 403)

async function signIn(ctx: Ctx, q: Queryable, uid: string): Promise<Answer> {
  const { token, tokenExpired } = await issueToken(q, uid, ctx.settings.tokenTtlSec)
  return { errCode: 0, uid, token, tokenExpired }
}

/**
 * Checks a code, with wrong codes limited per mobile and per caller on top of the code's own tries;
 * right codes spend nothing.
 */
export async function checkCodeLimited(ctx: Ctx, mobile: string, code: string): Promise<void> {
  const keys: [string, Limit][] = [
    [`sms-check:m:${mobile}`, LIMITS.smsCheckMobile],
    [`sms-check:ip:${ctx.ip}`, LIMITS.smsCheckIp],
  ]
  for (const [key, limit] of keys) await checkFailures(ctx.db, key, limit)
  try {
    await checkCode(ctx.db, mobile, code)
  } catch (err) {
    for (const [key, limit] of keys) await countFailure(ctx.db, key, limit)
    throw err
  }
}

export const signinMethods = {
  /**
   * Registers a mobile its owner proves with a code. The code is checked before the password is
   * hashed, and only someone holding the number learns whether it has an account already.
   */
  async register(ctx, a) {
    await checkCodeLimited(ctx, a.mobile, a.code)
    const passwordHash = await hashPassword(a.password)
    return ctx.db.transaction(async (tx) => {
      await lockMobile(tx, a.mobile)
      if (await findByMobile(tx, a.mobile)) throw new CloudError('ACCOUNT_EXISTS', '该手机号已注册，请直接登录')
      const uid = await createAccount(tx, { mobile: a.mobile, nickname: a.nickname, passwordHash, ip: ctx.ip })
      return signIn(ctx, tx, uid)
    })
  },

  async login(ctx, a) {
    const pair = `login:mi:${a.mobile}:${ctx.ip}`
    const triedHere = await checkBackoff(ctx.db, pair)
    // Past its ceiling an address is not shut: behind one carrier address are many people, so
    // there a password signs in together with a code to the mobile, asked for whatever the password.
    if ((await failuresOf(ctx.db, `login:ip:${ctx.ip}`, LIMITS.loginIp)) >= LIMITS.loginIp.max) {
      if (!a.code) throw codeNeeded()
      await checkCodeLimited(ctx, a.mobile, a.code)
    }
    // A mobile guessed at from many addresses stops them, not an address that never failed on it.
    if (triedHere > 0) await checkFailures(ctx.db, `login:m:${a.mobile}`, LIMITS.loginMobile)
    const account = await findByMobile(ctx.db, a.mobile)
    const hash = account ? await getPasswordHash(ctx.db, account._id) : null
    let right = false
    if (hash) right = await verifyPassword(a.password, hash)
    else await burnPasswordCheck(a.password)
    if (!account || !right) {
      await countBackoff(ctx.db, pair)
      await countFailure(ctx.db, `login:ip:${ctx.ip}`, LIMITS.loginIp)
      await countFailure(ctx.db, `login:m:${a.mobile}`, LIMITS.loginMobile)
      throw passwordError()
    }
    if (triedHere > 0) await clearLimit(ctx.db, pair)
    await touchLogin(ctx.db, account._id, ctx.ip)
    return signIn(ctx, ctx.db, account._id)
  },

  async sendSmsCode(ctx, a) {
    await hitLimits(ctx.db, [
      [`sms:m:${a.mobile}`, LIMITS.smsMobile],
      [`sms:ip:${ctx.ip}`, LIMITS.smsIp],
    ])
    await sendCode(ctx.db, ctx.settings, ctx.log, a.mobile)
    return { errCode: 0, errMsg: '验证码已发送' }
  },

  /**
   * Signs in with a code; an unknown mobile gets a new account without a password, as SMS log-in does.
   * The first code to an account whose number was never proven takes it back for the number's owner:
   * the password someone else chose goes and every other session ends.
   */
  async loginBySms(ctx, a) {
    await checkCodeLimited(ctx, a.mobile, a.code)
    return ctx.db.transaction(async (tx) => {
      await lockMobile(tx, a.mobile)
      const account = await findByMobile(tx, a.mobile)
      if (account) {
        if (await proveMobile(tx, account._id)) {
          await deleteSecrets(tx, account._id)
          await revokeAllTokens(tx, account._id)
        }
        await touchLogin(tx, account._id, ctx.ip)
        return signIn(ctx, tx, account._id)
      }
      const uid = await createAccount(tx, { mobile: a.mobile, passwordHash: null, ip: ctx.ip })
      return signIn(ctx, tx, uid)
    })
  },

  /** Sets a new password after an SMS check; every session of the account ends with the old password. */
  async resetPwdBySms(ctx, a) {
    await checkCodeLimited(ctx, a.mobile, a.code)
    const account = await findByMobile(ctx.db, a.mobile)
    if (!account) throw new CloudError('ACCOUNT_NOT_FOUND', '该手机号未注册')
    const hash = await hashPassword(a.password)
    await ctx.db.transaction(async (tx) => {
      await setPasswordHash(tx, account._id, hash)
      await revokeAllTokens(tx, account._id)
    })
    return { errCode: 0, errMsg: '密码重置成功' }
  },

  async refreshToken(ctx: Ctx): Promise<Answer> {
    const uid = ctx.requireUid()
    return ctx.db.transaction(async (tx) => {
      if (ctx.token) await revokeToken(tx, ctx.token)
      return signIn(ctx, tx, uid)
    })
  },

  async logout(ctx: Ctx): Promise<{ errCode: 0; errMsg: string }> {
    if (ctx.token) await revokeToken(ctx.db, ctx.token)
    return { errCode: 0, errMsg: '已退出登录' }
  },
} satisfies Partial<Handlers<typeof contract>>
