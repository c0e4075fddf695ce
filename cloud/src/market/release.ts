import type { Queryable } from '../db/connection'
import { generateNick } from '@helong/common'
import { lockPair } from '../chat/message'
import { insertMessage } from '../chat/repo'
import { newId } from '../db/ids'
import { addFarmsize } from './rent'

/** A rented plot as releasing it needs it. */
export interface HeldPlot {
  _id: string
  rentuid: string
  size: number
  landcode: string
  /** The farm owner who offers the plot. */
  owneruid: string
  expire_date: number
}

/** Selects rented plots (`farm-lands` as alias `l`) matching `where`, locked, as `HeldPlot`s. */
export async function lockHeldPlots(q: Queryable, where: string, params: unknown[], limit = 200): Promise<HeldPlot[]> {
  const { rows } = await q.query<HeldPlot>(
    `SELECT l._id, l.doc->>'rentuid' AS rentuid, COALESCE((l.doc->>'size')::numeric, 0)::float8 AS size,
        COALESCE(l.doc->>'landcode', '') AS landcode, COALESCE(l.doc->>'owneruid', '') AS owneruid,
        COALESCE((l.doc->>'expire_date')::numeric, 0)::float8 AS expire_date
       FROM "farm-lands" l
      WHERE (l.doc->>'is_rent')::boolean AND COALESCE(l.doc->>'rentuid', '') <> '' AND (${where})
      ORDER BY l._id LIMIT ${Number(limit)} FOR UPDATE`,
    params,
  )
  return rows
}

/**
 * Gives a plot back to the market: the crops still on it are closed, the renter's land shrinks,
 * and the plot is listed again without name or renter.
 */
export async function releasePlot(tx: Queryable, plot: HeldPlot, now: number): Promise<void> {
  await tx.query(
    `UPDATE "cropland"
        SET doc = doc || jsonb_build_object('status', 'DELETE', 'is_alive', false, 'update_time', $2::bigint)
      WHERE doc->>'flid' = $1 AND doc->>'status' IN ('PLANED', 'GROWED')`,
    [plot._id, now],
  )
  await tx.query(
    `UPDATE "farm-lands"
        SET doc = doc || jsonb_build_object('is_rent', false, 'rentuid', '', 'name', '', 'used_size', 0, 'released_date', $2::bigint)
      WHERE _id = $1`,
    [plot._id, now],
  )
  await addFarmsize(tx, plot.rentuid, -plot.size)
}

const DAY = 86_400_000

/**
 * Tells the renter, in a message from the plot's farm owner that waits in their conversations, that
 * the plot went back to the market and why; they can answer the farm there.
 */
export async function tellReleased(tx: Queryable, plot: HeldPlot, expiredAt: number, graceMs: number, now: number) {
  if (!plot.owneruid || plot.owneruid === plot.rentuid) return
  const { rows } = await tx.query<{ nickname: string | null }>(
    `SELECT doc->>'nickname' AS nickname FROM "uni-id-users" WHERE _id = $1`,
    [plot.owneruid],
  )
  const day = new Date(expiredAt + 8 * 3_600_000).toISOString().slice(0, 10)
  const name = plot.landcode ? `地块${plot.landcode}` : '地块'
  // in stream order with the renter's other messages, so a catch-up never passes over it
  await lockPair(tx, plot.owneruid, plot.rentuid)
  await insertMessage(tx, {
    _id: newId(now),
    from_uid: plot.owneruid,
    to_uid: plot.rentuid,
    type: 0,
    content: `您租用的${name}已于${day}到期，${Math.round(graceMs / DAY)}天内未续期，现已退回农场重新出租，地块上的作物已一并关闭。如需继续种植，可在地图上重新租地。`,
    url: '',
    time: 0,
    title: rows[0]?.nickname || generateNick(plot.owneruid),
    stime: now,
    ctime: now,
  })
}
