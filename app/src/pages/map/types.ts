import type { Area, FarmLand, Picture, Point, UserCount, UserInfo } from '@helong/common'

/** A plot as the farm map call returns it: the plot with its area, renter, renter's counters and crops joined in. */
export interface MapPlot extends Pick<FarmLand, '_id' | 'owneruid' | 'rentuid' | 'size' | 'price' | 'landcode'> {
  is_rent?: boolean
  position?: Point
  addr?: Partial<Pick<Area, 'landtype' | 'growtypes' | 'formatted_code'>>[]
  rent?: (Pick<UserInfo, '_id'> &
    Partial<Pick<UserInfo, 'nickname' | 'gender'>> & { avatar_file?: Partial<Picture> | null })[]
  count?: Partial<Pick<UserCount, 'level' | 'position'>>[]
  crops?: { _id?: string; gccache?: { catepic?: Partial<Picture>[] } }[]
}

/** A placed tile: the plot plus where it sits around the board's centre and what the page derives from it. */
export interface Pie extends MapPlot {
  left: number
  top: number
  is_rent: boolean
  sizenum: 1 | 2 | 3
  distance: number
}

export interface LatLng {
  latitude: number
  longitude: number
}
