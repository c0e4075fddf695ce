import type { Db } from '../db/connection'
import { insertDoc } from '../db/docs'
import { theRow } from '../db/rows'
import { grantBeans } from '../ledger'

export const HOME = { lng: 119.8, lat: 30.4 }

export interface PlotSpec<Code extends string = string> {
  landcode: Code
  size?: number
  price?: number
  status?: 0 | 1
  /** Degrees east of the area's position. */
  east?: number
  landtype?: LandType
}

const LAND_TYPES = ['gendi', 'lindi', 'shui'] as const
type LandType = (typeof LAND_TYPES)[number]

/** A farm with a 25 % commission, one area per land type at HOME, and plots on offer. */
export async function marketFixture<const Code extends string>(db: Db, owner: string, plots: PlotSpec<Code>[]) {
  const fid = await insertDoc(db, 'fm-ucenter-farm', {
    user_id: owner,
    name: '测试农场',
    status: 'OPENED',
    land_sale_ratio: 25,
    work_ratio: 70,
  })
  const areas = {} as Record<LandType, string>
  for (const landtype of LAND_TYPES) {
    areas[landtype] = await insertDoc(db, 'fm-areas', {
      user_id: owner,
      fid,
      name: `${landtype}区`,
      landtype,
      growtypes: landtype === 'shui' ? [] : ['vegetables'],
      taskids: [],
      price: 100,
      formatted_code: { city: { code: '3301', name: '杭州市' }, area: { code: '330110', name: '余杭区' } },
      formatted_address: '浙江省杭州市余杭区径山镇',
      position: { type: 'Point', coordinates: [HOME.lng, HOME.lat] },
      workers: [],
      cameras: [],
      photos: [],
    })
  }
  const ids = {} as Record<Code, string>
  for (const p of plots) {
    const landtype = p.landtype ?? 'gendi'
    ids[p.landcode] = await insertDoc(db, 'farm-lands', {
      fid,
      area_id: areas[landtype],
      owneruid: owner,
      landcode: p.landcode,
      name: '',
      size: p.size ?? 30,
      used_size: 0,
      price: p.price ?? 10000,
      status: p.status ?? 1,
      is_rent: false,
      landtype,
      lands_thumb: '/files/p.jpg',
      banner_imgs: [{ url: '/files/p.jpg' }],
      camid: 'cam-1',
      cam_index: 2,
      position: { type: 'Point', coordinates: [HOME.lng + (p.east ?? 0), HOME.lat] },
    })
  }
  return { fid, areas, ids }
}

/** Beans through the ledger, so the books check still agrees. */
export function giveBeans(db: Db, uid: string, amount: number): Promise<unknown> {
  return db.transaction((tx) => grantBeans(tx, { uid, amount, comment: '测试充值', by: 'test fixture' }))
}

export async function countOf(db: Db, uid: string): Promise<{ beannum: number; farmsize: number }> {
  const { rows } = await db.query<{ doc: { beannum: number; farmsize: number } }>(
    `SELECT doc FROM "user-count" WHERE doc->>'user_id' = $1`,
    [uid],
  )
  const { doc } = theRow(rows)
  return { beannum: Number(doc.beannum), farmsize: Number(doc.farmsize) }
}
