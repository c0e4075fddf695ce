import type { Queryable } from '../db/connection'
import { newId } from '../db/ids'

export const REPORTS = 'fm-shortcont-report'

/** Why a reader reports a post; the desk shows the text as chosen. */
import type { ReportReason } from '@helong/common'
export { REPORT_REASONS, type ReportReason } from '@helong/common'

/** `open` until the staff decide; `removed` when the post went (by its author or by the staff); `kept` when dismissed. */
export type ReportStatus = 'open' | 'removed' | 'kept'

export interface PostReport {
  _id: string
  post_id: string
  /** The reporting reader. */
  user_id: string
  author_uid: string
  reason: ReportReason
  /** What the post said when it was reported, so the desk can judge a post that has gone. */
  content: string
  filelist: string[]
  status: ReportStatus
  create_date: number
  decide_date?: number
}

/** Stores a reader's report; false when this reader had reported the post already. */
export async function fileReport(q: Queryable, r: Omit<PostReport, '_id' | 'status'>): Promise<boolean> {
  const id = newId()
  const { rows } = await q.query(
    `INSERT INTO "fm-shortcont-report" (_id, doc) VALUES ($1, $2::jsonb)
       ON CONFLICT ((doc ->> 'post_id'), (doc ->> 'user_id')) DO NOTHING RETURNING _id`,
    [id, JSON.stringify({ ...r, _id: id, status: 'open' })],
  )
  return rows.length > 0
}

/** Closes the open reports of a post that is gone. */
export async function closeReports(q: Queryable, postId: string, status: ReportStatus, now: number): Promise<void> {
  await q.query(
    `UPDATE "fm-shortcont-report" SET doc = doc || jsonb_build_object('status', $2::text, 'decide_date', $3::bigint)
      WHERE (doc ->> 'post_id') = $1 AND (doc ->> 'status') = 'open'`,
    [postId, status, now],
  )
}

/** Reports in one state, oldest first so the longest waiting come first, for the review desk. */
export async function reportsIn(
  q: Queryable,
  status: ReportStatus,
  limit: number,
  skip: number,
): Promise<PostReport[]> {
  const { rows } = await q.query<{ doc: PostReport }>(
    `SELECT doc FROM "fm-shortcont-report" WHERE (doc ->> 'status') = $1 ORDER BY _id LIMIT $2 OFFSET $3`,
    [status, limit, skip],
  )
  return rows.map((r) => r.doc)
}
