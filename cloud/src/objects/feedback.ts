import type { Queryable } from '../db/connection'
import { newId } from '../db/ids'
import { isValidKey } from '../files/keys'
import { hitLimit } from '../account/ratelimit'
import { paramInvalid } from '../errors'
import { feedback as contract } from '@helong/common/contract/feedback'
import { implement } from './implement'

const FILES = '/files/'
export { MAX_PICTURES } from '@helong/common/contract/feedback'
/** Feedback a person may leave in a day. */
const PER_DAY = { max: 10, windowMs: 86_400_000 }

/** Only pictures the sender stored: feedback never carries another person's file to the desk. */
const isOwnPicture = (uid: string, s: string) => s.startsWith(`${FILES}u/${uid}/`) && isValidKey(s.slice(FILES.length))

export interface FeedbackRow {
  id: string
  uid: string
  content: string
  images: string[]
  contact: string
  status: 'open' | 'done'
  created_at: number
}

/** Open feedback, newest first, for the staff's desk. */
export async function openFeedback(q: Queryable, limit = 50): Promise<FeedbackRow[]> {
  const { rows } = await q.query<FeedbackRow>(
    `SELECT id, uid, content, images, contact, status, created_at::float8 AS created_at FROM feedback
     WHERE status = 'open' ORDER BY created_at DESC LIMIT $1`,
    [limit],
  )
  return rows
}

export async function closeFeedback(q: Queryable, id: string): Promise<void> {
  await q.query(`UPDATE feedback SET status = 'done', done_at = $2 WHERE id = $1`, [id, Date.now()])
}

export const feedback = implement(contract, {
  /** Stores the caller's feedback for the service's staff. */
  async add(ctx, f) {
    const uid = ctx.requireUid()
    if (!f.images.every((s) => isOwnPicture(uid, s))) throw paramInvalid('图片地址不正确')
    await hitLimit(ctx.db, `feedback:${uid}`, PER_DAY)
    await ctx.db.query(
      'INSERT INTO feedback (id, uid, content, images, contact, created_at) VALUES ($1, $2, $3, $4::jsonb, $5, $6)',
      [newId(), uid, f.content, JSON.stringify(f.images), f.contact, Date.now()],
    )
    return { errCode: 0, errMsg: '感谢您的反馈' }
  },
})
