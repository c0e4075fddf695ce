import {
  MS_DAY,
  MS_HOUR,
  MS_MINUTE,
  PAYOUT_STATE_TEXT,
  REPORT_REASONS,
  farmStatus,
  growtype,
  landtype,
  orderStatus,
  relativeDate,
} from '@helong/common'
import { t } from './i18n'

// The service's fixed vocabulary as people read it: the records keep the codes (and the server its
// Chinese words); these name them in the current language. An unknown code is shown as it comes.
const named = (table: string, known: object, code: string | undefined): string =>
  code === undefined ? '' : Object.hasOwn(known, code) ? t(`${table}.${code}`) : code

/** A kind of crop or animal (vegetables, poultry…). */
export const growName = (code: string | undefined): string => named('vocabGrow', growtype, code)
/** A kind of land (arable, woodland, water). */
export const landName = (code: string | undefined): string => named('vocabLand', landtype, code)
/** An order's state. */
export const orderStatusName = (code: string | undefined): string => named('vocabOrder', orderStatus, code)
/** A farm's review state. */
export const farmStatusName = (code: string | undefined): string => named('vocabFarm', farmStatus, code)
/** A withdrawal's state. */
export const payoutStateName = (code: string | undefined): string => named('vocabPayout', PAYOUT_STATE_TEXT, code)
/** The reasons a reader may report a post for, in the order of REPORT_REASONS (the server takes those). */
export const reportReasonNames = (): string[] => REPORT_REASONS.map((_, i) => t(`vocabReport.r${i}`))

/** Time elapsed since `at` in its largest whole unit ("59 min", "3 d"), for "… ago" texts. */
export function elapsed(at: number, now = Date.now()): string {
  // a time a little ahead (the phone's clock behind the server's) is just now
  const d = Math.max(0, now - at)
  if (d < MS_HOUR) return t('vocabTime.minutes', { n: Math.floor(d / MS_MINUTE) })
  if (d < MS_DAY) return t('vocabTime.hours', { n: Math.floor(d / MS_HOUR) })
  return t('vocabTime.days', { n: Math.floor(d / MS_DAY) })
}

/** Just now below a minute, minutes or hours ago below a day, the date from there on. */
export function relativeTime(at: number, now = Date.now()): string {
  const d = now - at
  if (d < MS_MINUTE) return t('vocabTime.justNow')
  if (d < MS_HOUR) return t('vocabTime.minutesAgo', { n: Math.floor(d / MS_MINUTE) })
  if (d < MS_DAY) return t('vocabTime.hoursAgo', { n: Math.floor(d / MS_HOUR) })
  return relativeDate(at, now)
}

/** Whole days left until `at` (a started day counts), 0 once past. */
export const daysLeft = (at: number, now = Date.now()): string =>
  t('vocabTime.days', { n: Math.max(0, Math.ceil((at - now) / MS_DAY)) })
