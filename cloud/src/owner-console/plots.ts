import type { Area, FarmLand, Point } from '@helong/common'
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'
import { AREA_CAPACITY } from './forms'

/** A year of a plot in hundredths of a bean: the area's monthly rent per m² for twelve months, plus the commission. */
export function plotPrice(size: number, unitRent: number, saleRatio: number): number {
  return Math.round(size * unitRent * 12 * (1 + saleRatio / 100))
}

export function saleRatioOf(farm: { land_sale_ratio?: unknown }): number {
  const r = Number(farm.land_sale_ratio)
  return Number.isFinite(r) && r >= 0 ? r : 0
}

/** The point part of an area's position, as plots and the nearest-first index keep it. */
export function pointOf(p: Area['position']): Point | undefined {
  return p ? { type: 'Point', coordinates: p.coordinates } : undefined
}

/** Refuses a plot that would make its area hold more than it can; `except` is the plot being resized. */
export async function assertCapacity(q: Queryable, areaId: string, size: number, except?: string): Promise<void> {
  const { rows } = await q.query<{ total: number | string }>(
    `SELECT COALESCE(sum((doc ->> 'size')::numeric), 0) AS total FROM "farm-lands"
      WHERE (doc ->> 'area_id') = $1 AND _id <> $2`,
    [areaId, except ?? ''],
  )
  if (Number(rows[0]?.total ?? 0) + size > AREA_CAPACITY)
    throw new CloudError('AREA_FULL', `区域内地块总面积不能超过${AREA_CAPACITY}平方米`)
}

/** Someone holds the plot: a renter, or a gift card bought for it. */
export const isTaken = (plot: FarmLand & { held_by_card?: string }) => Boolean(plot.is_rent || plot.held_by_card)

export const codeTaken = () => new CloudError('LAND_CODE_TAKEN', '同一区域地块编号不能重复', 409)
