import type { Area } from '@helong/common'
import type { Queryable } from '../db/connection'
import { docsWhereIn, getDoc, insertDoc, updateDoc } from '../db/docs'
import { CloudError } from '../errors'
import { areaMissing, notOwner, openedFarm, ownArea, regionCodes, regionOf } from '../owner-console/access'
import type { AreaForm } from '../owner-console/forms'
import { saleRatioOf } from '../owner-console/plots'
import { fmAreas as contract, type AreaCamera, type ListedArea } from '@helong/common/contract/fm-areas'
import { implement } from './implement'

const CAMERA_SECRETS = ['appKey', 'appSecret', 'accessToken', 'token_expiretime'] as const

/** A camera as its owner may see it: the credentials stay on the server, only whether they are set shows. */
export function cameraView(cam: Record<string, unknown>): AreaCamera {
  const view: Record<string, unknown> = { ...cam }
  for (const k of CAMERA_SECRETS) delete view[k]
  return {
    ...view,
    _id: String(cam._id),
    name: String(cam.name ?? ''),
    deviceSerial: String(cam.deviceSerial ?? ''),
    appKey_set: Boolean(cam.appKey),
    appSecret_set: Boolean(cam.appSecret),
  }
}

async function checkPeople(q: Queryable, fid: string, uid: string, form: AreaForm): Promise<void> {
  const workers = [...new Set(form.workers)]
  if (workers.length) {
    const { rows } = await q.query<{ uid: string }>(
      `SELECT doc ->> 'user_id' AS uid FROM "fm-worker" WHERE (doc ->> 'user_id') = ANY($1::text[]) AND (doc -> 'owner_fids') ? $2`,
      [workers, fid],
    )
    if (rows.length !== workers.length) throw new CloudError('WORKER_NOT_IN_FARM', '区域管理员须是本农场的管理员')
  }
  const cameras = [...new Set(form.cameras)]
  if (cameras.length) {
    const cams = await docsWhereIn<{ user_id: string }>(q, 'fm-cameras', '_id', cameras)
    if (cams.length !== cameras.length || cams.some((c) => c.user_id !== uid))
      throw new CloudError('CAMERA_NOT_FOUND', '摄像头不存在或不属于你')
  }
  const tasks = [...new Set(form.taskids)]
  if (tasks.length) {
    const { rows } = await q.query<{ code: string }>(
      `SELECT DISTINCT doc ->> 'code' AS code FROM tasktypes WHERE (doc ->> 'code') = ANY($1::text[])`,
      [tasks],
    )
    if (rows.length !== tasks.length) throw new CloudError('PARAM_INVALID', '服务种类不存在')
  }
}

/** The fields of an area that come from the owner's form, in stored form (rent in hundredths). */
function areaFields(form: AreaForm) {
  const { latitude, longitude, name, address } = form.position
  return {
    name: form.name,
    landtype: form.landtype,
    growtypes: [...new Set(form.growtypes)],
    taskids: [...new Set(form.taskids)],
    price: Math.round(form.price * 100),
    work_ratio: form.work_ratio,
    address: form.address,
    position: { type: 'Point' as const, coordinates: [longitude, latitude] as [number, number], name, address },
    workers: [...new Set(form.workers)],
    cameras: [...new Set(form.cameras)],
    photos: form.photos,
  }
}

/** Plot codes named in a refusal before the rest are counted. */
const NAMED_PLOTS = 5

/** An area keeps the cameras its plots are calibrated on: the plots would lose their view. */
async function keepCamerasInUse(q: Queryable, area: Area, kept: string[]): Promise<void> {
  const dropped = (area.cameras ?? []).filter((c) => !kept.includes(c))
  if (dropped.length === 0) return
  const { rows } = await q.query<{ camid: string; name: string | null; codes: string[]; n: number }>(
    `SELECT l.doc ->> 'camid' AS camid, min(c.doc ->> 'name') AS name,
            (array_agg(l.doc ->> 'landcode' ORDER BY l.doc ->> 'landcode'))[1:${NAMED_PLOTS}] AS codes, count(*)::int AS n
       FROM "farm-lands" l LEFT JOIN "fm-cameras" c ON c._id = l.doc ->> 'camid'
      WHERE (l.doc ->> 'area_id') = $1 AND (l.doc ->> 'camid') = ANY($2::text[])
      GROUP BY l.doc ->> 'camid' ORDER BY 1 LIMIT 1`,
    [area._id, dropped],
  )
  const used = rows[0]
  if (!used) return
  const plots = used.codes.join('、') + (used.n > used.codes.length ? `等${used.n}块地块` : '')
  throw new CloudError(
    'CAMERA_IN_USE',
    `摄像头“${used.name || used.camid}”正在拍摄地块${plots}，不能移除，请先为这些地块换用其他摄像头`,
    409,
  )
}

