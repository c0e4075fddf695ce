import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GetDistance } from '@helong/common'
import { updateDoc } from '../db/docs'
import { theRow } from '../db/rows'
import { buildTestServer, signUp, type TestServer } from '../test-helper'
import { HOME, marketFixture } from './fixtures'

let t: TestServer
let token: string

/** One page of the plots-for-sale list, built the way the rent page builds it. */
function saleQuery(filters: { landtype?: string; size?: string; price?: string }, page = 1) {
  const query: Record<string, unknown> = { status: 1, is_rent: false }
  if (filters.landtype) query.landtype = filters.landtype
  if (filters.size) {
    const [lo, hi] = filters.size.split(',')
    query.size = { $gte: Number(lo), $lt: Number(hi) }
  }
  if (filters.price) {
    const [lo, hi] = filters.price.split(',')
    query.price = { $gte: Number(lo) * 100, $lt: Number(hi) * 100 }
  }
  return {
    collection: 'farm-lands',
    pipeline: [
      {
        $geoNear: {
          near: { type: 'Point', coordinates: [HOME.lng, HOME.lat] },
          distanceField: 'distance',
          spherical: true,
          query,
          maxDistance: 5_000_000,
        },
      },
      {
        $lookup: {
          from: 'fm-areas',
          localField: 'area_id',
          foreignField: '_id',
          as: 'addr',
          pipeline: [{ $project: { landtype: 1, growtypes: 1, formatted_code: 1 } }],
        },
      },
      {
        $project: {
          name: 1,
          area_id: 1,
          size: 1,
          landcode: 1,
          owneruid: 1,
          price: 1,
          lands_thumb: 1,
          banner_imgs: 1,
          distance: 1,
          addr: 1,
        },
      },
      { $skip: (page - 1) * 10 },
      { $limit: 10 },
    ],
  }
}

async function list(filters: Parameters<typeof saleQuery>[0], page = 1) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/db',
    headers: { authorization: `Bearer ${token}` },
    payload: saleQuery(filters, page),
  })
  expect(res.statusCode).toBe(200)
  return res.json().data
}
const codes = (rows: { landcode: string }[]) => rows.map((r) => r.landcode)

beforeAll(async () => {
  t = await buildTestServer()
  const owner = await signUp(t.app)
  token = (await signUp(t.app)).token
  const { ids } = await marketFixture(t.db, owner.uid, [
    { landcode: 'S49', size: 49, east: 0.001 },
    { landcode: 'S50', size: 50, east: 0.002 },
    { landcode: 'S100', size: 100, east: 0.003, price: 99999 },
    { landcode: 'S10000', size: 10000, east: 0.004, price: 100000 },
    { landcode: 'W1', landtype: 'shui', east: 0.005 },
    { landcode: 'FAR4000', east: 42 },
    { landcode: 'FAR6000', east: 70 },
    { landcode: 'OFF', status: 0 },
    { landcode: 'RENTED' },
  ])
  await updateDoc(t.db, 'farm-lands', ids.RENTED, { is_rent: true, rentuid: owner.uid })
})
afterAll(() => t.close())

describe('plots for sale through /api/db', () => {
  it('lists free listed plots nearest first with distance, area and only the projected fields', async () => {
    const rows = await list({})
    expect(codes(rows)).toEqual(['S49', 'S50', 'S100', 'S10000', 'W1', 'FAR4000'])
    expect(Object.keys(rows[0]).sort()).toEqual([
      '_id',
      'addr',
      'area_id',
      'banner_imgs',
      'distance',
      'landcode',
      'lands_thumb',
      'name',
      'owneruid',
      'price',
      'size',
    ])
    expect(rows[0].distance).toBeCloseTo(GetDistance(HOME.lat, HOME.lng, HOME.lat, HOME.lng + 0.001), 3)
    expect(rows[0].addr).toEqual([
      {
        _id: expect.any(String),
        landtype: 'gendi',
        growtypes: ['vegetables'],
        formatted_code: expect.objectContaining({ area: { code: '330110', name: '余杭区' } }),
      },
    ])
    expect(GetDistance(HOME.lat, HOME.lng, HOME.lat, HOME.lng + 70)).toBeGreaterThan(5_000_000)
  })

  it.each([
    [{ size: '0,50' }, ['S49', 'W1', 'FAR4000']],
    [{ size: '50,100' }, ['S50']],
    [{ size: '100,10000' }, ['S100']],
    [{ price: '0,1000' }, ['S49', 'S50', 'S100', 'W1', 'FAR4000']],
    [{ price: '1000,3000' }, ['S10000']],
    [{ landtype: 'shui' }, ['W1']],
    [{ landtype: 'gendi', size: '0,50', price: '0,1000' }, ['S49', 'FAR4000']],
  ])('filter %j lists %j', async (filters, expected) => {
    expect(codes(await list(filters))).toEqual(expected)
  })

  it('pages by ten', async () => {
    expect(await list({}, 2)).toEqual([])
  })
})

describe('land type of plots', () => {
  it('always follows the area, on writes of the plot and changes of the area', async () => {
    const { rows } = await t.db.query<{ _id: string; area: string }>(
      `SELECT _id, doc->>'area_id' AS area FROM "farm-lands" WHERE doc->>'landcode' = 'S49'`,
    )
    const { _id, area } = theRow(rows)
    await updateDoc(t.db, 'farm-lands', _id, { landtype: 'shui' })
    expect(codes(await list({ landtype: 'shui' }))).toEqual(['W1'])
    await updateDoc(t.db, 'fm-areas', area, { landtype: 'lindi' })
    expect(codes(await list({ landtype: 'lindi' }))).toEqual(['S49', 'S50', 'S100', 'S10000', 'FAR4000'])
    await updateDoc(t.db, 'fm-areas', area, { landtype: 'gendi' })
  })
})
