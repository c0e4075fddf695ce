import type { IpCity, Point } from '@helong/common'
import type { FarmerCount } from '@helong/common/contract/fm-myfarm'
import type { Queryable } from '../db/connection'
import { getAccount } from '../account/users'
import { getCount } from './counters'
import { maskIp, resolveIpCity } from './ip-city'

export type { FarmerAccount, FarmerCount } from '@helong/common/contract/fm-myfarm'

/** About 1 km: enough for "nearby", not enough to find a home. */
const coarse = (n: number): number => Math.round(n * 100) / 100

function coarsen(p: Point): Point {
  return { type: 'Point', coordinates: [coarse(p.coordinates[0]), coarse(p.coordinates[1])] }
}

/**
 * A user's counter record with the account joined as `user`, as `viewer` may see it. The place of
 * the last log-in is resolved here, so a page never needs to send another person's address anywhere;
 * for others `ip_city.ip` equals the masked `last_login_ip`, which tells the page the place is current.
 */
export async function loadFarmer(
  q: Queryable,
  farmerUid: string,
  viewer: string,
  now = Date.now(),
): Promise<FarmerCount | null> {
  const count = await getCount(q, farmerUid)
  if (!count) return null
  const own = farmerUid === viewer
  const account = await getAccount(q, farmerUid)
  const realIp = account?.last_login_ip || undefined
  const city = resolveIpCity(realIp, count.ip_city, now)
  const shownIp = realIp && !own ? maskIp(realIp) : realIp
  const { beannum, position, ip_city: _stored, ...publicCounters } = count
  const farmer: FarmerCount = { ...publicCounters, user: [] }
  if (own) farmer.beannum = beannum
  if (position) farmer.position = own ? position : coarsen(position)
  if (city) farmer.ip_city = { ...city, ip: shownIp as string } satisfies IpCity
  if (account) {
    farmer.user = [
      {
        _id: account._id,
        nickname: account.nickname ?? '',
        gender: account.gender ?? 0,
        ...(account.avatar_file ? { avatar_file: account.avatar_file } : {}),
        ...(shownIp ? { last_login_ip: shownIp } : {}),
      },
    ]
  }
  return farmer
}
