import type { UserCount } from '@helong/common'
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'

/** Counters that move one step at a time with an action of someone else (follows, sunshine). */
export type MovingCounter = 'follow_me' | 'follow_to' | 'sun_num'

export async function getCount(q: Queryable, uid: string): Promise<UserCount | null> {
  const { rows } = await q.query<{ doc: UserCount }>(
    `SELECT doc FROM "user-count" WHERE doc->>'user_id' = $1 ORDER BY _id LIMIT 1`,
    [uid],
  )
  return rows[0]?.doc ?? null
}

/** Reads a user's counter row and holds its lock until the transaction ends. */
export async function lockCount(tx: Queryable, uid: string): Promise<UserCount & { _id: string }> {
  const { rows } = await tx.query<{ doc: UserCount & { _id: string } }>(
    `SELECT doc FROM "user-count" WHERE doc->>'user_id' = $1 FOR UPDATE`,
    [uid],
  )
  if (!rows[0]) throw new CloudError('USER_NOT_FOUND', '用户不存在', 404)
  return rows[0].doc
}

/** Adds `delta` to one counter in place, so concurrent moves add up; a counter never drops below 0. */
export async function moveCounter(q: Queryable, uid: string, field: MovingCounter, delta: number): Promise<void> {
  await q.query(
    `UPDATE "user-count"
        SET doc = jsonb_set(doc, ARRAY[$2::text], to_jsonb(GREATEST(0, COALESCE((doc->>$2::text)::bigint, 0) + $3::bigint)))
      WHERE doc->>'user_id' = $1`,
    [uid, field, delta],
  )
}

/** Replaces whole fields of a user's counter record (own data such as the introduction). */
export async function patchCount(q: Queryable, uid: string, patch: Partial<UserCount>): Promise<void> {
  await q.query(`UPDATE "user-count" SET doc = doc || $2::jsonb WHERE doc->>'user_id' = $1`, [
    uid,
    JSON.stringify(patch),
  ])
}

/** Serialises the changes of one relation (a follow pair, a sunshine gift) across connections and instances. */
export async function lockKey(tx: Queryable, key: string): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key])
}
