import { CAPTURE_INTERVAL_MS } from '@helong/common'
import type { CoverShot } from '@helong/common/contract/fm-camera'
import type { Queryable } from '../db/connection'
import { coverSnapshot, type PlotCams, type SnapshotDeps } from './snapshot'

/** Who holds a camera's lease while the walk photographs a plot. */
export const WALKER_UID = 'cover-walk'
/** Plots one walk takes at most; the rest wait for the next run. */
const WALK_BATCH = 500

/**
 * Rented plots with a camera and a preset whose newest picture is more than a day old, the oldest
 * first; with `uid`, only that renter's.
 */
export async function duePlots(q: Queryable, now: number, uid?: string): Promise<PlotCams[]> {
  const { rows } = await q.query<{ doc: PlotCams }>(
    `SELECT doc FROM "farm-lands"
      WHERE coalesce((doc ->> 'is_rent')::boolean, false)
        AND coalesce(doc ->> 'camid', '') <> '' AND coalesce((doc ->> 'cam_index')::int, 0) > 0
        AND (doc -> 'cam_photos' -> 0 ->> 'date')::bigint < $1
        AND ($2::text IS NULL OR doc ->> 'rentuid' = $2)
      ORDER BY (doc -> 'cam_photos' -> 0 ->> 'date')::bigint, _id
      LIMIT $3`,
    [now - CAPTURE_INTERVAL_MS, uid ?? null, WALK_BATCH],
  )
  return rows.map((r) => r.doc)
}

/** Snapshots under way, by plot: a second walk reaching the same plot waits for the first. */
const underway = new Map<string, Promise<CoverShot | null>>()

function shoot(deps: SnapshotDeps, plot: PlotCams): Promise<CoverShot | null> {
  let shot = underway.get(plot._id)
  if (!shot) {
    shot = coverSnapshot(deps, plot, WALKER_UID)
      .then((r) => (r.state ? { plot: plot._id, url: r.url } : null))
      .finally(() => underway.delete(plot._id))
    underway.set(plot._id, shot)
  }
  return shot
}

/**
 * Photographs the given plots: each camera walks its plots one after another (moving to a preset,
 * settling and capturing needs the camera alone), different cameras at the same time. A plot
 * that is not due any more, or whose camera is busy or fails, is left as it is.
 */
export async function walkCovers(deps: SnapshotDeps, plots: PlotCams[]): Promise<CoverShot[]> {
  const byCamera = new Map<string, PlotCams[]>()
  for (const p of plots) {
    if (!p.camid) continue
    byCamera.set(p.camid, [...(byCamera.get(p.camid) ?? []), p])
  }
  const shots: CoverShot[] = []
  await Promise.all(
    [...byCamera.values()].map(async (list) => {
      for (const p of list) {
        const shot = await shoot(deps, p)
        if (shot) shots.push(shot)
      }
    }),
  )
  return shots
}
