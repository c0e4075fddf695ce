import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import { CloudError } from '../errors'

/** Streams one player ticket may play at once (the page and one reconnect overlapping it). */
export const STREAMS_PER_TICKET = 2
/** Streams one ticket may open in any minute; the player reconnects every few seconds at most. */
export const OPENS_PER_MINUTE = 10
/** How often a playing stream checks again that its viewer may still watch. */
export const RECHECK_MS = 5000
/** A stream not marked seen for this long counts as gone (its instance stopped). */
const STALE_MS = 3 * RECHECK_MS
const FORGET_MS = 3600000

export const tooManyStreams = (): CloudError =>
  new CloudError('CAMERA_STREAMS', '该播放地址已在播放，请关闭其他画面后重试', 429)
export const tooManyOpens = (): CloudError => new CloudError('CAMERA_STREAMS', '打开直播过于频繁，请稍后再试', 429)

/**
 * Admits a new stream of `ticket` when it plays fewer than STREAMS_PER_TICKET and opened fewer than
 * OPENS_PER_MINUTE in the last minute, on whichever instance; answers the stream's id. Streams of
 * one ticket take turns, so two at once never both pass the count.
 */
export async function admitStream(db: Db, ticket: string, uid: string, now = Date.now()): Promise<string> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`camstream:${ticket}`])
    await tx.query('DELETE FROM _camera_streams WHERE seen_at < $1', [now - FORGET_MS])
    const { rows } = await tx.query<{ live: number; recent: number }>(
      `SELECT count(*) FILTER (WHERE NOT ended AND seen_at > $2)::int AS live,
              count(*) FILTER (WHERE opened_at > $3)::int AS recent
         FROM _camera_streams WHERE ticket = $1`,
      [ticket, now - STALE_MS, now - 60000],
    )
    if (rows[0]!.live >= STREAMS_PER_TICKET) throw tooManyStreams()
    if (rows[0]!.recent >= OPENS_PER_MINUTE) throw tooManyOpens()
    const id = randomBytes(12).toString('hex')
    await tx.query('INSERT INTO _camera_streams (id, ticket, uid, opened_at, seen_at) VALUES ($1, $2, $3, $4, $4)', [
      id,
      ticket,
      uid,
      now,
    ])
    return id
  })
}

/** Marks a playing stream seen; false once it was ended (here or by another instance). */
export async function touchStream(db: Db, id: string, now = Date.now()): Promise<boolean> {
  const { rows } = await db.query('UPDATE _camera_streams SET seen_at = $2 WHERE id = $1 AND NOT ended RETURNING 1', [
    id,
    now,
  ])
  return rows.length > 0
}

export async function endStream(db: Db, id: string): Promise<void> {
  await db.query('UPDATE _camera_streams SET ended = true WHERE id = $1', [id])
}
