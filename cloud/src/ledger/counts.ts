import type { UserCount } from '@helong/common'
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'

export const COUNTS = 'user-count'

/** Reads a user's counter row and holds its lock until the transaction ends. */
export async function lockCount(tx: Queryable, uid: string): Promise<UserCount & { _id: string }> {
  const { rows } = await tx.query<{ doc: UserCount & { _id: string } }>(
    `SELECT doc FROM "user-count" WHERE doc->>'user_id' = $1 FOR UPDATE`,
    [uid],
  )
  if (!rows[0]) throw new CloudError('USER_NOT_FOUND', '用户不存在', 404)
  return rows[0].doc
}
