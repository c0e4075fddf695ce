import { mapPlots, type MapPlot } from '../market/map'
import type { CloudObject, Ctx } from './context'

export const fmMap = {
  /** The plots of the farm map: the caller's own first, then the nearest others (see mapPlots). */
  async getData(ctx: Ctx): Promise<MapPlot[]> {
    return mapPlots(ctx.db, ctx.requireUid())
  },
} satisfies CloudObject
