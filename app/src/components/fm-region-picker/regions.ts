import { db } from '../../backend/db'

export interface RegionOption {
  value: string
  text: string
  children?: RegionOption[]
}

interface RegionRecord {
  code: string
  name: string
  type: number
}

/** One level of the region records under `parent` ('' for the provinces), ordered by code. */
export async function regionLevel(parent: string): Promise<RegionOption[]> {
  const { data } = await db
    .collection('opendb-city-china')
    .where({ parent_code: parent })
    .field(['code', 'name', 'type'])
    .orderBy('code', 'asc')
    .limit(500)
    .get<RegionRecord>()
  // a leaf has no children list, so the cascader ends there
  return data.map((r) =>
    r.type === 2 ? { value: r.code, text: r.name } : { value: r.code, text: r.name, children: [] },
  )
}
