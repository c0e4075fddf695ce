import type { Crop, FarmLand } from '@helong/common'
import { getDoc, insertDoc, updateDoc } from '../db/docs'
import { CloudError } from '../errors'
import { rentedPlot } from '../orders/rented'
import { planCrop } from '../orders/crop-plan'
import { fmCrops as contract } from '@helong/common/contract/fm-crops'
import { implement } from './implement'

// Not found and not allowed answer alike, so ids of other people's crops cannot be probed.
const noSuchCrop = () => new CloudError('CROP_NOT_FOUND', '该品种不存在', 404)

export const fmCrops = implement(contract, {
  /**
   * Plans a new crop on a plot the caller rents: the variety must grow in the plot's area and fit
   * into the plot's free area; the area it takes is booked on the plot in the same transaction.
   */
  async creatCrop(ctx, kind, form) {
    const me = ctx.requireUid()
    const now = Date.now()
    const id = await ctx.db.transaction(async (tx) => {
      const plot = await rentedPlot(tx, me, form.flid, now)
      const { crop, size } = await planCrop(tx, plot, kind, form, now)
      const cropId = await insertDoc(tx, 'cropland', { ...crop, owneruid: me })
      await updateDoc(tx, 'farm-lands', plot._id, { used_size: (Number(plot.used_size) || 0) + size })
      return cropId
    })
    return { errCode: 0, errMsg: '新建成功', id }
  },

  /**
   * Gives up a standing crop: marks it `DELETE` and gives its size back to the plot. Only the renter
   * of the plot may, and not while a paid service for the crop is still open (an administrator may
   * be working on it).
   */
  async deleteCrop(ctx, id) {
    const me = ctx.requireUid()
    const now = Date.now()
    await ctx.db.transaction(async (tx) => {
      const crop = await getDoc<Crop>(tx, 'cropland', id, { forUpdate: true })
      if (!crop || crop.owneruid !== me || crop.status === 'DELETE' || crop.status === 'HARVEST') throw noSuchCrop()
      const plot = await getDoc<FarmLand>(tx, 'farm-lands', crop.flid, { forUpdate: true })
      if (!plot || plot.rentuid !== me) throw noSuchCrop()
      const { rows } = await tx.query(
        `SELECT 1 FROM "fm-order-item" i JOIN "fm-order" o ON o._id = i.doc->>'oid'
          WHERE i.doc->>'cpid' = $1 AND o.doc->>'is_finish' = '0' AND o.doc->>'status' <> 'UNPAYED' LIMIT 1`,
        [crop._id],
      )
      if (rows.length > 0) throw new CloudError('CROP_HAS_ORDERS', '该品种还有未完成的服务订单，不能删除')
      await updateDoc(tx, 'cropland', crop._id, { status: 'DELETE', is_alive: false, update_time: now })
      const used = Math.max(0, (Number(plot.used_size) || 0) - (Number(crop.size) || 0))
      await updateDoc(tx, 'farm-lands', plot._id, { used_size: used })
    })
    return { errCode: 0, errMsg: '删除成功' }
  },
})
