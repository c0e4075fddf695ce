import { MS_HOUR, type Area, type Farm, type Order, type OrderItem, type OrderStatus } from '@helong/common'
import type { Queryable } from '../db/connection'
import { findDocs, getDoc, updateDoc } from '../db/docs'
import { orderNotFound } from './machine'

export const ORDERS = 'fm-order'
export const ITEMS = 'fm-order-item'

const SHANGHAI_OFFSET = 8 * MS_HOUR

/** Reads an order and holds its row lock until the transaction ends, so one change wins at a time. */
export async function lockOrder(tx: Queryable, id: string): Promise<Order> {
  const order = await getDoc<Order>(tx, ORDERS, id, { forUpdate: true })
  if (!order) throw orderNotFound()
  return order
}

export async function itemsOf(q: Queryable, oid: string): Promise<OrderItem[]> {
  return findDocs<OrderItem>(q, ITEMS, { oid })
}

export async function workersOf(q: Queryable, areaId: string): Promise<string[]> {
  const area = await getDoc<Area>(q, 'fm-areas', areaId)
  return area?.workers ?? []
}

/** Moves the order to `to`; every change of state stamps `update_time`, from which waiting counts. */
export async function setStatus(
  tx: Queryable,
  order: Order,
  to: OrderStatus,
  now: number,
  patch: object = {},
): Promise<Order> {
  const next = { ...patch, status: to, update_time: now }
  await updateDoc(tx, ORDERS, order._id, next)
  return { ...order, ...next }
}

/** A number people can read out: the day in China and a running count, e.g. 20261101000042. */
export async function nextOrderNumber(tx: Queryable, now: number): Promise<string> {
  const { rows } = await tx.query<{ n: string }>(`SELECT nextval('_order_number_seq')::text AS n`)
  const day = new Date(now + SHANGHAI_OFFSET).toISOString().slice(0, 10).replace(/-/g, '')
  return day + rows[0]!.n.padStart(6, '0')
}

const validRatio = (r: unknown): r is number => typeof r === 'number' && Number.isFinite(r) && r >= 1 && r <= 100

/** The administrators' share for orders of an area: the area's own, else its farm's; null when neither is set. */
export async function workRatioOf(q: Queryable, area: Area): Promise<number | null> {
  if (validRatio(area.work_ratio)) return area.work_ratio
  const farm = area.fid ? await getDoc<Farm>(q, 'fm-ucenter-farm', area.fid) : null
  return farm && validRatio(farm.work_ratio) ? farm.work_ratio : null
}
