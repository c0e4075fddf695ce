import type { Crop, FarmLand, GrowCategory } from '@helong/common'
import type { PlotPictures, PlotSeason } from '@helong/common/contract/lands'
import type { Queryable } from '../db/connection'
import { findDocs, getDoc } from '../db/docs'
import { CloudError } from '../errors'
import { tenancyPictures } from './plot-pictures'

/** Past seasons one answer lists. */
const SEASONS_MAX = 20

export type HarvestedCrop = Crop & { harvest_time?: number; gccache?: Partial<GrowCategory> }

const tenantOf = (plot: FarmLand) => (plot.is_rent ? (plot.rentuid ?? '') : '')

/**
 * What the plot's details page shows of its pictures: the present tenancy's daily pictures (anyone
 * who may see the plot sees them, as its cover), and the caller's own harvested seasons on it, each
 * with the pictures the caller's tenancy took between planting and harvest.
 */
export async function plotPictures(q: Queryable, uid: string, flid: string): Promise<PlotPictures> {
  const plot = await getDoc<FarmLand>(q, 'farm-lands', flid)
  if (!plot) throw new CloudError('LAND_NOT_FOUND', '地块不存在', 404)
  const harvested = await findDocs<HarvestedCrop>(
    q,
    'cropland',
    { flid, owneruid: uid, status: 'HARVEST' },
    { sort: [['_id', 'desc']], limit: SEASONS_MAX },
  )
  const seasons: PlotSeason[] = []
  for (const crop of harvested) {
    const planted = Number(crop.grow_time) || Number(crop.create_time) || 0
    const harvestedAt = Number(crop.harvest_time) || Number(crop.update_time) || 0
    const cate = crop.gccache ?? (await getDoc<GrowCategory>(q, 'growcategories', crop.gcid)) ?? {}
    seasons.push({
      _id: crop._id,
      gcname: cate.gcname ?? '',
      catepic: cate.catepic?.[0]?.url ?? '',
      planted,
      harvested: harvestedAt,
      pictures: await tenancyPictures(q, flid, uid, planted, harvestedAt),
    })
  }
  return { errCode: 0, pictures: await tenancyPictures(q, flid, tenantOf(plot)), seasons }
}
