import { updateDoc } from '../db/docs'
import { lockHeldPlots, releasePlot } from '../market/release'
import { takeDownPost } from '../social/posts'
import { CloudError } from '../errors'
import type { Ctx } from '../objects/context'
import type { Handlers } from '../objects/implement'
import { hashPassword, verifyPassword } from './password'
import type { account as contract } from '@helong/common/contract/account'
import { checkBackoff, clearLimit, countBackoff } from './ratelimit'
import { checkCodeLimited } from './signin'
import { MAX_PUSH_DEVICES, pushTargetRefused } from '../chat/webpush'
import { revokeAllTokens, setSessionPush } from './tokens'
import {
  addPasswordHash,
  CLOSED,
  deleteSecrets,
  findByMobile,
  getAccount,
  getPasswordHash,
  lockMobile,
  proveMobile,
  setPasswordHash,
  USERS,
  type Account,
} from './users'

type Done = { errCode: 0; errMsg: string }

const accountGone = () => new CloudError('TOKEN_INVALID', '登录已失效，请重新登录', 401)

async function ownAccount(ctx: Ctx): Promise<Account> {
  const account = await getAccount(ctx.db, ctx.requireUid())
  if (!account) throw accountGone()
  return account
}

export const profileMethods = {
  /** The caller's own account record; secrets live in another table, only whether a password is set shows. */
  async getAccountInfo(ctx: Ctx): Promise<Account & { hasPassword: boolean }> {
    const account = await ownAccount(ctx)
    return { ...account, hasPassword: (await getPasswordHash(ctx.db, account._id)) !== null }
  },

  async updateUser(ctx, a) {
    const account = await ownAccount(ctx)
    const patch = Object.fromEntries(Object.entries(a).filter(([, v]) => v !== undefined))
    if (Object.keys(patch).length > 0) await updateDoc(ctx.db, USERS, account._id, patch)
    return { errCode: 0, errMsg: '更新成功' }
  },

  async updatePassword(ctx, a) {
    const account = await ownAccount(ctx)
    const hash = await getPasswordHash(ctx.db, account._id)
    if (!hash) throw new CloudError('PASSWORD_NOT_SET', '尚未设置密码')
    const guesses = `pwd:u:${account._id}`
    await checkBackoff(ctx.db, guesses)
    if (!(await verifyPassword(a.oldPassword, hash))) {
      await countBackoff(ctx.db, guesses)
      throw new CloudError('PASSWORD_ERROR', '原密码错误')
    }
    const next = await hashPassword(a.newPassword)
    await ctx.db.transaction(async (tx) => {
      await setPasswordHash(tx, account._id, next)
      // Whoever knew the old password is signed out everywhere but here.
      await revokeAllTokens(tx, account._id, ctx.token)
    })
    await clearLimit(ctx.db, guesses)
    return { errCode: 0, errMsg: '密码修改成功' }
  },

  async setPassword(ctx, a) {
    const account = await ownAccount(ctx)
    if (!(await addPasswordHash(ctx.db, account._id, await hashPassword(a.password)))) {
      throw new CloudError('PASSWORD_EXISTS', '已设置过密码，请使用修改密码')
    }
    return { errCode: 0, errMsg: '密码设置成功' }
  },

  async bindMobile(ctx, a) {
    const account = await ownAccount(ctx)
    await checkCodeLimited(ctx, a.mobile, a.code)
    await ctx.db.transaction(async (tx) => {
      await lockMobile(tx, a.mobile)
      const holder = await findByMobile(tx, a.mobile)
      if (holder && holder._id !== account._id) throw new CloudError('MOBILE_EXISTS', '该手机号已被其他账号绑定')
      await updateDoc(tx, USERS, account._id, { mobile: a.mobile })
      // The number is proven now; sessions signed in through the old one end, all but this one.
      await proveMobile(tx, account._id)
      if (a.mobile !== account.mobile) await revokeAllTokens(tx, account._id, ctx.token)
    })
    return { errCode: 0, errMsg: '绑定成功' }
  },

  /**
   * Ends the account: sign-in data, password, passkeys and every session go; the record is marked
   * closed and loses its mobile (null, so the unique index frees the number), nickname, avatar and
   * gender; the introduction and the places it showed are blanked; the plots it rents go back to
   * the market with their crops closed, so no farm of the person stays on show; its posts are taken
   * down, so nothing of the person stays in the feed or search. Its remaining beans
   * stay unusable in the closed account (the page warns of both). Kept on purpose: the record's id
   * (others' follows, chats and orders point at it), the `user-count` record, bean ledger rows,
   * orders and payments, which other people's records and the books depend on.
   */
  async closeAccount(ctx: Ctx): Promise<Done> {
    const account = await ownAccount(ctx)
    const uid = account._id
    const now = Date.now()
    await ctx.db.transaction(async (tx) => {
      await deleteSecrets(tx, uid)
      await revokeAllTokens(tx, uid)
      await tx.query('DELETE FROM passkeys WHERE uid = $1', [uid])
      await updateDoc(tx, USERS, uid, { status: CLOSED, mobile: null, nickname: '', gender: 0, closed_date: now })
      await tx.query(`UPDATE "uni-id-users" SET doc = doc - 'avatar_file' - 'avatar' WHERE _id = $1`, [uid])
      await tx.query(
        `UPDATE "user-count" SET doc = (doc - 'position' - 'ip_city') || '{"sign": ""}' WHERE doc->>'user_id' = $1`,
        [uid],
      )
      const posts = await tx.query<{ _id: string }>(
        `SELECT _id FROM "fm-shortcont" WHERE doc->>'user_id' = $1 FOR UPDATE`,
        [uid],
      )
      for (const post of posts.rows) await takeDownPost(tx, { _id: post._id, user_id: uid }, now)
      for (;;) {
        const plots = await lockHeldPlots(tx, `l.doc->>'rentuid' = $1`, [uid])
        if (plots.length === 0) break
        for (const plot of plots) await releasePlot(tx, plot, now)
      }
    })
    return { errCode: 0, errMsg: '账号已注销' }
  },

  /** The device's push client id belongs to the session it signed in with, and ends with it. */
  async setPushCid(ctx, a) {
    const uid = ctx.requireUid()
    if (!ctx.chat) throw pushTargetRefused()
    const sub = await ctx.chat.notifier.accept(a.pushClientId)
    if (ctx.token) {
      await setSessionPush(ctx.db, ctx.token, uid, { cid: a.pushClientId, endpoint: sub.endpoint }, MAX_PUSH_DEVICES)
    }
    return { errCode: 0, errMsg: '' }
  },
} satisfies Partial<Handlers<typeof contract>>
