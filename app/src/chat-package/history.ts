import { getStorageSync, removeStorageSync, setStorageSync } from '../platform/storage'
import type { ChatMsg } from '../app/store/types'

/** The phone's cache of one conversation; the server keeps the whole history behind it. */
export const historyKey = (peerId: string) => 'farm-chatmsg-' + peerId
/** Messages the cache keeps per conversation; older ones are read from the server again. */
export const HISTORY_MAX = 200

export function readHistory(peerId: string): ChatMsg[] {
  const rows = getStorageSync(historyKey(peerId))
  return Array.isArray(rows) ? (rows as ChatMsg[]) : []
}

function write(peerId: string, rows: ChatMsg[]): void {
  setStorageSync(historyKey(peerId), rows.slice(-HISTORY_MAX))
}

const hasId = (rows: ChatMsg[], id: string | undefined) => !!id && rows.some((m) => m._id === id)

/** This phone's own message that the server had not confirmed when it was cached. */
const pendingOf = (rows: ChatMsg[], m: ChatMsg) =>
  m.id === 1
    ? rows.find((r) => !r._id && r.id === 1 && r.stime === m.stime && r.type === m.type && r.to_uid === m.to_uid)
    : undefined

/**
 * Adds messages at the end, each once: a message with a server id already cached is skipped, and
 * the server's copy of a message this phone sent completes the cached one. Answers what was added.
 */
export function appendHistory(peerId: string, msgs: ChatMsg[]): ChatMsg[] {
  const rows = readHistory(peerId)
  const added: ChatMsg[] = []
  let changed = false
  for (const m of msgs) {
    if (hasId(rows, m._id)) continue
    const pending = m._id ? pendingOf(rows, m) : undefined
    if (pending) Object.assign(pending, { _id: m._id, seq: m.seq, ctime: m.ctime, url: m.url, failed: false })
    else {
      rows.push(m)
      added.push(m)
    }
    changed = true
  }
  if (changed) write(peerId, rows)
  return added
}

/** Gives a cached message (found by its place in the cache) the server's id once it was accepted. */
export function updateHistory(peerId: string, match: (m: ChatMsg) => boolean, patch: Partial<ChatMsg>): void {
  const rows = readHistory(peerId)
  const i = rows.findIndex(match)
  if (i < 0) return
  rows[i] = { ...rows[i], ...patch }
  write(peerId, rows)
}

/** What a recalled message keeps: its place, its sender and its time, not its content. */
export const RECALLED: Partial<ChatMsg> = { recalled: true, content: '', url: '', title: '' }

export function recallInHistory(peerId: string, id: string): void {
  updateHistory(peerId, (m) => m._id === id, RECALLED)
}

/** Removes the cached messages `match` picks (a message that never reached the server has no id). */
export function removeFromHistoryWhere(peerId: string, match: (m: ChatMsg) => boolean): void {
  const rows = readHistory(peerId)
  const kept = rows.filter((m) => !match(m))
  if (kept.length !== rows.length) write(peerId, kept)
}

export function removeFromHistory(peerId: string, id: string): void {
  const rows = readHistory(peerId)
  if (hasId(rows, id))
    write(
      peerId,
      rows.filter((m) => m._id !== id),
    )
}

/**
 * Merges the server's newest messages into the cache: what the server has and the cache lacks is
 * added in server order; messages only on the phone (not sent, or failed) stay where they were.
 */
export function mergeHistory(peerId: string, server: ChatMsg[]): ChatMsg[] {
  const rows = readHistory(peerId)
  const known = new Set(rows.map((m) => m._id).filter(Boolean))
  const fresh = server.filter((m) => !known.has(m._id))
  if (!fresh.length) return rows
  const merged = [...rows, ...fresh].sort((a, b) => timeOf(a) - timeOf(b) || (a.seq ?? 0) - (b.seq ?? 0))
  write(peerId, merged)
  return merged.slice(-HISTORY_MAX)
}

/** The server's time where it has one, else the phone's (a message that never reached the server). */
const timeOf = (m: ChatMsg) => m.ctime ?? m.stime

export function dropHistory(peerId: string): void {
  removeStorageSync(historyKey(peerId))
}

/** Removes every conversation cache (another account signs in on this phone). */
export function dropAllHistories(): void {
  for (const key of Object.keys(localStorage)) if (key.startsWith('farm-chatmsg-')) localStorage.removeItem(key)
}
