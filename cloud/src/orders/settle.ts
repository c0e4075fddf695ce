import { getWorkerPrice, type Area, type Order } from '@helong/common'
import type { Queryable } from '../db/connection'
import { getDoc } from '../db/docs'
import { moveBeans, platformPart, transferRef } from '../ledger'

export interface Split {
  /** What the administrator who did the work earns. */
  worker: number
  /** What stays with the farm owner: the rest after the platform's commission and the worker's share. */
  owner: number
  /** The platform's commission; it leaves circulation. */
  platform: number
}

/** Splits an order's total (hundredths) by its own ratios; the worker's share is the one the pages show. */
export function splitTotal(total: number, ratios: Order['branch_ratio']): Split {
  const worker = getWorkerPrice(total, ratios)
  // Integer arithmetic: the total times a whole percent is exact.
  const afterPlatform = Math.floor((total * (100 - ratios.task_ratio)) / 100)
  const owner = Math.max(0, afterPlatform - worker)
  return { worker, owner, platform: total - worker - owner }
}

/** Credits the administrator's and the farm owner's parts of an accepted order, each with its ledger row. */
export async function payOut(tx: Queryable, order: Order, now: number): Promise<Split> {
  const split = splitTotal(order.total_beannum, order.branch_ratio)
  const ref = transferRef('order', order._id)
  let paid = 0
  if (split.worker > 0 && order.to_uid) {
    await moveBeans(tx, {
      uid: order.to_uid,
      delta: split.worker,
      comment: `服务收入，订单号${order.order_number}`,
      ref,
      earned: true,
      now,
    })
    paid += split.worker
  }
  const area = await getDoc<Area>(tx, 'fm-areas', order.area_id)
  if (split.owner > 0 && area?.user_id) {
    await moveBeans(tx, {
      uid: area.user_id,
      delta: split.owner,
      comment: `服务分成，订单号${order.order_number}`,
      ref,
      earned: true,
      now,
    })
    paid += split.owner
  }
  // The commission, and any share nobody could receive, stays with the platform.
  await platformPart(tx, ref, order.total_beannum - paid, `服务佣金，订单号${order.order_number}`, now)
  return split
}
