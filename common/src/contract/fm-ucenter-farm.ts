import { z } from 'zod'
import type { Farm } from '../records'
import type { Done } from './args'
import { method } from './define'
import { farmForm } from './forms'

/** A farm as its owner reads it. */
export type FarmRecord = Farm & {
  create_date: number
  review_reason?: string
  opened_date?: number
  address?: string
}

const farmId = z.string().trim().max(64).nullish()

export const fmUcenterFarm = {
  /** The caller's farm, or the farm of that id when it is the caller's. */
  getDataByid: method(z.tuple([farmId])).answers<{ errCode: 0; data: FarmRecord[] }>(),
  /** No id files an application; an id changes the caller's farm. */
  updateData: method(z.tuple([farmId, farmForm])).answers<Done & { id: string }>(),
}
