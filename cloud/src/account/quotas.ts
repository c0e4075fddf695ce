/**
 * What one account may add in an hour and a day. The figures sit well above what a busy person does
 * (a farm administrator reporting every order with photos, someone posting all afternoon) and far
 * below what a script does in seconds; the README lists them.
 */
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'
import { takeWithin, type Limit } from './ratelimit'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const KIB = 1024

export interface Quota extends Limit {
  /** What the person is told once it is used up. */
  refusal: string
}

export const QUOTAS = {
  uploadsPerHour: { max: 300, windowMs: HOUR, refusal: '上传过于频繁，请一小时后再试' },
  /** Counted in KiB. */
  uploadKiBPerDay: { max: 2 * KIB * KIB, windowMs: DAY, refusal: '今天上传的文件已达2GB上限，请明天再试' },
  postsPerHour: { max: 30, windowMs: HOUR, refusal: '发布过于频繁，请一小时后再试' },
  postsPerDay: { max: 100, windowMs: DAY, refusal: '今天发布的动态已达100条上限，请明天再试' },
  reservationsPerDay: { max: 20, windowMs: DAY, refusal: '今天的预定已达20次上限，请明天再试' },
  reportsPerDay: { max: 50, windowMs: DAY, refusal: '今天的举报已达50次上限，请明天再试' },
  rechargesPerHour: { max: 30, windowMs: HOUR, refusal: '充值下单过于频繁，请一小时后再试' },
} satisfies Record<string, Quota>

/** Reservations one account keeps waiting at once. */
export const MAX_OPEN_RESERVATIONS = 50

export const quotaUsed = (msg: string): CloudError => new CloudError('QUOTA_EXCEEDED', msg, 429)

/**
 * Takes `amount` from the account's quota under `name` in a fixed window kept in the database (so
 * every instance sees it), or refuses and takes nothing: a refused upload does not eat into what is
 * left. Run it outside the caller's transaction, so that what was taken stays taken.
 */
export async function takeQuota(
  q: Queryable,
  uid: string,
  name: keyof typeof QUOTAS,
  amount = 1,
  now = Date.now(),
): Promise<void> {
  const quota: Quota = QUOTAS[name]
  if (!(await takeWithin(q, `quota:${name}:${uid}`, quota, amount, now))) throw quotaUsed(quota.refusal)
}

/** Several quotas for one act: all are checked before any is taken. */
export async function takeQuotas(
  q: Queryable,
  uid: string,
  takes: [keyof typeof QUOTAS, number][],
  now = Date.now(),
): Promise<void> {
  const { rows } = await q.query<{ key: string; count: number; window_start: number }>(
    'SELECT key, count, window_start FROM _rate_limits WHERE key = ANY($1)',
    [takes.map(([name]) => `quota:${name}:${uid}`)],
  )
  for (const [name, amount] of takes) {
    const quota: Quota = QUOTAS[name]
    const row = rows.find((r) => r.key === `quota:${name}:${uid}`)
    const used = row && Number(row.window_start) > now - quota.windowMs ? Number(row.count) : 0
    if (used + amount > quota.max) throw quotaUsed(quota.refusal)
  }
  for (const [name, amount] of takes) await takeQuota(q, uid, name, amount, now)
}
