import type { Region } from '@helong/common'
import { db } from '../../../backend/db'

export interface RegionOption {
  text: string
  value: string
  /** Present (maybe still empty) on provinces and cities; districts end the choice. */
  children?: RegionOption[]
}

const DISTRICT = 2

/** The regions below `parentCode` ('' for the provinces), by code. */
export async function regionsUnder(parentCode: string): Promise<RegionOption[]> {
  const { data } = await db
    .collection('opendb-city-china')
    .where({ parent_code: parentCode })
    .field(['code', 'name', 'type'])
    .orderBy('code', 'asc')
    .limit(500)
    .get<Region>()
  return data.map((r) =>
    r.type === DISTRICT ? { text: r.name, value: r.code } : { text: r.name, value: r.code, children: [] },
  )
}

/** The names of the given codes, in the given order ("浙江省 / 杭州市 / 余杭区"). */
export async function regionNames(codes: string[]): Promise<string[]> {
  const wanted = codes.filter(Boolean)
  if (!wanted.length) return []
  const { data } = await db
    .collection('opendb-city-china')
    .where({ code: { $in: wanted } })
    .field(['code', 'name'])
    .get<Region>()
  const byCode = new Map(data.map((r) => [r.code, r.name]))
  return wanted.map((c) => byCode.get(c) ?? '').filter(Boolean)
}
