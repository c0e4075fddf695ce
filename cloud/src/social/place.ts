import type { Point } from '@helong/common'

/** The side of a place cell in degrees of latitude: about 556 m. */
export const CELL_DEG = 0.005

/**
 * Where a post is kept: the centre of the cell of about 556 × 556 m that holds the author's
 * position. Distances are measured to this centre only, so however many places a reader reports
 * from, the post stays somewhere in its cell.
 */
export function postPlace(p: Point): Point {
  const [lng, lat] = p.coordinates
  const latCell = (Math.floor(lat / CELL_DEG) + 0.5) * CELL_DEG
  const lngStep = CELL_DEG / Math.max(Math.cos((latCell * Math.PI) / 180), 0.01)
  const lngCell = (Math.floor(lng / lngStep) + 0.5) * lngStep
  return { type: 'Point', coordinates: [round6(lngCell), round6(Math.min(Math.max(latCell, -90), 90))] }
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6
