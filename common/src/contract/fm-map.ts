import type { Area, FarmLand, GrowCategory, Point } from '../records'
import { none } from './args'
import { method } from './define'

export const MAP_PLOT_FIELDS = [
  '_id',
  'fid',
  'area_id',
  'owneruid',
  'rentuid',
  'is_rent',
  'status',
  'size',
  'price',
  'landcode',
  'name',
  'landtype',
  'position',
  'expire_date',
  'lands_thumb',
] as const
type PlotBrief = Pick<FarmLand, (typeof MAP_PLOT_FIELDS)[number]>

type AreaBrief = Pick<Area, '_id' | 'landtype' | 'growtypes' | 'formatted_code'>
export interface RenterBrief {
  _id: string
  nickname: string
  gender: 0 | 1 | 2
  avatar_file?: { url: string }
}
export interface CountBrief {
  user_id: string
  level: number
  position?: Point
}
export interface CropBrief {
  _id: string
  gcid: string
  status: string
  gccache: { catepic: GrowCategory['catepic'] }
}

/** A plot of the farm map with its area, renter, renter's level and crop pictures. */
export type MapPlot = PlotBrief & { addr: AreaBrief[]; rent: RenterBrief[]; count: CountBrief[]; crops: CropBrief[] }

export const fmMap = {
  /** The caller's own plots first, then the nearest others. */
  getData: method(none).answers<MapPlot[]>(),
}
