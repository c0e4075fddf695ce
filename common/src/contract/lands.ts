import { z } from 'zod'
import { oneId, recordId, type Done } from './args'
import { method } from './define'
import { newPlotForm, plotEdit } from './forms'

/** A purchase or a renewal: the plot and its new expiry; a gift purchase carries the new card instead. */
export interface Bought {
  errCode: 0
  errMsg: string
  fmid: string
  expire_date?: number
  /** The new gift card, for a gift purchase. */
  _id?: string
  code?: string
}

export type BuyType = 'myself' | 'tofriend'

export const lands = {
  buyLand: method(z.tuple([recordId, z.enum(['myself', 'tofriend']).nullish()])).answers<Bought>(),
  /** The plot and the expiry the caller extends, as shown to them. */
  renewLand: method(z.tuple([recordId, z.number().int().nonnegative()])).answers<Bought>(),
  updateName: method(z.tuple([recordId, z.string()])).answers<Done>(),
  addLand: method(z.tuple([newPlotForm])).answers<Done & { id: string }>(),
  editLand: method(z.tuple([recordId, plotEdit])).answers<Done>(),
  deleteLand: method(oneId).answers<Done>(),
}
