import type { Queryable } from '../db/connection'
import { getDoc, insertDoc } from '../db/docs'
import { getAccount } from '../account/users'
import { CloudError } from '../errors'
import { getCount, lockKey, moveCounter } from '../farm/counters'
import { shanghaiDayStart } from '../farm/day'
import { fmSun as contract } from '@helong/common/contract/fm-sun'
import { implement } from './implement'

const SUN_LOG = 'fm-sun-log'
const POSTS = 'fm-shortcont'

interface Post {
  _id: string
  user_id: string
  like_count?: number
}

async function givenSince(tx: Queryable, receiver: string, giver: string, since: number): Promise<boolean> {
  const { rows } = await tx.query(
    `SELECT 1 FROM "fm-sun-log"
      WHERE doc->>'user_id' = $1 AND doc->>'give_uid' = $2 AND doc->>'type' = 'VISIT'
        AND (doc->>'update_date')::bigint >= $3 LIMIT 1`,
    [receiver, giver, since],
  )
  return rows.length > 0
}

async function givenToPost(tx: Queryable, giver: string, postId: string): Promise<boolean> {
  const { rows } = await tx.query(
    `SELECT 1 FROM "fm-sun-log" WHERE doc->>'give_uid' = $1 AND doc->>'type' = 'ZAN' AND doc->>'post_id' = $2 LIMIT 1`,
    [giver, postId],
  )
  return rows.length > 0
}

export const fmSun = implement(contract, {
  /**
   * One sunshine from the caller to `uid`: for a visit of uid's farm at most one per visitor and farm
   * per day (Asia/Shanghai), for a post (`ZAN`, with the post id) one per reader and post. A repeat
   * is answered as success with `added` false, since pages send these without waiting for the answer.
   */
  async add(ctx, receiver, type, postId) {
    const giver = ctx.requireUid()
    if (type === 'ZAN' && !postId) throw new CloudError('PARAM_INVALID', '缺少动态编号')
    if (receiver === giver) {
      throw new CloudError('SUN_SELF', type === 'ZAN' ? '不能给自己的动态支持阳光！' : '不能给自己阳光')
    }
    const now = Date.now()
    return ctx.db.transaction(async (tx) => {
      // a closed account keeps its counters for the books, but takes no more sunshine
      if (!(await getAccount(tx, receiver)) || !(await getCount(tx, receiver))) {
        throw new CloudError('USER_NOT_FOUND', '用户不存在', 404)
      }
      if (type === 'VISIT') {
        await lockKey(tx, `sun:visit:${giver}:${receiver}`)
        if (await givenSince(tx, receiver, giver, shanghaiDayStart(now))) {
          return { errCode: 0, errMsg: '今天已经送过阳光了', added: false }
        }
        await insertDoc(tx, SUN_LOG, { user_id: receiver, give_uid: giver, type, update_date: now })
      } else {
        // the post's row lock queues taps of the same post, so the check below sees every earlier one
        const post = await getDoc<Post>(tx, POSTS, postId as string, { forUpdate: true })
        if (!post || post.user_id !== receiver) throw new CloudError('POST_NOT_FOUND', '动态不存在', 404)
        const likes = Number(post.like_count ?? 0)
        if (await givenToPost(tx, giver, post._id)) {
          return { errCode: 0, errMsg: '已经支持过这条动态了', added: false, like_count: likes }
        }
        await insertDoc(tx, SUN_LOG, { user_id: receiver, give_uid: giver, type, post_id: post._id, update_date: now })
        await tx.query(
          `UPDATE "fm-shortcont" SET doc = jsonb_set(doc, '{like_count}', to_jsonb(COALESCE((doc->>'like_count')::bigint, 0) + 1)) WHERE _id = $1`,
          [post._id],
        )
        await moveCounter(tx, receiver, 'sun_num', 1)
        return { errCode: 0, errMsg: '阳光 +1', added: true, like_count: likes + 1 }
      }
      await moveCounter(tx, receiver, 'sun_num', 1)
      return { errCode: 0, errMsg: '阳光 +1', added: true }
    })
  },
})
