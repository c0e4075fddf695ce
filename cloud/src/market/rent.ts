import { price as priceVocab, type FarmLand } from '@helong/common'
import type { Queryable } from '../db/connection'
import { getDoc } from '../db/docs'
import { CloudError } from '../errors'
import { lockCount } from '../farm/counters'
import { newId } from '../db/ids'
import { moveBeans, platformPart, transferRef } from '../ledger'
import { startTenancyPictures } from '../farm/plot-pictures'

export const YEAR_MS = 365 * 86400000

/** A plot as the market keeps it: a gift purchase holds it for its card until the card is claimed. */
export type MarketPlot = FarmLand & { held_by_card?: string }

export const plotNotFound = () => new CloudError('LAND_NOT_FOUND', '地块不存在', 404)
export const plotRented = () => new CloudError('LAND_RENTED', '该地块已被他人租用', 409)
export const plotUnlisted = () => new CloudError('LAND_UNLISTED', '该地块已下架', 409)

/** Reads the plot and holds its row lock: every change of a plot's renter goes through this first. */
export async function lockPlot(tx: Queryable, id: string): Promise<MarketPlot> {
  const plot = await getDoc<MarketPlot>(tx, 'farm-lands', id, { forUpdate: true })
  if (!plot) throw plotNotFound()
  return plot
}

/** Refuses a plot that someone holds (a renter or a gift card) or that its farm does not offer. */
export function assertFree(plot: MarketPlot): void {
  if (plot.is_rent) throw plotRented()
  if (Number(plot.status) !== 1) throw plotUnlisted()
}

/** The platform's commission on rent, percent: the farm's own, else the service default. */
async function saleRatio(q: Queryable, fid: string | undefined): Promise<number> {
  const farm = fid ? await getDoc<{ land_sale_ratio?: unknown }>(q, 'fm-ucenter-farm', fid) : null
  const ratio = Number(farm?.land_sale_ratio)
  return Number.isFinite(ratio) && ratio >= 0 ? ratio : priceVocab.land_sale_ratio
}

/**
 * The owner's part of a plot's price. The stored price is the area's rent plus the commission
 * (rent × (1 + ratio / 100)), so the owner gets the price divided by that factor.
 */
export function ownerShare(price: number, ratio: number): number {
  return Math.round((price * 100) / (100 + ratio))
}

/**
 * Takes one year's price from the buyer and credits the farm owner their share, each with its
 * ledger row, inside the caller's transaction. Both counters are locked in id order first, so two
 * users buying from each other cannot deadlock.
 */
export async function chargeRent(
  tx: Queryable,
  buyer: string,
  plot: MarketPlot,
  comment: string,
  now: number,
): Promise<number> {
  const price = Number(plot.price)
  if (!Number.isSafeInteger(price) || price <= 0)
    throw new CloudError('LAND_PRICE_INVALID', '该地块价格有误，暂不能购买', 409)
  for (const uid of [...new Set([buyer, plot.owneruid])].sort()) await lockCount(tx, uid)
  const ref = transferRef('rent', newId(now))
  const { balance } = await moveBeans(tx, { uid: buyer, delta: -price, comment, ref, now })
  const share = plot.owneruid ? ownerShare(price, await saleRatio(tx, plot.fid)) : 0
  if (share > 0)
    await moveBeans(tx, {
      uid: plot.owneruid,
      delta: share,
      comment: `地块${plot.landcode}租金收入`,
      ref,
      earned: true,
      now,
    })
  await platformPart(tx, ref, price - share, `地块${plot.landcode}租金佣金`, now)
  return balance
}

/** Adds to the land a user holds; never below 0. */
export async function addFarmsize(tx: Queryable, uid: string, size: number): Promise<void> {
  await tx.query(
    `UPDATE "user-count"
        SET doc = jsonb_set(doc, '{farmsize}', to_jsonb(GREATEST(0, COALESCE((doc->>'farmsize')::numeric, 0) + $2::numeric)))
      WHERE doc->>'user_id' = $1`,
    [uid, size],
  )
}

/**
 * Hands a plot to a new renter for one year from now. Crops an earlier renter left standing are
 * given up, so the new renter starts on an empty plot and never sees another person's crops or pictures.
 */
export async function rentTo(tx: Queryable, plot: MarketPlot, uid: string, now: number): Promise<number> {
  const expire = now + YEAR_MS
  await tx.query(
    `UPDATE "cropland"
        SET doc = doc || jsonb_build_object('status', 'DELETE', 'is_alive', false, 'update_time', $3::bigint)
      WHERE doc->>'flid' = $1 AND doc->>'owneruid' <> $2 AND doc->>'status' IN ('PLANED', 'GROWED')`,
    [plot._id, uid, now],
  )
  await tx.query(
    `UPDATE "farm-lands"
        SET doc = (doc - 'held_by_card') || jsonb_build_object('is_rent', true, 'rentuid', $2::text, 'expire_date', $3::bigint,
          'name', '', 'used_size', (SELECT COALESCE(sum((c.doc->>'size')::numeric), 0) FROM "cropland" c
            WHERE c.doc->>'flid' = $1 AND c.doc->>'owneruid' = $2 AND c.doc->>'status' IN ('PLANED', 'GROWED')))
      WHERE _id = $1`,
    [plot._id, uid, expire],
  )
  await startTenancyPictures(tx, plot._id)
  await addFarmsize(tx, uid, Number(plot.size) || 0)
  return expire
}
