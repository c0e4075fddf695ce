import { getWorkerPrice, type FormattedCode, type Order, type OrderItem } from '@helong/common'
import { callObject } from '../../backend/client'
import { db } from '../../backend/db'
import { showModal, showToast } from '../../platform/ui'
import { t, withTexts } from '../../app/i18n'
import { elapsed, orderStatusName } from '../../app/vocab'

/** The person joined to an order: its customer or its worker, as the reader asks. */
export interface OrderPerson {
  _id: string
  nickname?: string
  avatar_file?: { url: string }
}

export interface OrderArea {
  _id: string
  formatted_code?: FormattedCode
  address?: string
}

export interface OrderLand {
  _id: string
  adid?: string
  name?: string
  landcode: string
  addr: OrderArea[]
}

/** An order as every order page and the message centre read it. */
export interface JoinedOrder extends Omit<Order, 'is_finish' | 'area_id'> {
  user: OrderPerson[]
  land: OrderLand[]
  items: Omit<OrderItem, 'oid'>[]
}

/** Filter of an order list; `'$cloudEnv_uid'` stands for the signed-in user. */
export type OrderFilter = Partial<Pick<Order, '_id' | 'user_id' | 'to_uid' | 'is_finish' | 'status'>>

/** The tab strip of both order lists. */
export const ORDER_TABS = withTexts('title', [
  { title: 'taskjs.open' },
  { title: 'taskjs.done2' },
  { title: 'taskjs.all' },
])

/** `base` narrowed to the tab's orders: open, finished, or (the last tab) all of them. */
export function tabFilter(base: OrderFilter, tab: number): OrderFilter {
  return tab === 0 || tab === 1 ? { ...base, is_finish: tab } : { ...base }
}

/** An open taken order with the area it belongs to. */
export interface ReceivedTask {
  _id: string
  area_id: string
  area: { _id: string; name: string }[]
}

export const LIST_LIMIT = 20
const WAITING: ReadonlySet<string> = new Set(['RECEIVED', 'CHECKING'])

/** The aggregate of one joined order list, kept apart so its shape can be checked. */
export function tasksQuery(filter: OrderFilter, withCustomer = false) {
  const area = db.pipeline().project({ formatted_code: 1, address: 1 })
  const land = db
    .pipeline()
    .lookup({ from: 'fm-areas', localField: 'area_id', foreignField: '_id', as: 'addr', pipeline: area })
    .project({ adid: 1, name: 1, landcode: 1, addr: 1 })
  return db
    .aggregate('fm-order')
    .match(filter)
    .lookup({
      from: 'uni-id-users',
      localField: withCustomer ? 'user_id' : 'to_uid',
      foreignField: '_id',
      as: 'user',
      pipeline: db.pipeline().project({ avatar_file: 1, nickname: 1 }),
    })
    .lookup({ from: 'farm-lands', localField: 'flid', foreignField: '_id', as: 'land', pipeline: land })
    .lookup({
      from: 'fm-order-item',
      localField: '_id',
      foreignField: 'oid',
      as: 'items',
      pipeline: db.pipeline().project({ ttid: 1, cpid: 1, num: 1, sumprice: 1, content: 1 }),
    })
    .project({
      order_number: 1,
      flid: 1,
      user_id: 1,
      to_uid: 1,
      status: 1,
      create_time: 1,
      update_time: 1,
      total_beannum: 1,
      branch_ratio: 1,
      ship_fee: 1,
      delivery: 1,
      shipment: 1,
      user: 1,
      land: 1,
      items: 1,
    })
    .sort({ _id: -1 })
    .limit(LIST_LIMIT)
}

/** The 20 newest matching orders; `withCustomer` joins the customer as `user`, else the worker. */
async function getTasksList(filter: OrderFilter, withCustomer = false): Promise<JoinedOrder[]> {
  const { data } = await tasksQuery(filter, withCustomer).end<JoinedOrder>()
  return data
}

/** The signed-in worker's open taken orders, each with its area when the worker administers it. */
async function getReceiveTasksNum(): Promise<ReceivedTask[]> {
  const areas = db.pipeline().match({ workers: '$cloudEnv_uid' }).project({ _id: 1, name: 1 })
  const { data } = await db
    .aggregate('fm-order')
    .match({ is_finish: 0, to_uid: '$cloudEnv_uid' })
    .project({ area_id: 1 })
    .lookup({ from: 'fm-areas', localField: 'area_id', foreignField: '_id', as: 'area', pipeline: areas })
    .end<ReceivedTask>()
  return data
}

/**
 * The two confirmed transitions ask with swapped labels: the cancel button reads "确定" and is the
 * one that agrees; "取消" (the confirm button) only closes the question.
 */
async function agrees(content: string): Promise<boolean> {
  const res = await showModal({
    content,
    confirmText: t('common.cancel'),
    cancelText: t('common.ok'),
    cancelColor: '#2b7a3d',
    confirmColor: '#6e6e6e',
  })
  return res.cancel
}

/** Resolves true once the order is reported done; false when the worker backs out or it is refused. */
async function setChecking(id: string, done?: () => void): Promise<boolean> {
  if (!(await agrees(t('taskjs.doneSubmitItFor')))) return false
  try {
    await callObject('order', 'setChecking', [id])
  } catch {
    return false
  }
  showToast({ title: t('common.submitted'), icon: 'success' })
  done?.()
  return true
}

/**
 * Resolves true once accepted; the callback runs 1500 ms after the success toast. A parcel sent to
 * the customer is accepted as received.
 */
async function setComplete(id: string, done?: () => void, shipped = false): Promise<boolean> {
  if (!(await agrees(shipped ? t('taskjs.received') : t('taskjs.acceptThisWork')))) return false
  try {
    await callObject('order', 'setComplete', [id])
  } catch {
    return false
  }
  showToast({ title: t('taskjs.done'), icon: 'success' })
  if (done) setTimeout(done, 1500)
  return true
}

/** "(已等待…)" for orders taken or reported done, counted from the last change; empty otherwise. */
function waitText(order: Pick<Order, 'status' | 'update_time'>, now = Date.now()): string {
  return WAITING.has(order.status) ? t('taskjs.waiting', { p0: elapsed(order.update_time, now) }) : ''
}

/** The worker's part of an amount of this order, in whole beans with decimals. */
function workerBeans(order: Pick<Order, 'branch_ratio'>, amount: number): number {
  return getWorkerPrice(amount, order.branch_ratio) / 100
}

export const taskjs = {
  status: orderStatusName,
  getTasksList,
  getReceiveTasksNum,
  setChecking,
  setComplete,
  waitText,
  workerBeans,
}

export default taskjs
