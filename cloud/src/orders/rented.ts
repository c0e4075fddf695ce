import type { Crop, FarmLand } from '@helong/common'
import type { Queryable } from '../db/connection'
import { getDoc } from '../db/docs'
import { CloudError } from '../errors'

// Not found and not someone's own answer alike, so other people's ids cannot be probed.
export const plotNotFound = (): CloudError => new CloudError('PLOT_NOT_FOUND', '地块不存在或不是您租用的', 404)
export const cropNotFound = (): CloudError => new CloudError('CROP_NOT_FOUND', '该品种不存在或已删除', 404)

/** The plot the caller rents right now, locked so its rent cannot change under the order. */
export async function rentedPlot(tx: Queryable, uid: string, flid: string, now: number): Promise<FarmLand> {
  const plot = await getDoc<FarmLand>(tx, 'farm-lands', flid, { forUpdate: true })
  if (!plot || !plot.is_rent || plot.rentuid !== uid) throw plotNotFound()
  if (!plot.expire_date || plot.expire_date <= now) throw new CloudError('RENT_EXPIRED', '该地块租期已到，请先续租')
  return plot
}

/** A standing crop of the caller on the plot; locked so it cannot be given up while ordered. */
export async function standingCrop(tx: Queryable, uid: string, plot: FarmLand, cpid: string): Promise<Crop> {
  const crop = await getDoc<Crop>(tx, 'cropland', cpid, { forUpdate: true })
  if (!crop || crop.flid !== plot._id || crop.owneruid !== uid) throw cropNotFound()
  if (crop.status === 'HARVEST') throw new CloudError('CROP_HARVESTED', '该品种已收获，不能再下单服务')
  if (crop.status !== 'PLANED' && crop.status !== 'GROWED') throw cropNotFound()
  return crop
}
