import type { CartPlot } from '../../app/store/types'

/** Plot id → crop id → the chosen service types' ids; prices stay with the backend. */
export type OrderPayload = Record<string, Record<string, string[]>>

/** Walks the cart's plots and their crops in the cart's own order; an emptied plot sends an empty map. */
export function buildOrderPayload(list: Record<string, CartPlot>): OrderPayload {
  const payload: OrderPayload = {}
  for (const [plotId, plot] of Object.entries(list)) {
    const crops: Record<string, string[]> = {}
    for (const [cropId, crop] of Object.entries(plot.crops)) crops[cropId] = crop.tasks.map((t) => t._id)
    payload[plotId] = crops
  }
  return payload
}
