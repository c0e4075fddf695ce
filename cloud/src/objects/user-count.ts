import type { UserCount } from '@helong/common'
import { getAccount } from '../account/users'
import { CloudError, paramInvalid } from '../errors'
import { charCount, cleanText } from '../text'
import { lockCount, patchCount } from '../farm/counters'
import { resolveIpCity } from '../farm/ip-city'
import { userCount as contract } from '@helong/common/contract/user-count'
import { implement } from './implement'

const SIGN_MAX = 100

export const userCount = implement(contract, {
  /**
   * Changes the caller's own counter record: the introduction, the place of the last log-in
   * (resolved here from the caller's log-in address, whatever the caller says) and the device
   * position. Counters, balance and level only move with the actions that earn them.
   */
  async updateData(ctx, uid, data) {
    if (uid !== ctx.requireUid()) throw new CloudError('FORBIDDEN', '只能修改自己的资料', 403)
    const patch: Partial<UserCount> = {}
    if (data.sign !== undefined) {
      const sign = cleanText(data.sign)
      if (charCount(sign) > SIGN_MAX) throw paramInvalid(`简介不能超过${SIGN_MAX}个字`)
      patch.sign = sign
    }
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
})
