import type { CartCate, CartFarm, CartTask } from '../../app/store'

/** A service record of a crop as the farm data bring it: newest first. */
export interface CropTaskRecord {
  _id?: string
  create_time: number
  content?: { ttname?: string }
}

/** A crop as the farm data bring it; joined lists may be empty. */
export interface FarmCrop {
  _id: string
  status: 'PLANED' | 'GROWED' | string
  cate: CartCate[]
  grow_time: number
  task: CropTaskRecord[]
  num?: number
  size: number
}

/** The crop the board hands to the card: with its plot. */
export interface CardCrop extends FarmCrop {
  farm: CartFarm
}

/** A record of `tasktypes` as the card reads it. */
export type ServiceType = Omit<CartTask, 'unittype' | 'num' | 'num_unit' | 'sprice'>
