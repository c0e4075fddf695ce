import { MS_DAY, MS_HOUR } from '@helong/common'

/** China keeps one offset all year (no daylight saving), so the day boundary is a fixed shift of UTC. */
const SHANGHAI_OFFSET = 8 * MS_HOUR

/** Start of the calendar day in Asia/Shanghai that holds `now`. */
export function shanghaiDayStart(now: number): number {
  return Math.floor((now + SHANGHAI_OFFSET) / MS_DAY) * MS_DAY - SHANGHAI_OFFSET
}
