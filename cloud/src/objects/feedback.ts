import { z } from 'zod'
import type { Queryable } from '../db/connection'
import { newId } from '../db/ids'
import { isValidKey } from '../files/keys'
import { hitLimit } from '../account/ratelimit'
import type { Done } from '../farm/args'
import type { CloudObject, Ctx } from './context'
import { parseArgs } from './validate'

const FILES = '/files/'
export const MAX_PICTURES = 4
/** Feedback a person may leave in a day. */
const PER_DAY = { max: 10, windowMs: 86_400_000 }

const ourPicture = z.string().refine((s) => s.startsWith(FILES) && isValidKey(s.slice(FILES.length)), '图片地址不正确')

const form = z.object({
  content: z.string('请填写反馈内容').trim().min(1, '请填写反馈内容').max(1000, '反馈内容不能超过1000字'),
  images: z.array(ourPicture).max(MAX_PICTURES, `最多上传${MAX_PICTURES}张图片`).default([]),
  contact: z.string().trim().max(60, '联系方式过长').default(''),
})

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

export const feedback = {
  /** Stores the caller's feedback for the service's staff. */
  async add(ctx: Ctx, ...raw: unknown[]): Promise<Done> {
    const [f] = parseArgs(z.tuple([form]), raw)
    const uid = ctx.requireUid()
    await hitLimit(ctx.db, `feedback:${uid}`, PER_DAY)
    await ctx.db.query(
      'INSERT INTO feedback (id, uid, content, images, contact, created_at) VALUES ($1, $2, $3, $4::jsonb, $5, $6)',
      [newId(), uid, f.content, JSON.stringify(f.images), f.contact, Date.now()],
    )
    return { errCode: 0, errMsg: '感谢您的反馈' }
  },
} satisfies CloudObject
