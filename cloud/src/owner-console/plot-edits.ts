import type { Area } from '@helong/common'
import type { Queryable } from '../db/connection'
import { deleteDoc, getDoc, insertDoc, updateDoc } from '../db/docs'
import type { CameraDoc } from '../cameras/record'
import { presetExists } from '../cameras/ops'
import { CloudError } from '../errors'
import { lockPlot, type MarketPlot } from '../market/rent'
import type { Ctx } from '../objects/context'
import { openedFarm, ownArea, notOwner } from './access'
import type { NewPlotForm, PlotEdit } from './forms'
import type { Done } from '../farm/args'
import { PLOT_PHOTOS_MAX, type PlotPicture } from '../farm/plot-pictures'
import { assertCapacity, codeTaken, isTaken, plotPrice, pointOf, saleRatioOf } from './plots'

const UNIQUE_VIOLATION = '23505'

/**
 * The camera must be one of the area's, and the calibration point one that camera holds; a
 * calibration point without a camera means nothing.
 */
async function checkCamera(q: Queryable, area: Area, form: Pick<PlotEdit, 'camid' | 'cam_index'>): Promise<void> {
  if (form.camid && !(area.cameras ?? []).includes(form.camid))
    throw new CloudError('CAMERA_NOT_IN_AREA', '请选择本区域的摄像头')
  if (!form.camid) {
    if (form.cam_index > 0) throw new CloudError('PARAM_INVALID', '请先选择摄像头')
    return
  }
  if (form.cam_index === 0) return
  const camera = await getDoc<CameraDoc>(q, 'fm-cameras', form.camid)
  if (!camera || !(await presetExists(q, camera, form.cam_index)))
    throw new CloudError('PRESET_NOT_FOUND', `摄像头没有校准点${form.cam_index}，请重新校准`)
}

const calibrationOf = (form: PlotEdit) => ({
  camid: form.camid ?? '',
  cam_index: form.cam_index,
  cam_photos: form.cam_photos,
  range_photo: form.range_photo ?? null,
})

/**
 * The plot's picture history after an edit: a new calibration snapshot goes first; the snapshot the
 * form was opened with changes nothing.
 */
function withCalibration(stored: PlotPicture[] | undefined, snap: PlotPicture | undefined): PlotPicture[] {
  const history = Array.isArray(stored) ? stored : []
  if (!snap || history.some((p) => p?.url === snap.url)) return history
  return [snap, ...history].slice(0, PLOT_PHOTOS_MAX)
}

async function uniqueCode<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (e) {
    if ((e as { code?: string }).code === UNIQUE_VIOLATION) throw codeTaken()
    throw e
  }
}

async function codeInUse(q: Queryable, areaId: string, landcode: string): Promise<boolean> {
  const { rows } = await q.query(
    `SELECT 1 FROM "farm-lands" WHERE (doc ->> 'area_id') = $1 AND (doc ->> 'landcode') = $2 LIMIT 1`,
    [areaId, landcode],
  )
  return rows.length > 0
}

/** Publishes a plot in one of the caller's areas; owner, price, land type and position come from the area. */
export async function addLand(ctx: Ctx, form: NewPlotForm): Promise<Done & { id: string }> {
  const uid = ctx.requireUid()
  const now = Date.now()
  const id = await uniqueCode(() =>
    ctx.db.transaction(async (tx) => {
      const { area, farm } = await ownArea(tx, uid, form.area_id)
      if (form.fid && form.fid !== area.fid) throw notOwner()
      await checkCamera(tx, area, form)
      if (await codeInUse(tx, area._id, form.landcode)) throw codeTaken()
      await assertCapacity(tx, area._id, form.size)
      return insertDoc(tx, 'farm-lands', {
        fid: area.fid,
        area_id: area._id,
        owneruid: uid,
        landcode: form.landcode,
        name: '',
        size: form.size,
        used_size: 0,
        price: plotPrice(form.size, area.price, saleRatioOf(farm)),
        status: form.status,
        is_rent: false,
        landtype: area.landtype,
        position: pointOf(area.position),
        lands_thumb: form.banner_imgs[0]?.url ?? '',
        banner_imgs: form.banner_imgs,
        land_desc: form.land_desc,
        ...calibrationOf(form),
        create_date: now,
      })
    }),
  )
  return { errCode: 0, errMsg: '发布成功', id }
}

/**
 * Changes one of the caller's plots. A plot someone holds stays listed and keeps the size its renter
 * paid for; a free plot's new size sets its price.
 */
export async function editLand(ctx: Ctx, id: string, form: PlotEdit): Promise<Done> {
  const uid = ctx.requireUid()
  await ctx.db.transaction(async (tx) => {
    const plot = await lockPlot(tx, id)
    if (plot.owneruid !== uid) throw notOwner()
    const { area, farm } = await ownArea(tx, uid, plot.area_id)
    await checkCamera(tx, area, form)
    const taken = isTaken(plot)
    if (taken && form.status === 0) throw new CloudError('LAND_RENTED', '地块已出租，不能下架', 409)
    const patch: Partial<MarketPlot> = {
      ...calibrationOf(form),
      cam_photos: withCalibration(plot.cam_photos, form.cam_photos[0]),
      banner_imgs: form.banner_imgs,
      lands_thumb: form.banner_imgs[0]?.url ?? '',
      land_desc: form.land_desc,
      status: form.status,
      position: pointOf(area.position),
    }
    if (form.size !== undefined && form.size !== Number(plot.size)) {
      // the renter paid for this size: it is not the owner's to change while the plot is held
      if (taken) throw new CloudError('LAND_SIZE_RENTED', '地块已出租，不能修改面积', 409)
      await assertCapacity(tx, area._id, form.size, id)
      patch.size = form.size
      patch.price = plotPrice(form.size, area.price, saleRatioOf(farm))
    }
    await updateDoc(tx, 'farm-lands', id, patch)
  })
  return { errCode: 0, errMsg: '保存成功' }
}

/** Removes a plot nobody holds and that has no history of services. */
export async function deleteLand(ctx: Ctx, id: string): Promise<Done> {
  const uid = ctx.requireUid()
  await ctx.db.transaction(async (tx) => {
    const plot = await lockPlot(tx, id)
    if (plot.owneruid !== uid) throw notOwner()
    await openedFarm(tx, uid, plot.fid)
    if (isTaken(plot)) throw new CloudError('LAND_RENTED', '地块已出租，不能删除', 409)
    const { rows } = await tx.query(
      `SELECT 1 FROM "fm-order" WHERE (doc ->> 'flid') = $1 UNION ALL SELECT 1 FROM cropland WHERE (doc ->> 'flid') = $1 LIMIT 1`,
      [id],
    )
    if (rows.length) throw new CloudError('LAND_HAS_HISTORY', '地块已有种养记录，不能删除，可以下架', 409)
    await deleteDoc(tx, 'farm-lands', id)
  })
  return { errCode: 0, errMsg: '删除成功' }
}
