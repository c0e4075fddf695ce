import { getAccount } from '../account/users'
import type { Ctx } from './context'
import { invite as contract } from '@helong/common/contract/invite'
import { implement } from './implement'

/** Only an account this new counts as brought by an invitation. */
export const NEWCOMER_MS = 86_400_000

export const invite = implement(contract, {
  /** Records the caller as invited by `inviter`, once, and only while the caller's account is new. */
  async accept(ctx, inviter) {
    const uid = ctx.requireUid()
    const [me, them] = [await getAccount(ctx.db, uid), await getAccount(ctx.db, inviter)]
    const fresh = !!me && Date.now() - Number(me.register_date) < NEWCOMER_MS
    if (!fresh || !them || inviter === uid) return { errCode: 0, errMsg: '', recorded: false }
    const { rows } = await ctx.db.query(
      'INSERT INTO invites (uid, inviter, created_at) VALUES ($1, $2, $3) ON CONFLICT (uid) DO NOTHING RETURNING uid',
      [uid, inviter, Date.now()],
    )
    return { errCode: 0, errMsg: '', recorded: rows.length > 0 }
  },

  /** How many newcomers the caller brought. */
  async count(ctx: Ctx): Promise<{ count: number }> {
    const uid = ctx.requireUid()
    const { rows } = await ctx.db.query<{ n: string }>('SELECT count(*) AS n FROM invites WHERE inviter = $1', [uid])
    return { count: Number(rows[0]?.n ?? 0) }
  },
})
