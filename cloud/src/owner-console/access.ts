import { farmStatus, type Area, type FormattedCode } from '@helong/common'
import type { FarmRecord } from '@helong/common/contract/fm-ucenter-farm'
import type { Queryable } from '../db/connection'
import { findDocs, getDoc } from '../db/docs'
import { CloudError } from '../errors'

export type { FarmRecord } from '@helong/common/contract/fm-ucenter-farm'

export const notOwner = () => new CloudError('FORBIDDEN', '只能管理自己的农场', 403)
export const farmMissing = () => new CloudError('FARM_NOT_FOUND', '你当前还没有入驻农场', 404)
export const areaMissing = () => new CloudError('AREA_NOT_FOUND', '区域不存在', 404)

/** The farm a person owns, if any (one per person). */
export async function farmOf(
  q: Queryable,
  uid: string,
  opts: { forUpdate?: boolean } = {},
): Promise<FarmRecord | null> {
  const lock = opts.forUpdate ? ' FOR UPDATE' : ''
  const { rows } = await q.query<{ doc: FarmRecord }>(
    `SELECT doc FROM "fm-ucenter-farm" WHERE (doc ->> 'user_id') = $1 LIMIT 1${lock}`,
    [uid],
  )
  return rows[0]?.doc ?? null
}

/**
 * The caller's own farm, approved: areas and plots are made only there. `fid`, when given, must
 * name that farm.
 */
export async function openedFarm(q: Queryable, uid: string, fid?: string | null): Promise<FarmRecord> {
  const farm = fid ? await getDoc<FarmRecord>(q, 'fm-ucenter-farm', fid) : await farmOf(q, uid)
  if (!farm) throw farmMissing()
  if (farm.user_id !== uid) throw notOwner()
  if (farm.status !== 'OPENED')
    throw new CloudError('FARM_NOT_OPENED', `农场状态处于${farmStatus[farm.status] ?? farm.status}`, 409)
  return farm
}

/** An area of the caller's approved farm, locked for the change that follows. */
export async function ownArea(q: Queryable, uid: string, areaId: string): Promise<{ area: Area; farm: FarmRecord }> {
  const area = await getDoc<Area>(q, 'fm-areas', areaId, { forUpdate: true })
  if (!area) throw areaMissing()
  if (area.user_id !== uid) throw notOwner()
  return { area, farm: await openedFarm(q, uid, area.fid) }
}

/** The three levels of a district from the region records; the client's names are not trusted. */
export async function regionOf(q: Queryable, areaCode: string): Promise<FormattedCode> {
  const rows = await findDocs<{ code: string; parent_code: string; name: string }>(q, 'opendb-city-china', {
    code: areaCode,
  })
  const area = rows[0]
  const city = area && (await findDocs<typeof area>(q, 'opendb-city-china', { code: area.parent_code }))[0]
  const province = city && (await findDocs<typeof area>(q, 'opendb-city-china', { code: city.parent_code }))[0]
  if (!area || !city || !province) throw new CloudError('PARAM_INVALID', '请选择所在省市区')
  const pick = (r: typeof area) => ({ code: r.code, name: r.name })
  return { province: pick(province), city: pick(city), area: pick(area) }
}

export const regionCodes = (r: FormattedCode) => ({
  province_code: r.province.code,
  city_code: r.city.code,
  area_code: r.area.code,
  formatted_code: r,
})
