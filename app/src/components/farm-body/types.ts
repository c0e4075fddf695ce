import type { Area, FarmLand } from '@helong/common'
import type { FarmerRecord } from '../farm-header/types'
import type { FarmCrop } from '../fm-crop/types'

/** A plot as the farm data bring it; joined lists may be empty. */
export type BoardPlot = Partial<Omit<FarmLand, '_id' | 'landcode'>> & {
  _id: string
  landcode: string
  addr?: Partial<Area>[]
  order?: unknown[]
  crops?: FarmCrop[]
}

export type BuyMode = 'myself' | 'tofriend'

/** What `fm-myfarm.getData` answers: the farmer record with its plots, or an empty list. */
export type FarmAnswer = (FarmerRecord & { farm?: BoardPlot[] })[]
