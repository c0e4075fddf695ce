import { MS_HOUR, dateTime } from '@helong/common'
import { t as tr } from '../../app/i18n'

/**
 * A time relative to now: "刚刚" below `justNow` ms, minutes or hours ago below `recent` ms, else the
 * date and time. Thresholds of 0 and 0 always give the date and time.
 */
export function timeLabel(t: number, justNow: number, recent: number, now = Date.now()): string {
  const d = now - t
  if (d >= 0 && d < justNow) return tr('timeLabel.justNow')
  if (d >= 0 && d < recent)
    return d < MS_HOUR
      ? tr('timeLabel.minAgo', { p0: Math.max(1, Math.floor(d / 60000)) })
      : tr('timeLabel.hAgo', { p0: Math.floor(d / MS_HOUR) })
  return dateTime(t)
}
