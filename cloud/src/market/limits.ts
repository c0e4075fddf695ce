import type { Queryable } from '../db/connection'
import { hitLimits, type Limit } from '../account/ratelimit'

const MIN = 60_000

// A legitimate receiver looks a code up and claims it once or twice; guessing needs millions of tries.
const GIFT_USER: Limit = { max: 20, windowMs: 15 * MIN }
const GIFT_IP: Limit = { max: 60, windowMs: 15 * MIN }

/** Counts one gift-code attempt for the caller and the address; outside any transaction, so refusals count. */
export function hitGiftLimit(q: Queryable, uid: string, ip: string, now = Date.now()): Promise<void> {
  return hitLimits(
    q,
    [
      [`gift:uid:${uid}`, GIFT_USER],
      [`gift:ip:${ip}`, GIFT_IP],
    ],
    now,
  )
}
