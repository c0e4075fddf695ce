import type { Area, Crop, FarmLand, GrowCategory, OrderItem, OrderStatus } from '@helong/common'
import type { CropView, OrderBrief, PlotView, TaskRecord } from '@helong/common/contract/fm-myfarm'
import type { Queryable } from '../db/connection'
import { docsWhereIn, getDoc } from '../db/docs'
import { groupBy } from './group-by'

export type { CropView, OrderBrief, PlotView, TaskRecord } from '@helong/common/contract/fm-myfarm'

/** Crops in these states stand on the plot; harvested and given-up ones belong to the crop log. */
const STANDING = ['PLANED', 'GROWED']
/** Tiles and cards read the newest record only; the events page fetches the full history itself. */
const TASKS_PER_CROP = 10

/** Plots held by a renter, including expired ones, so that the board can warn about the expiry. */
export async function rentedPlots(q: Queryable, uid: string): Promise<FarmLand[]> {
  const { rows } = await q.query<{ doc: FarmLand }>(
    `SELECT doc FROM "farm-lands" WHERE doc->>'rentuid' = $1 AND doc->'is_rent' = 'true'::jsonb ORDER BY _id`,
    [uid],
  )
  return rows.map((r) => r.doc)
}

/** The plot a farm owner offers: listed, not rented, and the owner's own; otherwise none. */
export async function offeredPlot(q: Queryable, owner: string, id: string): Promise<FarmLand | null> {
  const plot = await getDoc<FarmLand>(q, 'farm-lands', id)
  if (!plot || plot.owneruid !== owner || Number(plot.status) !== 1 || plot.is_rent) return null
  return plot
}

async function cropsOf(q: Queryable, plotIds: string[]): Promise<CropView[]> {
  if (plotIds.length === 0) return []
  const { rows } = await q.query<{ doc: Crop }>(
    `SELECT doc FROM "cropland" WHERE doc->>'flid' = ANY($1::text[]) AND doc->>'status' = ANY($2::text[]) ORDER BY _id`,
    [plotIds, STANDING],
  )
  const crops = rows.map((r) => r.doc)
  const cates = await docsWhereIn<GrowCategory>(q, 'growcategories', '_id', [...new Set(crops.map((c) => c.gcid))])
  const cateById = new Map(cates.map((c) => [c._id, c]))
  const tasks = groupBy(
    await tasksOf(
      q,
      crops.map((c) => c._id),
    ),
    (t) => t.cpid,
  )
  return crops.map((c) => {
    const cate = cateById.get(c.gcid)
    return { ...c, cate: cate ? [cate] : [], task: tasks.get(c._id) ?? [] }
  })
}

/** Order items of paid (or later) orders, newest first; an unpaid order is not a service yet. */
async function tasksOf(q: Queryable, cropIds: string[]): Promise<TaskRecord[]> {
  if (cropIds.length === 0) return []
  const { rows } = await q.query<{
    item: OrderItem
    status: OrderStatus
    create_time: string | null
    update_time: string | null
  }>(
    `SELECT item, status, create_time, update_time FROM (
       SELECT i.doc AS item, o.doc->>'status' AS status, o.doc->>'create_time' AS create_time,
              o.doc->>'update_time' AS update_time, i._id AS id,
              row_number() OVER (PARTITION BY i.doc->>'cpid' ORDER BY i._id DESC) AS n
         FROM "fm-order-item" i JOIN "fm-order" o ON o._id = i.doc->>'oid'
        WHERE i.doc->>'cpid' = ANY($1::text[]) AND o.doc->>'status' <> 'UNPAYED'
     ) t WHERE n <= $2 ORDER BY id DESC`,
    [cropIds, TASKS_PER_CROP],
  )
  return rows.map((r) => ({
    _id: r.item._id,
    cpid: r.item.cpid,
    ttid: r.item.ttid,
    num: r.item.num,
    content: r.item.content,
    status: r.status,
    create_time: Number(r.create_time ?? 0),
    update_time: Number(r.update_time ?? r.create_time ?? 0),
  }))
}

/** Joins every plot with its area (`addr`), standing crops (with `cate` and `task`) and open orders (`order`). */
export async function joinPlots(q: Queryable, plots: FarmLand[]): Promise<PlotView[]> {
  const ids = plots.map((p) => p._id)
  const areas = await docsWhereIn<Area>(q, 'fm-areas', '_id', [...new Set(plots.map((p) => p.area_id).filter(Boolean))])
  const areaById = new Map(areas.map((a) => [a._id, a]))
  const crops = groupBy(await cropsOf(q, ids), (c) => c.flid)
  const orders = await openOrders(q, ids)
  return plots.map((p) => {
    const area = areaById.get(p.area_id)
    return { ...p, addr: area ? [area] : [], crops: crops.get(p._id) ?? [], order: orders.get(p._id) ?? [] }
  })
}

/** Orders of the plots that are paid and not yet accepted, newest first, by plot. */
async function openOrders(q: Queryable, plotIds: string[]): Promise<Map<string, OrderBrief[]>> {
  if (plotIds.length === 0) return new Map()
  const { rows } = await q.query<{ flid: string; _id: string; status: OrderStatus; create_time: string | null }>(
    `SELECT doc->>'flid' AS flid, _id, doc->>'status' AS status, doc->>'create_time' AS create_time
       FROM "fm-order"
      WHERE doc->>'flid' = ANY($1::text[]) AND doc->>'is_finish' = '0' AND doc->>'status' <> 'UNPAYED'
      ORDER BY _id DESC`,
    [plotIds],
  )
  const byPlot = groupBy(rows, (r) => r.flid)
  return new Map(
    [...byPlot].map(([flid, list]) => [
      flid,
      list.map((r) => ({ _id: r._id, status: r.status, create_time: Number(r.create_time ?? 0) })),
    ]),
  )
}
