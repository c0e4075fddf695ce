import { price, type Area, type FarmLand, type GrowCategory, type Order, type TaskType } from '@helong/common'
import type { Queryable } from '../db/connection'
import { docsWhereIn, getDoc, insertDoc } from '../db/docs'
import { CloudError } from '../errors'
import type { CartPayload, DeliveryChoice } from '@helong/common/contract/order'
import { deliveryOf } from './delivery'
import { moveBeans, transferRef } from '../ledger'
import { priceItem, type PricedItem } from './pricing'
import { cropNotFound, plotNotFound, rentedPlot, standingCrop } from './rented'
import { ITEMS, ORDERS, nextOrderNumber, workRatioOf } from './repo'

export { cartPayload, type CartPayload } from '@helong/common/contract/order'

const MAX_PLOTS = 20

const taskNotOffered = (task: TaskType | undefined, cate: GrowCategory) =>
  new CloudError('TASK_NOT_OFFERED', task ? `「${task.ttname}」服务不适用于当前的${cate.gcname}` : '该服务不存在')

async function priceCrop(
  tx: Queryable,
  uid: string,
  plot: FarmLand,
  area: Area,
  cpid: string,
  ttids: string[],
): Promise<PricedItem[]> {
  const crop = await standingCrop(tx, uid, plot, cpid)
  const cate = await getDoc<GrowCategory>(tx, 'growcategories', crop.gcid)
  if (!cate) throw cropNotFound()
  const tasks = new Map((await docsWhereIn<TaskType>(tx, 'tasktypes', '_id', ttids)).map((t) => [t._id, t]))
  return ttids.map((ttid) => {
    const task = tasks.get(ttid)
    const offered =
      task &&
      task.is_show &&
      (area.taskids ?? []).includes(task.code) &&
      task.growtype === cate.growtype &&
      task.use_status === crop.status
    if (!offered) throw taskNotOffered(task, cate)
    return priceItem(task, cate, crop)
  })
}

async function orderPlot(
  tx: Queryable,
  uid: string,
  flid: string,
  crops: Record<string, string[]>,
  choice: DeliveryChoice | null | undefined,
  now: number,
): Promise<string | null> {
  const chosen = Object.entries(crops)
    .map(([cpid, ids]): [string, string[]] => [cpid, [...new Set(ids)]])
    .filter(([, ids]) => ids.length > 0)
  if (chosen.length === 0) return null
  const plot = await rentedPlot(tx, uid, flid, now)
  const area = await getDoc<Area>(tx, 'fm-areas', plot.area_id)
  if (!area) throw plotNotFound()
  const workRatio = await workRatioOf(tx, area)
  if (workRatio === null) throw new CloudError('AREA_NOT_READY', '该区域暂未开放服务，请联系农场')
  const items: PricedItem[] = []
  for (const [cpid, ids] of chosen) items.push(...(await priceCrop(tx, uid, plot, area, cpid, ids)))

  await refuseSecondHarvest(tx, items)
  const sending = await deliveryOf(tx, uid, items, choice)
  const total = items.reduce((sum, i) => sum + i.sumprice, 0) + (sending.ship_fee ?? 0)
  const order: Omit<Order, '_id'> = {
    order_number: await nextOrderNumber(tx, now),
    flid: plot._id,
    area_id: area._id,
    user_id: uid,
    to_uid: '',
    status: 'PAYED',
    is_finish: 0,
    total_beannum: total,
    branch_ratio: { task_ratio: price.task_ratio, work_ratio: workRatio },
    create_time: now,
    update_time: now,
    ...sending,
  }
  const oid = await insertDoc(tx, ORDERS, order)
  for (const item of items) await insertDoc(tx, ITEMS, { ...item, oid })
  if (total > 0)
    await moveBeans(tx, {
      uid,
      delta: -total,
      comment: `购买服务，订单号${order.order_number}`,
      ref: transferRef('order', oid),
      now,
    })
  return oid
}

/** A crop's season ends once: a second whole harvest while one is still open is refused. */
async function refuseSecondHarvest(tx: Queryable, items: PricedItem[]): Promise<void> {
  const cpids = [...new Set(items.filter((i) => i.content.harvest === 'all').map((i) => i.cpid))]
  if (cpids.length === 0) return
  const { rows } = await tx.query(
    `SELECT 1 FROM "fm-order-item" i JOIN "fm-order" o ON o._id = i.doc->>'oid'
      WHERE i.doc->>'cpid' = ANY($1::text[]) AND i.doc->'content'->>'harvest' = 'all' AND o.doc->>'is_finish' = '0'
      LIMIT 1`,
    [cpids],
  )
  if (rows.length) throw new CloudError('HARVEST_PENDING', '该品种已有未完成的收获服务，不能重复下单')
}

/** Turns the cart into one paid order per plot, in the cart's order; all or nothing. */
export async function createOrders(
  tx: Queryable,
  uid: string,
  payload: CartPayload,
  choice: DeliveryChoice | null | undefined,
  now: number,
): Promise<string[]> {
  const plots = Object.entries(payload)
  if (plots.length > MAX_PLOTS) throw new CloudError('PARAM_INVALID', '一次结算的地块过多')
  const ids: string[] = []
  for (const [flid, crops] of plots) {
    const oid = await orderPlot(tx, uid, flid, crops, choice, now)
    if (oid) ids.push(oid)
  }
  if (ids.length === 0) throw new CloudError('CART_EMPTY', '还没有添加服务！')
  return ids
}
