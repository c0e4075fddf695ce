import type { Queryable } from '../db/connection'
import { deleteDoc } from '../db/docs'
import { closeReports } from './reports'

/**
 * Takes a post down: the record goes, its author's post count follows, and its open reports close
 * as removed. A completion report keeps its note on the order, which never pointed at the post.
 */
export async function takeDownPost(tx: Queryable, post: { _id: string; user_id: string }, now: number): Promise<void> {
  await deleteDoc(tx, 'fm-shortcont', post._id)
  await tx.query(
    `UPDATE "user-count" SET doc = jsonb_set(doc, '{shortcont_num}', to_jsonb(GREATEST(0, COALESCE((doc->>'shortcont_num')::bigint, 0) - 1)))
      WHERE doc->>'user_id' = $1`,
    [post.user_id],
  )
  await closeReports(tx, post._id, 'removed', now)
}
