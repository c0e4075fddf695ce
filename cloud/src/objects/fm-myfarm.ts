import { CloudError } from '../errors'
import { loadFarmer } from '../farm/farmer'
import { joinPlots, offeredPlot, rentedPlots } from '../farm/plots'
import { fmMyfarm as contract } from '@helong/common/contract/fm-myfarm'
import { implement } from './implement'

export type { FarmerRecord } from '@helong/common/contract/fm-myfarm'

export const fmMyfarm = implement(contract, {
  /**
   * The farm data: `[farmer record]`, or `[]` for a user without counters. The farmer's plots are
   * those they rent (expired ones included, the board warns about them). In rent mode the farmer is
   * the farm owner and the plot on offer comes first; a plot that is no longer on offer is refused,
   * so that the rent bar never shows another plot's price.
   */
  async getData(ctx, farmerUid, fmid, isRent) {
    const viewer = ctx.requireUid()
    const farmer = await loadFarmer(ctx.db, farmerUid, viewer)
    if (!farmer) return []
    let plots = await rentedPlots(ctx.db, farmerUid)
    if (isRent) {
      const offer = fmid ? await offeredPlot(ctx.db, farmerUid, fmid) : null
      if (!offer) throw new CloudError('LAND_NOT_ON_OFFER', '该地块已出租或已下架', 404)
      plots = [offer, ...plots.filter((p) => p._id !== offer._id)]
    }
    return [{ ...farmer, farm: await joinPlots(ctx.db, plots) }]
  },
})
