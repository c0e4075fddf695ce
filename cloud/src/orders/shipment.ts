import { generateNick, type Order, type Shipment } from '@helong/common'
import type { ShipmentForm } from '@helong/common/contract/order'
import type { Delivery } from '../chat/events'
import { lockPair } from '../chat/message'
import { insertMessage } from '../chat/repo'
import type { Queryable } from '../db/connection'
import { newId } from '../db/ids'

export const SHIPPED_TITLE = '您的收获已发货'

export function shipmentOf(form: ShipmentForm, now: number): Shipment {
  return {
    courier: form.courier,
    tracking_no: form.tracking_no,
    ...(form.weight ? { weight: Math.round(form.weight * 100) / 100 } : {}),
    ...(form.photo ? { photo: form.photo } : {}),
    ship_time: now,
  }
}

/**
 * Tells the customer, in a message from the administrator that waits in their conversations, that
 * the harvest left with its courier and number; the delivery reaches the open apps once committed.
 */
export async function tellShipped(
  tx: Queryable,
  order: Order & { shipment: Shipment },
  now: number,
): Promise<Delivery> {
  const from = order.to_uid!
  const { rows } = await tx.query<{ nickname: string | null }>(
    `SELECT doc->>'nickname' AS nickname FROM "uni-id-users" WHERE _id = $1`,
    [from],
  )
  await lockPair(tx, from, order.user_id)
  const msg = await insertMessage(tx, {
    _id: newId(now),
    from_uid: from,
    to_uid: order.user_id,
    type: 0,
    content: `${SHIPPED_TITLE}：${order.shipment.courier} ${order.shipment.tracking_no}（订单号${order.order_number}）`,
    url: '',
    time: 0,
    title: rows[0]?.nickname || generateNick(from),
    stime: now,
    ctime: now,
  })
  return { uids: [from, order.user_id], event: { type: 'msg', seq: msg.seq, msg } }
}