export const fmAreas = implement(contract, {
  /** The caller's areas, newest first, a page at a time, each with its plots, their count and total size. */
  async getList(ctx, page, size) {
    const uid = ctx.requireUid()
    const { rows } = await ctx.db.query<{
      doc: Area
      lands: ListedArea['lands'] | null
      farm_sum: number
      total_size: number
    }>(
      `SELECT a.doc, l.lands, COALESCE(l.farm_sum, 0) AS farm_sum, COALESCE(l.total_size, 0) AS total_size
         FROM (SELECT _id, doc FROM "fm-areas" WHERE (doc ->> 'user_id') = $1 ORDER BY _id DESC LIMIT $2 OFFSET $3) a
         LEFT JOIN LATERAL (
           SELECT jsonb_agg(jsonb_build_object('_id', p._id, 'landcode', p.doc -> 'landcode', 'status', p.doc -> 'status',
                    'is_rent', p.doc -> 'is_rent', 'range_photo', p.doc -> 'range_photo') ORDER BY p.doc ->> 'landcode') AS lands,
                  count(*)::int AS farm_sum, sum((p.doc ->> 'size')::numeric)::float8 AS total_size
             FROM "farm-lands" p WHERE (p.doc ->> 'area_id') = a._id) l ON TRUE
        ORDER BY a._id DESC`,
      [uid, size, (page - 1) * size],
    )
    return {
      errCode: 0,
      data: rows.map((r) => ({
        ...r.doc,
        lands: r.lands ?? [],
        farm_sum: Number(r.farm_sum),
        total_size: Number(r.total_size),
      })),
    }
  },

  /** One of the caller's areas with its bound cameras (without their credentials) as `cams`. */
  async getDataById(ctx, id) {
    const uid = ctx.requireUid()
    const area = await getDoc<Area>(ctx.db, 'fm-areas', id)
    if (!area) throw areaMissing()
    if (area.user_id !== uid) throw notOwner()
    const cams = await docsWhereIn<Record<string, unknown>>(ctx.db, 'fm-cameras', '_id', area.cameras ?? [])
    const order = new Map((area.cameras ?? []).map((c, i) => [c, i]))
    cams.sort((a, b) => (order.get(String(a._id)) ?? 0) - (order.get(String(b._id)) ?? 0))
    return { ...area, cams: cams.map(cameraView) }
  },

  /**
   * Creates an area of the caller's approved farm (no id) or changes one of theirs. The region is
   * fixed once the area exists. A new rent reprices the area's plots for later sales and renewals;
   * what a renter has paid for stays as it was.
   */
  async addArea(ctx, areaid, form) {
    const uid = ctx.requireUid()
    const now = Date.now()
    return ctx.db.transaction(async (tx) => {
      if (!areaid) {
        const farm = await openedFarm(tx, uid, form.fid || null)
        if (!form.area_code) throw new CloudError('PARAM_INVALID', '请选择所在省市区')
        const region = await regionOf(tx, form.area_code)
        await checkPeople(tx, farm._id, uid, form)
        const id = await insertDoc(tx, 'fm-areas', {
          user_id: uid,
          fid: farm._id,
          ...areaFields(form),
          ...regionCodes(region),
          formatted_address: region.province.name + region.city.name + region.area.name + form.address,
          create_date: now,
        })
        return { errCode: 0, errMsg: '保存成功', id }
      }
      const { area, farm } = await ownArea(tx, uid, areaid)
      await checkPeople(tx, farm._id, uid, form)
      const fields = areaFields(form)
      await keepCamerasInUse(tx, area, fields.cameras)
      if (fields.landtype !== area.landtype) {
        const { rows } = await tx.query(
          `SELECT 1 FROM "farm-lands" WHERE (doc ->> 'area_id') = $1 AND ((doc ->> 'is_rent')::boolean OR doc ? 'held_by_card') LIMIT 1`,
          [areaid],
        )
        if (rows.length) throw new CloudError('AREA_HAS_RENTED', '区域内有已出租的地块，不能修改土地性质', 409)
      }
      const r = area.formatted_code
      await updateDoc(tx, 'fm-areas', areaid, {
        ...fields,
        formatted_address: r ? r.province.name + r.city.name + r.area.name + form.address : form.address,
        update_date: now,
      })
      await tx.query(
        `UPDATE "farm-lands" SET doc = doc || jsonb_build_object('landtype', $2::text,
            'price', round((doc ->> 'size')::numeric * $3::numeric * 12 * (1 + $4::numeric / 100))::bigint)
          WHERE (doc ->> 'area_id') = $1`,
        [areaid, fields.landtype, fields.price, saleRatioOf(farm)],
      )
      return { errCode: 0, errMsg: '保存成功', id: areaid }
    })
  },
})
