import type { ChatMsg } from '../../app/store/types'

/** A picture or recording only this page holds; it means nothing after a restart. */
export const isLocalUrl = (url: string) => url.startsWith('blob:')

/** The copy of a message the phone keeps: never a page-only address. */
export function keptCopy(m: ChatMsg): ChatMsg {
  return isLocalUrl(m.url) ? { ...m, url: '' } : { ...m }
}

/**
 * Messages as a page opens them: one of this phone's own that the server never confirmed is no
 * longer on its way (the page that sent it is gone), so it shows as failed with a resend.
 */
export function asOpened(rows: ChatMsg[]): ChatMsg[] {
  return rows.map((m) => (m.id === 1 && !m._id && !m.failed ? { ...m, failed: true } : m))
}

/** The same unsent message in the phone's copy: by its request key, else by when it was written. */
export const sameUnsent = (row: ChatMsg) => (m: ChatMsg) =>
  !m._id && m.id === 1 && (row.key ? m.key === row.key : m.stime === row.stime && m.type === row.type)
