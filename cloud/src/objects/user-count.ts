import { z } from 'zod'
import type { UserCount } from '@helong/common'
import { getAccount } from '../account/users'
import { CloudError } from '../errors'
import { charCount, cleanText } from '../text'
import { userId, type Done } from '../farm/args'
import { lockCount, patchCount } from '../farm/counters'
import { resolveIpCity } from '../farm/ip-city'
import type { CloudObject, Ctx } from './context'
import { parseArgs } from './validate'

const SIGN_MAX = 100

const sign = z
  .string()
  .transform(cleanText)
  .refine((s) => charCount(s) <= SIGN_MAX, `简介不能超过${SIGN_MAX}个字`)

const fields = z.object({
  sign: sign.optional(),
  // Only a request to refresh the place: the values come from the server's own lookup.
  ip_city: z.unknown().optional(),
  position: z
    .object({
      latitude: z.number().min(-90, '位置不正确').max(90, '位置不正确'),
      longitude: z.number().min(-180, '位置不正确').max(180, '位置不正确'),
    })
    .optional(),
})

// The introduction editor may send the text alone.
const updateArgs = z.tuple([userId, z.preprocess((v) => (typeof v === 'string' ? { sign: v } : v), fields)])

export const userCount = {
  /**
   * Changes the caller's own counter record: the introduction, the place of the last log-in
   * (resolved here from the caller's log-in address, whatever the caller says) and the device
   * position. Counters, balance and level only move with the actions that earn them.
   */
  async updateData(ctx: Ctx, ...raw: unknown[]): Promise<Done> {
    const [uid, data] = parseArgs(updateArgs, raw)
    if (uid !== ctx.requireUid()) throw new CloudError('FORBIDDEN', '只能修改自己的资料', 403)
    const patch: Partial<UserCount> = {}
    if (data.sign !== undefined) patch.sign = data.sign
    if (data.position) {
      patch.position = { type: 'Point', coordinates: [data.position.longitude, data.position.latitude] }
    }
    await ctx.db.transaction(async (tx) => {
      const count = await lockCount(tx, uid)
      if (data.ip_city !== undefined) {
        const account = await getAccount(tx, uid)
        const city = resolveIpCity(account?.last_login_ip, count.ip_city)
        if (city) patch.ip_city = city
      }
      if (Object.keys(patch).length > 0) await patchCount(tx, uid, patch)
    })
    return { errCode: 0, errMsg: '更新成功' }
  },
} satisfies CloudObject
