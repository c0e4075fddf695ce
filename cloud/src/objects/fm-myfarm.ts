import { z } from 'zod'
import { CloudError } from '../errors'
import { recordId, userId } from '../farm/args'
import { loadFarmer, type FarmerCount } from '../farm/farmer'
import { joinPlots, offeredPlot, rentedPlots, type PlotView } from '../farm/plots'
import type { CloudObject, Ctx } from './context'
import { parseArgs } from './validate'

export type FarmerRecord = FarmerCount & { farm: PlotView[] }

const getDataArgs = z.tuple([userId, z.union([recordId, z.literal('')]).nullish(), z.boolean().nullish()])

export const fmMyfarm = {
  /**
   * The farm data: `[farmer record]`, or `[]` for a user without counters. The farmer's plots are
   * those they rent (expired ones included, the board warns about them). In rent mode the farmer is
   * the farm owner and the plot on offer comes first; a plot that is no longer on offer is refused,
   * so that the rent bar never shows another plot's price.
   */
  async getData(ctx: Ctx, ...raw: unknown[]): Promise<FarmerRecord[]> {
    const [farmerUid, fmid, isRent] = parseArgs(getDataArgs, raw)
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
} satisfies CloudObject
