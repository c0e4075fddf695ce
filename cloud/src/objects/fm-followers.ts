import type { Follow } from '@helong/common'
import type { Queryable } from '../db/connection'
import { deleteDoc, findDocs, insertDoc, updateDoc } from '../db/docs'
import { getAccount } from '../account/users'
import { CloudError } from '../errors'
import { lockKey, moveCounter } from '../farm/counters'
import { fmFollowers as contract } from '@helong/common/contract/fm-followers'
import type { Ctx } from './context'
import { implement } from './implement'

const FOLLOWERS = 'fm-followers'

const findFollows = (q: Queryable, follower: string, followed: string) =>
  findDocs<Follow>(q, FOLLOWERS, { follow_uid: follower, friend_uid: followed })

/** Checks the pair and runs `fn` with both directions of it locked, so the two records never disagree. */
async function withPair<T>(
  ctx: Ctx,
  other: string,
  fn: (tx: Queryable, me: string, other: string) => Promise<T>,
): Promise<T> {
  const me = ctx.requireUid()
  if (other === me) throw new CloudError('FOLLOW_SELF', '不能关注自己')
  if (!(await getAccount(ctx.db, other))) throw new CloudError('USER_NOT_FOUND', '用户不存在', 404)
  return ctx.db.transaction(async (tx) => {
    await lockKey(tx, `follow:${[me, other].sort().join(':')}`)
    return fn(tx, me, other)
  })
}

async function setFriend(tx: Queryable, follows: Follow[], isFriend: boolean): Promise<void> {
  for (const f of follows) if (f.is_friend !== isFriend) await updateDoc(tx, FOLLOWERS, f._id, { is_friend: isFriend })
}

export const fmFollowers = implement(contract, {
  /** The caller follows `uid`; following again changes nothing. */
  async add(ctx, other) {
    return withPair(ctx, other, async (tx, me, other) => {
      if ((await findFollows(tx, me, other)).length > 0) return { errCode: 0, errMsg: '关注成功' }
      const back = await findFollows(tx, other, me)
      await insertDoc(tx, FOLLOWERS, {
        follow_uid: me,
        friend_uid: other,
        is_friend: back.length > 0,
        create_date: Date.now(),
      })
      await setFriend(tx, back, true)
      await moveCounter(tx, me, 'follow_to', 1)
      await moveCounter(tx, other, 'follow_me', 1)
      return { errCode: 0, errMsg: '关注成功' }
    })
  },

  /** The caller stops following `uid`; unfollowing someone not followed changes nothing. */
  async cancelFollower(ctx, other) {
    return withPair(ctx, other, async (tx, me, other) => {
      const mine = await findFollows(tx, me, other)
      if (mine.length === 0) return { errCode: 0, errMsg: '已取消关注' }
      for (const f of mine) await deleteDoc(tx, FOLLOWERS, f._id)
      await setFriend(tx, await findFollows(tx, other, me), false)
      await moveCounter(tx, me, 'follow_to', -1)
      await moveCounter(tx, other, 'follow_me', -1)
      return { errCode: 0, errMsg: '已取消关注' }
    })
  },
})
