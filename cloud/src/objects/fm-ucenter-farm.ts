import { price as priceVocab } from '@helong/common'
import { getDoc, insertDoc, updateDoc } from '../db/docs'
import { CloudError } from '../errors'
import { farmOf, notOwner, regionCodes, regionOf, type FarmRecord } from '../owner-console/access'
import { patchCount } from '../farm/counters'
import { fmUcenterFarm as contract } from '@helong/common/contract/fm-ucenter-farm'
import { implement } from './implement'

export const DEFAULT_WORK_RATIO = 70

export const fmUcenterFarm = implement(contract, {
  /** The caller's farm, or the farm of that id when it is the caller's: `{ data: [farm] }` or `{ data: [] }`. */
  async getDataByid(ctx, fid) {
    const uid = ctx.requireUid()
    const farm = fid ? await getDoc<FarmRecord>(ctx.db, 'fm-ucenter-farm', fid) : await farmOf(ctx.db, uid)
    return { errCode: 0, data: farm && farm.user_id === uid ? [farm] : [] }
  },

  /**
   * Files an application (no farm id) or changes the caller's farm. The region's names come from
   * the region records; review state, commission and owner are never taken from the form. An
   * application that was closed without ever being approved is filed again by editing it.
   */
  async updateData(ctx, fid, form) {
    const uid = ctx.requireUid()
    const now = Date.now()
    return ctx.db.transaction(async (tx) => {
      const region = regionCodes(await regionOf(tx, form.area_code))
      if (region.city_code !== form.city_code || region.province_code !== form.province_code)
        throw new CloudError('PARAM_INVALID', '请选择所在省市区')
      const fields = { name: form.name, realname: form.realname, phone: form.phone, ...region, update_date: now }
      if (!fid) {
        await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`farm:${uid}`])
        const mine = await farmOf(tx, uid)
        if (mine?.status === 'CHECKING') throw new CloudError('FARM_PENDING', '你的入驻申请正在审核中，请耐心等待', 409)
        if (mine) throw new CloudError('FARM_EXISTS', '你已入驻农场，请在农场资料中修改', 409)
        const id = await insertDoc(tx, 'fm-ucenter-farm', {
          user_id: uid,
          ...fields,
          status: 'CHECKING',
          work_ratio: DEFAULT_WORK_RATIO,
          land_sale_ratio: priceVocab.land_sale_ratio,
          worker_num: 0,
          create_date: now,
        })
        await patchCount(tx, uid, { is_shop_master: true })
        return { errCode: 0, errMsg: '提交成功', id }
      }
      const farm = await getDoc<FarmRecord>(tx, 'fm-ucenter-farm', fid, { forUpdate: true })
      if (!farm) throw new CloudError('FARM_NOT_FOUND', '农场不存在', 404)
      if (farm.user_id !== uid) throw notOwner()
      const refile = farm.status === 'CLOSED' && !farm.opened_date ? { status: 'CHECKING', review_reason: '' } : {}
      await updateDoc(tx, 'fm-ucenter-farm', fid, {
        ...fields,
        ...(form.work_ratio !== undefined ? { work_ratio: form.work_ratio } : {}),
        ...refile,
      })
      return { errCode: 0, errMsg: '保存成功', id: fid }
    })
  },
})
