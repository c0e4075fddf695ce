import { aliimg, avatarUrl, dateTime, generateNick } from '@helong/common'
import type { JoinedOrder } from './serviceOrders'
import { relativeTime } from '../../app/vocab'

/** The joined person (the customer on the worker's pages), or null when the record is missing. */
export function personOf(order: Pick<JoinedOrder, 'user'>): { id: string; avatar: string; nick: string } | null {
  const u = order.user?.[0]
  if (!u) return null
  return {
    id: u._id,
    avatar: avatarUrl(u),
    nick: u.nickname || generateNick(u._id),
  }
}

/** District of the plot's area directly followed by its street address. */
export function placeOf(order: Pick<JoinedOrder, 'land'>): string {
  const area = order.land?.[0]?.addr?.[0]
  return (area?.formatted_code?.area?.name ?? '') + (area?.address ?? '')
}

/** A service picture: the snapshot holds an address, older records a picture list. */
export function servicePic(ttpic: unknown): string {
  const url = typeof ttpic === 'string' ? ttpic : Array.isArray(ttpic) ? String(ttpic[0]?.url ?? '') : ''
  return url && url.startsWith('/files/') ? url + aliimg.icon : url
}

/** Relative wording within a day, then the date with the time of day. */
export function publishTime(t: number, now = Date.now()): string {
  return now - t < 86400000 ? relativeTime(t, now) : dateTime(t)
}
