import type { Queryable } from '../db/connection'
import { theRow } from '../db/rows'
import { CloudError } from '../errors'

export interface Limit {
  max: number
  windowMs: number
}

const MIN = 60_000

/**
 * Sends are counted each time; sign-in checks count failures only, so people who get in never
 * spend anyone's allowance. The per-address ceilings sit far above what a carrier address shared by
 * many phones carries in normal use.
 */
export const LIMITS = {
  /** Wrong passwords for one mobile from all addresses, counted only against addresses that failed it. */
  loginMobile: { max: 100, windowMs: 60 * MIN },
  /** Wrong passwords from one address, for any mobile; past it a password from there also needs a code. */
  loginIp: { max: 300, windowMs: 15 * MIN },
  smsMobile: { max: 1, windowMs: MIN },
  smsIp: { max: 100, windowMs: 60 * MIN },
  smsCheckMobile: { max: 10, windowMs: 15 * MIN },
  smsCheckIp: { max: 300, windowMs: 15 * MIN },
} satisfies Record<string, Limit>

/**
 * Growing back-off for one mobile from one address (or one account's old-password check): five
 * failures are free, then each further one waits twice as long as the one before, from 30 seconds
 * up to an hour; a day without failures starts afresh, and a success clears it.
 */
export const BACKOFF = { free: 5, baseMs: 30_000, maxMs: 60 * MIN, forgetMs: 24 * 60 * MIN }

export function backoffDelay(failures: number): number {
  if (failures < BACKOFF.free) return 0
  return Math.min(BACKOFF.maxMs, BACKOFF.baseMs * 2 ** (failures - BACKOFF.free))
}

const upsertCount = `INSERT INTO _rate_limits (key, count, window_start) VALUES ($1, 1, $2::bigint)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN _rate_limits.window_start <= $2::bigint - $3::bigint THEN 1 ELSE _rate_limits.count + 1 END,
    window_start = CASE WHEN _rate_limits.window_start <= $2::bigint - $3::bigint THEN $2::bigint ELSE _rate_limits.window_start END`

export const rateLimited = () => new CloudError('RATE_LIMITED', '操作过于频繁，请稍后再试', 429)

/**
 * Counts one hit on `key` in a fixed window kept in the database, so every instance sees the same
 * count; refuses once the window holds more than `max`. Run it outside the caller's transaction:
 * a refused or failed attempt must still count.
 */
export async function hitLimit(q: Queryable, key: string, limit: Limit, now = Date.now()): Promise<void> {
  if ((await countHit(q, key, limit.windowMs, now)).count > limit.max) throw rateLimited()
}

/** Counts one hit on `key` in one statement; answers the window's count and when the window started. */
export async function countHit(
  q: Queryable,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ count: number; windowStart: number }> {
  const { rows } = await q.query<{ count: number; window_start: number }>(
    `${upsertCount} RETURNING count, window_start`,
    [key, now, windowMs],
  )
  const row = theRow(rows)
  return { count: Number(row.count), windowStart: Number(row.window_start) }
}

/**
 * Takes `amount` from the window of `key` in one statement, or takes nothing and answers false when
 * that would pass `limit.max`: concurrent takers never together get more than the limit.
 */
export async function takeWithin(
  q: Queryable,
  key: string,
  limit: Limit,
  amount = 1,
  now = Date.now(),
): Promise<boolean> {
  if (amount > limit.max) return false
  const { rows } = await q.query(
    `INSERT INTO _rate_limits (key, count, window_start) VALUES ($1, $4::int, $2::bigint)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN _rate_limits.window_start <= $2::bigint - $3::bigint THEN $4::int ELSE _rate_limits.count + $4::int END,
       window_start = CASE WHEN _rate_limits.window_start <= $2::bigint - $3::bigint THEN $2::bigint ELSE _rate_limits.window_start END
     WHERE _rate_limits.window_start <= $2::bigint - $3::bigint OR _rate_limits.count + $4::int <= $5::int
     RETURNING count`,
    [key, now, limit.windowMs, amount, limit.max],
  )
  return rows.length > 0
}

export async function hitLimits(q: Queryable, hits: [string, Limit][], now = Date.now()): Promise<void> {
  for (const [key, limit] of hits) await hitLimit(q, key, limit, now)
}

async function countOf(q: Queryable, key: string): Promise<{ count: number; at: number } | null> {
  const { rows } = await q.query<{ count: number; window_start: number }>(
    'SELECT count, window_start FROM _rate_limits WHERE key = $1',
    [key],
  )
  return rows[0] ? { count: Number(rows[0].count), at: Number(rows[0].window_start) } : null
}

/** Failures `key` holds in its live window; counts nothing. */
export async function failuresOf(q: Queryable, key: string, limit: Limit, now = Date.now()): Promise<number> {
  const c = await countOf(q, key)
  return !c || c.at <= now - limit.windowMs ? 0 : c.count
}

/** Refuses while `key` holds `limit.max` failures in its live window; counts nothing. */
export async function checkFailures(q: Queryable, key: string, limit: Limit, now = Date.now()): Promise<number> {
  const count = await failuresOf(q, key, limit, now)
  if (count >= limit.max) throw rateLimited()
  return count
}

/** Counts one failure on `key` in a fixed window. */
export async function countFailure(q: Queryable, key: string, limit: Limit, now = Date.now()): Promise<void> {
  await q.query(upsertCount, [key, now, limit.windowMs])
}

/** Refuses while the back-off of `key` runs; answers the failures so far. */
export async function checkBackoff(q: Queryable, key: string, now = Date.now()): Promise<number> {
  const c = await countOf(q, key)
  if (!c || c.at <= now - BACKOFF.forgetMs) return 0
  if (now < c.at + backoffDelay(c.count)) throw rateLimited()
  return c.count
}

/** Counts one failure on `key`; the back-off runs from now. */
export async function countBackoff(q: Queryable, key: string, now = Date.now()): Promise<void> {
  await q.query(
    `INSERT INTO _rate_limits (key, count, window_start) VALUES ($1, 1, $2::bigint)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN _rate_limits.window_start <= $2::bigint - $3::bigint THEN 1 ELSE _rate_limits.count + 1 END,
       window_start = $2::bigint`,
    [key, now, BACKOFF.forgetMs],
  )
}

export async function clearLimit(q: Queryable, key: string): Promise<void> {
  await q.query('DELETE FROM _rate_limits WHERE key = $1', [key])
}
