import { shippedLine, type Order } from '@helong/common'
import type { Ctx } from '../objects/context'

type Step = 'snatchOrder' | 'setChecking' | 'setComplete'
type Told = Pick<Order, '_id' | 'user_id' | 'to_uid' | 'order_number' | 'shipment'>

const detail = (id: string) => `/pages/order/detail?oid=${id}`
const wkdetail = (id: string) => `/pages/order/wkdetail?oid=${id}`
const MSG_CENTRE = '/pages/chat/list'

/** Who hears of an order's step, and what they read. */
function noticeOf(step: Step, order: Told) {
  const no = order.order_number ? `（订单号${order.order_number}）` : ''
  switch (step) {
    case 'snatchOrder':
      return {
        uid: order.user_id,
        title: '服务已接单',
        body: `您的服务订单已被管理员接单${no}`,
        url: detail(order._id),
      }
    case 'setChecking':
      if (order.shipment)
        return {
          uid: order.user_id,
          title: '您的收获已发货',
          body: `${shippedLine(order.shipment)}，收到后请验收${no}`,
          url: detail(order._id),
        }
      return {
        uid: order.user_id,
        title: '服务待验收',
        body: `管理员已完成服务，请查看并验收${no}`,
        url: detail(order._id),
      }
    case 'setComplete':
      return order.to_uid
        ? { uid: order.to_uid, title: '服务已验收', body: `客户已验收您完成的服务${no}`, url: wkdetail(order._id) }
        : null
  }
}

function tell(ctx: Ctx, uids: string[], notice: { title: string; body: string; url: string; tag: string }): void {
  if (!ctx.chat || uids.length === 0) return
  for (const uid of uids) ctx.chat.notify(uid, notice)
  void ctx.chat.bus.publish({ uids, event: { type: 'notice', ...notice } }).catch((err: unknown) => {
    ctx.log.warn({ err }, 'order notice not delivered')
  })
}

/** Tells the user an order step concerns, on their open apps and as a phone notification. */
export function noticeOrderStep(ctx: Ctx, step: Step, order: Told): void {
  const n = noticeOf(step, order)
  if (n) tell(ctx, [n.uid], { title: n.title, body: n.body, url: n.url, tag: `order-${order._id}` })
}

/**
 * Tells the administrators of a newly paid order's area that it waits to be taken; their message
 * centre reads its new-order list again on the notice. The customer, should they administer the
 * area themselves, is not told of their own order.
 */
export function noticeNewOrder(
  ctx: Ctx,
  order: Pick<Order, '_id' | 'user_id' | 'order_number'>,
  workers: string[],
): void {
  const no = order.order_number ? `（订单号${order.order_number}）` : ''
  tell(
    ctx,
    workers.filter((uid) => uid !== order.user_id),
    {
      title: '新的服务订单',
      body: `您管理的区域有新的服务订单，快去接单吧${no}`,
      url: MSG_CENTRE,
      tag: `order-${order._id}`,
    },
  )
}
