import type { Area, Order, OrderItem, UserInfo } from '../records'
import { none } from './args'
import { method } from './define'

type Person = Pick<UserInfo, '_id' | 'nickname' | 'avatar_file'>
type AreaBrief = Pick<Area, '_id' | 'name' | 'address' | 'formatted_code'>

/** A paid order waiting for an administrator, with its services, its customer and its area. */
export type WaitingOrder = Order & { items: OrderItem[]; user: Person[]; area: AreaBrief[] }

export const fmOrderData = {
  getUnreceivedOrder: method(none).answers<WaitingOrder[]>(),
}
