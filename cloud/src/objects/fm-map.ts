import { mapPlots } from '../market/map'
import { fmMap as contract } from '@helong/common/contract/fm-map'
import { implement } from './implement'
import { jsonAnswer } from './json-answer'

export const fmMap = implement(contract, {
  /** The plots of the farm map: the caller's own first, then the nearest others (see mapPlots). */
  async getData(ctx) {
    return jsonAnswer(await mapPlots(ctx.db, ctx.requireUid()))
  },
})
