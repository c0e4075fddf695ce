import { parseDecimal } from '../text'
import { GROW_TYPES } from '@helong/common'
import { MAX_OPEN_RESERVATIONS, quotaUsed, takeQuota } from '../account/quotas'
import { insertDoc } from '../db/docs'
import { CloudError } from '../errors'
import { fmReserve as contract } from '@helong/common/contract/fm-reserve'
import { implement } from './implement'

const SIZE_MAX = 1_000_000

const refuse = (msg: string) => new CloudError('PARAM_INVALID', msg)

export const fmReserve = implement(contract, {
  /** Keeps what land the caller wants (a size and kinds of growing) until a matching plot comes up. */
  async create(ctx, f) {
    const uid = ctx.requireUid()
    // a plain decimal only: "0x10" or "1e2" is no size anyone typed
    const size = typeof f.size === 'string' && f.size !== '' ? (parseDecimal(f.size) ?? NaN) : f.size
    if (size === null || size === undefined || size === '') throw refuse('请填写需要的土地面积')
    if (!Number.isFinite(size) || size <= 0 || size > SIZE_MAX) throw refuse('土地面积须为大于0的数字')
    const growtypes = [...new Set(f.growtypes ?? [])]
    if (growtypes.length === 0) throw refuse('请选择想种养的类型')
    if (!growtypes.every((g) => (GROW_TYPES as string[]).includes(g))) throw refuse('种养类型不正确')
    const { rows } = await ctx.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM "fm-reserve" WHERE doc->>'user_id' = $1 AND doc->>'status' = '0'`,
      [uid],
    )
    if (Number(rows[0]?.n) >= MAX_OPEN_RESERVATIONS)
      throw quotaUsed(`最多同时保留${MAX_OPEN_RESERVATIONS}个预定，请等已有的预定有了结果再来`)
    await takeQuota(ctx.db, uid, 'reservationsPerDay')
    const id = await insertDoc(ctx.db, 'fm-reserve', {
      user_id: uid,
      size,
      growtypes,
      status: 0,
      create_date: Date.now(),
    })
    return { errCode: 0, errMsg: '预定成功', id }
  },
})
