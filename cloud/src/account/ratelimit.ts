import type { Queryable } from '../db/connection'
import { theRow } from '../db/rows'
import { CloudError } from '../errors'

export interface Limit {
  max: number
  windowMs: number
}

const MIN = 60_000

export const LIMITS = {
  loginMobile: { max: 10, windowMs: 15 * MIN },
  loginIp: { max: 30, windowMs: 15 * MIN },
  smsMobile: { max: 1, windowMs: MIN },
  smsIp: { max: 10, windowMs: 60 * MIN },
  smsCheckMobile: { max: 10, windowMs: 15 * MIN },
  smsCheckIp: { max: 30, windowMs: 15 * MIN },
} satisfies Record<string, Limit>

export const rateLimited = () => new CloudError('RATE_LIMITED', '操作过于频繁，请稍后再试', 429)

/**
 * Counts one hit on `key` in a fixed window kept in the database, so every instance sees the same
 * count; refuses once the window holds more than `max`. Run it outside the caller's transaction:
 * a refused or failed attempt must still count.
 */
export async function hitLimit(q: Queryable, key: string, limit: Limit, now = Date.now()): Promise<void> {
  const { rows } = await q.query<{ count: number }>(
    `INSERT INTO _rate_limits (key, count, window_start) VALUES ($1, 1, $2::bigint)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN _rate_limits.window_start <= $2::bigint - $3::bigint THEN 1 ELSE _rate_limits.count + 1 END,
       window_start = CASE WHEN _rate_limits.window_start <= $2::bigint - $3::bigint THEN $2::bigint ELSE _rate_limits.window_start END
     RETURNING count`,
    [key, now, limit.windowMs],
  )
  if (Number(theRow(rows).count) > limit.max) throw rateLimited()
}

export async function hitLimits(q: Queryable, hits: [string, Limit][], now = Date.now()): Promise<void> {
  for (const [key, limit] of hits) await hitLimit(q, key, limit, now)
}
