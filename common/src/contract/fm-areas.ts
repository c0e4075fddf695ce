import { z } from 'zod'
import type { Area, FarmLand } from '../records'
import { recordId, type Done } from './args'
import { method } from './define'
import { areaForm } from './forms'

const PAGE_MAX = 20

/** An area in the owner's list, with its plots in brief, their count and their total size. */
export type ListedArea = Area & {
  lands: Pick<FarmLand, '_id' | 'landcode' | 'status' | 'is_rent' | 'range_photo'>[]
  farm_sum: number
  total_size: number
}

/** A camera bound to an area, as its owner sees it: everything but the credentials. */
export interface AreaCamera {
  _id: string
  name: string
  deviceSerial: string
  brand?: string
  appKey_set: boolean
  appSecret_set: boolean
}

export const fmAreas = {
  /** A page (from 1) and its size. */
  getList: method(
    z.tuple([z.number().int().min(1).default(1), z.number().int().min(1).max(PAGE_MAX).default(5)]),
  ).answers<{ errCode: 0; data: ListedArea[] }>(),
  getDataById: method(z.tuple([recordId])).answers<Area & { cams: AreaCamera[] }>(),
  /** No id creates an area of the caller's approved farm; an id changes one of theirs. */
  addArea: method(z.tuple([z.string().trim().max(64).nullish(), areaForm])).answers<Done & { id: string }>(),
}
