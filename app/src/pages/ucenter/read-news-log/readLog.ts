import { getCurrentUid } from '../../../backend/auth'
import { getStorageSync, removeStorageSync, setStorageSync } from '../../../platform/storage'

/** Something the user opened: a farm page or a post. */
export interface ReadEntry {
  kind: 'farm' | 'post'
  /** The farm's owner for a farm; the post's id for a post. */
  id: string
  /** For a post, its author (whose posts the entry opens). */
  uid?: string
  title: string
  picture?: string
  time: number
}

/** The log keeps the newest entries, one per subject. */
export const READ_LOG_MAX = 100

const keyOf = (uid: string) => `read-news-log-${uid}`

/** The signed-in user's log, newest first. */
export function readLog(): ReadEntry[] {
  const uid = getCurrentUid()
  const rows = uid ? getStorageSync<ReadEntry[]>(keyOf(uid)) : undefined
  return Array.isArray(rows) ? rows : []
}

/** Puts a subject on top of the log; opening it again moves it up instead of repeating it. */
export function recordRead(entry: Omit<ReadEntry, 'time'>, now = Date.now()): void {
  const uid = getCurrentUid()
  if (!uid || !entry.id) return
  const rest = readLog().filter((e) => !(e.kind === entry.kind && e.id === entry.id))
  setStorageSync(keyOf(uid), [{ ...entry, time: now }, ...rest].slice(0, READ_LOG_MAX))
}

export function clearReadLog(): void {
  const uid = getCurrentUid()
  if (uid) removeStorageSync(keyOf(uid))
}
