import { MS_HOUR, dateTime } from '@helong/common'

/**
 * A time relative to now: "刚刚" below `justNow` ms, minutes or hours ago below `recent` ms, else the
 * date and time. Thresholds of 0 and 0 always give the date and time.
 */
export function timeLabel(t: number, justNow: number, recent: number, now = Date.now()): string {
  const d = now - t
  if (d >= 0 && d < justNow) return '刚刚'
  if (d >= 0 && d < recent)
    return d < MS_HOUR ? Math.max(1, Math.floor(d / 60000)) + '分钟前' : Math.floor(d / MS_HOUR) + '小时前'
  return dateTime(t)
}
