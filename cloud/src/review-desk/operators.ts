import type { Queryable } from '../db/connection'
import { findByMobile } from '../account/users'

export async function isOperator(q: Queryable, uid: string): Promise<boolean> {
  const { rows } = await q.query('SELECT 1 FROM hl_operators WHERE uid = $1', [uid])
  return rows.length > 0
}

/** Makes the account of that mobile number one of the service's operators; false when there is none. */
export async function grantOperator(q: Queryable, mobile: string, now = Date.now()): Promise<boolean> {
  const account = await findByMobile(q, mobile)
  if (!account) return false
  await q.query('INSERT INTO hl_operators (uid, granted_at) VALUES ($1, $2) ON CONFLICT (uid) DO NOTHING', [
    account._id,
    now,
  ])
  return true
}

export async function revokeOperator(q: Queryable, mobile: string): Promise<boolean> {
  const account = await findByMobile(q, mobile)
  if (!account) return false
  await q.query('DELETE FROM hl_operators WHERE uid = $1', [account._id])
  return true
}
