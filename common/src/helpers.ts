import { MS_DAY, MS_HOUR, MS_MINUTE, aliimg, avatar_def } from './vocab'

/** Counters: below 10000 as they are, from there in ten-thousands ("w") with one decimal. */
export function showNum(n: number): number | string {
  if (n < 10000) return n
  return Math.round(n / 1000) / 10 + 'w'
}

/** Time elapsed since t, in the largest whole unit: "59分钟", "1小时", "3天". Callers append "前". */
export function formatDay(t: number, now = Date.now()): string {
  // a time a little ahead (the phone's clock behind the server's) is just now
  const d = Math.max(0, now - t)
  if (d < MS_HOUR) return Math.floor(d / MS_MINUTE) + '分钟'
  if (d < MS_DAY) return Math.floor(d / MS_HOUR) + '小时'
  return Math.floor(d / MS_DAY) + '天'
}

/** Days left until t; a started day counts as a whole one, a time already past as 0. */
export function leftDay(t: number, now = Date.now()): string {
  return Math.max(0, Math.ceil((t - now) / MS_DAY)) + '天'
}

/** Whole days since t. */
export function getPassedDay(t: number, now = Date.now()): number {
  return Math.floor((now - t) / MS_DAY)
}

/** Size class of a plot: 1 below 50 m², 2 below 100 m², 3 from 100 m² up. */
export function getSizeNum(size: number): 1 | 2 | 3 {
  if (size < 50) return 1
  if (size < 100) return 2
  return 3
}

/** Nickname of a user without one: "U" and the last six hex digits of the id as a decimal number. */
export function generateNick(id: string): string {
  const n = parseInt(String(id ?? '').slice(-6), 16)
  return 'U' + (Number.isNaN(n) ? 0 : n)
}

const EARTH_RADIUS_KM = 6378.137
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres between two points given in degrees (haversine). */
export function GetDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(lat1)
  const b = rad(lat2)
  const c = rad(lng1) - rad(lng2)
  const s = 2 * Math.asin(Math.sqrt(Math.sin((a - b) / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin(c / 2) ** 2))
  return s * EARTH_RADIUS_KM * 1000
}

/** Metres shown as kilometres with one decimal. */
export function kmText(metres: number): number {
  return Math.round(metres / 100) / 10
}

export interface BranchRatio {
  task_ratio: number
  work_ratio: number
}

/** The administrator's part of an order amount (hundredths of a bean), truncated toward zero. */
export function getWorkerPrice(amount: number, ratios: BranchRatio): number {
  return Math.trunc(amount * (1 - ratios.task_ratio / 100) * (ratios.work_ratio / 100))
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 08:30" (with `withSeconds` "2024-05-01 08:30:00"), in the local time zone. */
export function dateTime(t: number, withSeconds = false): string {
  const d = new Date(t)
  const hm = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  return withSeconds ? `${hm}:${pad(d.getSeconds())}` : hm
}

/** Relative date label: just now below a minute, minutes/hours below a day, a date from there on. */
export function relativeDate(t: number, now = Date.now()): string {
  const d = now - t
  if (d < MS_MINUTE) return '刚刚'
  if (d < MS_HOUR) return Math.floor(d / MS_MINUTE) + '分钟前'
  if (d < MS_DAY) return Math.floor(d / MS_HOUR) + '小时前'
  const date = new Date(t)
  const md = `${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
  return date.getFullYear() === new Date(now).getFullYear() ? md : `${date.getFullYear()}-${md}`
}

/** A user's avatar at avatar size, or the shared default avatar. */
export function avatarUrl(user: { avatar_file?: { url?: string } | null } | null | undefined): string {
  const url = user?.avatar_file?.url
  return url ? url + aliimg.avatar : avatar_def
}

/** Experience needed to climb from level L to the next: 30 × (L³ + 5L) − 80 (level 1 needs 100). */
export const pointsToNext = (level: number): number => 30 * (level ** 3 + 5 * level) - 80
