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

export interface PlotPicture {
  url: string
  date: number
}

/** A crop's season on the plot, from planting to harvest, with its daily pictures (newest first). */
export interface PlotSeason {
  _id: string
  gcname: string
  catepic: string
  planted: number
  harvested: number
  pictures: PlotPicture[]
}

/** The plot's daily pictures of its present tenancy, and the caller's own past seasons on it. */
export interface PlotPictures {
  errCode: 0
  pictures: PlotPicture[]
  seasons: PlotSeason[]
}

export const lands = {
  buyLand: method(z.tuple([recordId, z.enum(['myself', 'tofriend']).nullish()])).answers<Bought>(),
  /** The plot and the expiry the caller extends, as shown to them. */
  renewLand: method(z.tuple([recordId, z.number().int().nonnegative()])).answers<Bought>(),
  updateName: method(z.tuple([recordId, z.string()])).answers<Done>(),
  addLand: method(z.tuple([newPlotForm])).answers<Done & { id: string }>(),
  editLand: method(z.tuple([recordId, plotEdit])).answers<Done>(),
  deleteLand: method(oneId).answers<Done>(),
  getPlotPictures: method(oneId).answers<PlotPictures>(),
}
