import { z } from 'zod'
import type { Area, Crop, FarmLand, GrowCategory, OrderItem, UserCount } from '../records'
import type { OrderStatus } from '../vocab'
import { recordId, userId } from './args'
import { method } from './define'

/** A service done or ordered for a crop, as crop tiles and cards show it; prices stay with the customer. */
export interface TaskRecord {
  _id: string
  cpid: string
  ttid: string
  num: number
  content: OrderItem['content']
  status: OrderStatus
  create_time: number
  update_time: number
}

export type CropView = Crop & { cate: GrowCategory[]; task: TaskRecord[] }

/** An open order of a plot: the board counts them. */
export interface OrderBrief {
  _id: string
  status: OrderStatus
  create_time: number
}

export type PlotView = FarmLand & { addr: Area[]; crops: CropView[]; order: OrderBrief[] }

/** The account as farm pages show it: never a mobile number, and another person's address only masked. */
export interface FarmerAccount {
  _id: string
  nickname: string
  gender: 0 | 1 | 2
  avatar_file?: { url: string }
  last_login_ip?: string
}

export type FarmerCount = Omit<UserCount, 'beannum'> & { beannum?: number; user: FarmerAccount[] }

export type FarmerRecord = FarmerCount & { farm: PlotView[] }

export const fmMyfarm = {
  /** Whose farm; in rent mode (third) the plot on offer (second) comes first. */
  getData: method(z.tuple([userId, z.union([recordId, z.literal('')]).nullish(), z.boolean().nullish()])).answers<
    FarmerRecord[]
  >(),
}
