import type { Order, OrderStatus } from '@helong/common'
import { CloudError } from '../errors'

/** How the caller stands to one order. */
export type OrderRole = 'customer' | 'holder' | 'areaWorker'

export type OrderCall = 'orderPay' | 'snatchOrder' | 'setChecking' | 'setComplete'

interface Transition {
  from: OrderStatus
  to: OrderStatus
  by: OrderRole
  /** Said when the order is in another state. */
  wrongState: string
}

/** Every move an order can make; nothing leaves COMPLETE and nothing cancels. */
export const TRANSITIONS: Record<OrderCall, Transition> = {
  orderPay: { from: 'UNPAYED', to: 'PAYED', by: 'customer', wrongState: '该订单已付款' },
  snatchOrder: { from: 'PAYED', to: 'RECEIVED', by: 'areaWorker', wrongState: '该订单已被接单或不能接单' },
  setChecking: { from: 'RECEIVED', to: 'CHECKING', by: 'holder', wrongState: '该订单当前不能提交验收' },
  setComplete: { from: 'CHECKING', to: 'COMPLETE', by: 'customer', wrongState: '该订单当前不能验收' },
}

export const orderNotFound = (): CloudError => new CloudError('ORDER_NOT_FOUND', '订单不存在', 404)

/** The roles the caller holds on the order; `areaWorkers` are the administrators of its area. */
export function rolesOf(
  order: Pick<Order, 'user_id' | 'to_uid'>,
  uid: string,
  areaWorkers: readonly string[],
): Set<OrderRole> {
  const roles = new Set<OrderRole>()
  if (order.user_id === uid) roles.add('customer')
  if (order.to_uid && order.to_uid === uid) roles.add('holder')
  if (areaWorkers.includes(uid)) roles.add('areaWorker')
  return roles
}

/**
 * The state the call moves the order to, or the refusal. A caller without the call's role learns
 * nothing about the order: the answer is the same as for an order that does not exist.
 */
export function nextStatus(order: Pick<Order, 'status'>, call: OrderCall, roles: ReadonlySet<OrderRole>): OrderStatus {
  const t = TRANSITIONS[call]
  if (!roles.has(t.by)) throw orderNotFound()
  if (order.status !== t.from) throw new CloudError('ORDER_STATE_INVALID', t.wrongState)
  return t.to
}
