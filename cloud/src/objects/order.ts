import type { Crop, Order, Worker } from '@helong/common'
import type { Queryable } from '../db/connection'
import { findDocs, getDoc } from '../db/docs'
import { CloudError } from '../errors'
import { moveBeans, transferRef } from '../ledger'
import { createOrders } from '../orders/checkout'
import { nextStatus, orderNotFound, rolesOf, type OrderCall } from '../orders/machine'
import { itemsOf, lockOrder, setStatus, workersOf } from '../orders/repo'
import { payOut } from '../orders/settle'
import { startGrowing } from '../orders/sowing'
import { endSeasons } from '../orders/harvest'
import { shipsParcel } from '../orders/delivery'
import { shipmentOf, tellShipped } from '../orders/shipment'
import type { Delivery } from '../chat/events'
import { unseal } from '../address/secret'
import { order as contract } from '@helong/common/contract/order'
import type { Ctx } from './context'
import { implement } from './implement'
import { noticeNewOrder, noticeOrderStep } from '../chat/order-notices'

/** The newly paid orders with their areas' administrators, read after the payment is committed. */
async function tellNewOrders(ctx: Ctx, ids: string[]): Promise<void> {
  try {
    for (const id of ids) {
      const paid = await getDoc<Order>(ctx.db, 'fm-order', id)
      if (paid) noticeNewOrder(ctx, paid, await workersOf(ctx.db, paid.area_id))
    }
  } catch (err) {
    ctx.log.warn({ err }, 'new order notice not sent')
  }
}

async function begin(tx: Queryable, id: string, uid: string, call: OrderCall) {
  const order = await lockOrder(tx, id)
  const to = nextStatus(order, call, rolesOf(order, uid, await workersOf(tx, order.area_id)))
  return { order, to }
}

async function requireOnDuty(tx: Queryable, uid: string): Promise<void> {
  const [worker] = await findDocs<Worker>(tx, 'fm-worker', { user_id: uid }, { limit: 1 })
  if (worker?.status !== 1) throw new CloudError('WORKER_NOT_ON_DUTY', '您当前不是“正常(可接单)”状态，不能接单')
}

/** Every crop of the order must still stand: beans are not taken for work that can no longer be done. */
async function requireCropsStanding(tx: Queryable, order: Order): Promise<void> {
  for (const cpid of new Set((await itemsOf(tx, order._id)).map((i) => i.cpid))) {
    const crop = await getDoc<Crop>(tx, 'cropland', cpid, { forUpdate: true })
    if (!crop || crop.status === 'DELETE' || crop.status === 'HARVEST') {
      throw new CloudError('CROP_GONE', '订单中的品种已删除或已收获，不能付款')
    }
  }
}

export const order = implement(contract, {
  /** Creates and pays one order per plot of the cart; the beans are charged at once. */
  async creatOrder(ctx, payload, delivery) {
    const me = ctx.requireUid()
    const now = Date.now()
    const ids = await ctx.db.transaction((tx) => createOrders(tx, me, payload, delivery, now))
    await tellNewOrders(ctx, ids)
    return { errCode: 0, errMsg: '下单成功', ids }
  },

  async orderPay(ctx, id) {
    const me = ctx.requireUid()
    const now = Date.now()
    await ctx.db.transaction(async (tx) => {
      const { order, to } = await begin(tx, id, me, 'orderPay')
      await requireCropsStanding(tx, order)
      if (order.total_beannum > 0) {
        await moveBeans(tx, {
          uid: me,
          delta: -order.total_beannum,
          comment: `购买服务，订单号${order.order_number}`,
          ref: transferRef('order', order._id),
          now,
        })
      }
      await setStatus(tx, order, to, now)
    })
    await tellNewOrders(ctx, [id])
    return { errCode: 0, errMsg: '支付成功' }
  },

  /** An administrator of the order's area on duty takes a paid order; of two at once, one wins. */
  async snatchOrder(ctx, id) {
    const me = ctx.requireUid()
    const now = Date.now()
    const taken = await ctx.db.transaction(async (tx) => {
      const order = await lockOrder(tx, id)
      const roles = rolesOf(order, me, await workersOf(tx, order.area_id))
      if (roles.has('areaWorker')) await requireOnDuty(tx, me)
      const to = nextStatus(order, 'snatchOrder', roles)
      await setStatus(tx, order, to, now, { to_uid: me })
      return order
    })
    noticeOrderStep(ctx, 'snatchOrder', taken)
    return { errCode: 0, errMsg: '接单成功' }
  },

  /**
   * The administrator holding the order reports the work done; the customer is asked to accept. A
   * harvest that goes to an address is reported with its parcel, and the customer is told it left.
   */
  async setChecking(ctx, id, note, shipment) {
    const me = ctx.requireUid()
    const now = Date.now()
    const work = async (tx: Queryable, out: Delivery[]) => {
      const { order, to } = await begin(tx, id, me, 'setChecking')
      const parcel = shipsParcel(order)
      if (parcel && !shipment) throw new CloudError('SHIPMENT_REQUIRED', '请选择快递公司并填写快递单号')
      if (!parcel && shipment) throw new CloudError('NOTHING_TO_SHIP', '该订单无需快递发货')
      const parcelOut = shipment ? shipmentOf(shipment, now) : null
      const done = await setStatus(tx, order, to, now, {
        ...(note ? { note: { ...note, create_time: now } } : {}),
        ...(parcelOut ? { shipment: parcelOut } : {}),
      })
      if (parcelOut) out.push(await tellShipped(tx, { ...done, shipment: parcelOut }, now))
      return done
    }
    const reported = ctx.chat ? await ctx.chat.transact(work) : await ctx.db.transaction((tx) => work(tx, []))
    noticeOrderStep(ctx, 'setChecking', reported)
    return { errCode: 0, errMsg: '提交成功' }
  },

  /**
   * The customer accepts the work: the order completes, its shares are paid out and a crop whose
   * sowing or stocking it was starts growing.
   */
  async setComplete(ctx, id) {
    const me = ctx.requireUid()
    const now = Date.now()
    const accepted = await ctx.db.transaction(async (tx) => {
      const { order, to } = await begin(tx, id, me, 'setComplete')
      const done = await setStatus(tx, order, to, now, { is_finish: 1 })
      await payOut(tx, done, now)
      await startGrowing(tx, order._id, now)
      await endSeasons(tx, order._id, now)
      return order
    })
    noticeOrderStep(ctx, 'setComplete', accepted)
    return { errCode: 0, errMsg: '验收成功' }
  },

  /** Where the order's harvest goes, the mobile opened: for its customer and the administrator holding it. */
  async getDelivery(ctx, id) {
    const me = ctx.requireUid()
    const order = await getDoc<Order>(ctx.db, 'fm-order', id)
    if (!order || (order.user_id !== me && order.to_uid !== me)) throw orderNotFound()
    const d = order.delivery
    if (!d) return { errCode: 0, pickup: null }
    if (d.pickup) return { errCode: 0, pickup: true }
    const mobile = unseal(ctx.settings.addressKey, d.mobile) ?? ''
    return { errCode: 0, pickup: false, name: d.name, mobile, formatted_address: d.formatted_address }
  },
})
