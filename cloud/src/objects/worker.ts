import type { Queryable } from '../db/connection'
import { getDoc, insertDoc, updateDoc } from '../db/docs'
import { CloudError } from '../errors'
import { findByMobile } from '../account/users'
import { notOwner, type FarmRecord } from '../owner-console/access'
import { getCount } from '../farm/counters'
import { SERVER_RANGES, worker as contract, type WorkerRecord } from '@helong/common/contract/worker'
import { implement } from './implement'

export { SERVER_RANGES, type WorkerRecord }

export async function workerOf(q: Queryable, uid: string, forUpdate = false): Promise<WorkerRecord | null> {
  const { rows } = await q.query<{ doc: WorkerRecord }>(
    `SELECT doc FROM "fm-worker" WHERE (doc ->> 'user_id') = $1 LIMIT 1${forUpdate ? ' FOR UPDATE' : ''}`,
    [uid],
  )
  return rows[0]?.doc ?? null
}

export const worker = implement(contract, {
  /**
   * Attaches the approved administrator registered with that mobile number to the caller's farm, and
   * counts the farm's administrators again.
   */
  async getWorkerByPhone(ctx, phone, fid) {
    const uid = ctx.requireUid()
    return ctx.db.transaction(async (tx) => {
      const farm = await getDoc<FarmRecord>(tx, 'fm-ucenter-farm', fid, { forUpdate: true })
      if (!farm) throw new CloudError('FARM_NOT_FOUND', '农场不存在', 404)
      if (farm.user_id !== uid) throw notOwner()
      const account = await findByMobile(tx, phone)
      const record = account && (await workerOf(tx, account._id, true))
      if (!account || !record) throw new CloudError('WORKER_NOT_FOUND', '该手机号未在平台注册或未申请成为管理员', 404)
      if (!(await getCount(tx, account._id))?.is_worker)
        throw new CloudError('WORKER_NOT_APPROVED', '该管理员的申请尚未通过审核', 409)
      if (!(record.owner_fids ?? []).includes(fid))
        await updateDoc(tx, 'fm-worker', record._id, { owner_fids: [...(record.owner_fids ?? []), fid] })
      const { rows } = await tx.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM "fm-worker" WHERE (doc -> 'owner_fids') ? $1`,
        [fid],
      )
      await updateDoc(tx, 'fm-ucenter-farm', fid, { worker_num: Number(rows[0]?.n ?? 0) })
      return { errCode: 0, errMsg: '添加成功' }
    })
  },

  /**
   * Files the caller's application to become an administrator, or changes their record. A new record
   * waits for the service's review; only an approved administrator moves the work status, and only
   * between resting and taking orders; a frozen record stays frozen.
   */
  async apply(ctx, form) {
    const uid = ctx.requireUid()
    const now = Date.now()
    return ctx.db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`worker:${uid}`])
      if (form.adid) {
        const addr = await getDoc<{ user_id: string }>(tx, 'uni-id-address', form.adid)
        if (!addr || addr.user_id !== uid) throw new CloudError('PARAM_INVALID', '请选择你自己的地址')
      }
      const place = form.position && {
        type: 'Point' as const,
        coordinates: [form.position.longitude, form.position.latitude],
        name: form.position.name,
        address: form.position.address,
      }
      const details = {
        realname: form.realname,
        ...(form.phone ? { phone: form.phone } : {}),
        ...(form.identity ? { identity: form.identity.toUpperCase() } : {}),
        ...(form.adid ? { adid: form.adid } : {}),
        ...(form.server_range ? { server_range: form.server_range } : {}),
        ...(place ? { position: place } : {}),
      }
      const mine = await workerOf(tx, uid, true)
      if (!mine) {
        const phone = form.phone ?? (await getDoc<{ mobile?: string }>(tx, 'uni-id-users', uid))?.mobile ?? ''
        const id = await insertDoc(tx, 'fm-worker', {
          user_id: uid,
          phone,
          status: 0,
          owner_fids: [],
          area_ids: [],
          server_range: 3000,
          ...details,
          review_state: 'CHECKING',
          create_date: now,
        })
        return { errCode: 0, errMsg: '提交成功', id }
      }
      const approved = Boolean((await getCount(tx, uid))?.is_worker)
      const keep = !approved || mine.status === 2 || form.status === undefined || form.status < 0 || form.status > 1
      const status = keep ? mine.status : form.status
      // A refused application is filed again by sending it anew.
      const refile = mine.review_state === 'CLOSED' ? { review_state: 'CHECKING', review_reason: '' } : {}
      await updateDoc(tx, 'fm-worker', mine._id, { ...details, status, ...refile, update_date: now })
      return { errCode: 0, errMsg: '提交成功', id: mine._id }
    })
  },
})
