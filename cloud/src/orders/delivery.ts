import type { Address, Order, OrderDelivery, TaskType } from '@helong/common'
import type { DeliveryChoice } from '@helong/common/contract/order'
import type { Queryable } from '../db/connection'
import { docsWhereIn, getDoc } from '../db/docs'
import { CloudError } from '../errors'
import type { PricedItem } from './pricing'

const addressGone = () => new CloudError('ADDRESS_NOT_FOUND', '收货地址不存在或已删除，请重新选择', 404)

/** One parcel per order: the dearest sending fee among its shippable items, hundredths. */
async function shipFeeOf(q: Queryable, items: PricedItem[]): Promise<number> {
  const ids = [...new Set(items.filter((i) => i.content.shippable).map((i) => i.ttid))]
  const tasks = await docsWhereIn<TaskType>(q, 'tasktypes', '_id', ids)
  return Math.max(0, ...tasks.map((t) => (Number.isInteger(t.ship_fee) && t.ship_fee! > 0 ? t.ship_fee! : 0)))
}

/**
 * Where the order's harvest goes and what sending it costs. An order with nothing to send carries
 * no delivery; one with a shippable harvest needs the caller's choice: a copy of one of the caller's
 * own addresses (the mobile stays sealed), or a pickup at the farm, which costs nothing.
 */
export async function deliveryOf(
  tx: Queryable,
  uid: string,
  items: PricedItem[],
  choice: DeliveryChoice | null | undefined,
): Promise<Pick<Order, 'delivery' | 'ship_fee'>> {
  if (!items.some((i) => i.content.shippable)) return {}
  if (!choice) throw new CloudError('DELIVERY_REQUIRED', '请选择收货地址，或选择到农场自取')
  if ('pickup' in choice) return { delivery: { pickup: true }, ship_fee: 0 }
  const a = await getDoc<Address>(tx, 'uni-id-address', choice.adid)
  if (!a || a.user_id !== uid) throw addressGone()
  const delivery: OrderDelivery = {
    adid: a._id,
    name: a.name,
    mobile: a.mobile,
    province_code: a.province_code,
    city_code: a.city_code,
    area_code: a.area_code,
    address: a.address,
    formatted_address: a.formatted_address ?? a.address,
  }
  return { delivery, ship_fee: await shipFeeOf(tx, items) }
}

/** The order sends a parcel: a shippable harvest to an address. */
export const shipsParcel = (order: Pick<Order, 'delivery'>): boolean => !!order.delivery && !order.delivery.pickup
