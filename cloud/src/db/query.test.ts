import { GetDistance } from '@helong/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './connection'
import { insertDoc } from './docs'
import { theRow } from './rows'
import { runQuery } from './query'
import { openTestDb } from './test-db'

let db: Db
const me = { uid: 'u-renter' }
const HOME = { lng: 120.1, lat: 30.2 }
const run = (query: unknown, caller: { uid: string | null } = me) => runQuery(db, query, caller)
const codes = (rows: unknown[]) => rows.map((r) => (r as { landcode: string }).landcode)

beforeAll(async () => {
  db = await openTestDb()
  await insertDoc(db, 'fm-areas', {
    _id: 'area-1',
    name: '东区',
    landtype: 'gendi',
    growtypes: ['shucai', 'guoshu'],
    workers: ['u-worker'],
    cameras: ['cam-1', 'cam-2'],
    formatted_code: { city: { code: '3301', name: '杭州市' }, area: { code: '330106', name: '西湖区' } },
  })
  await insertDoc(db, 'fm-areas', {
    _id: 'area-2',
    name: '西区',
    landtype: 'lindi',
    growtypes: ['yangzhi'],
    workers: [],
  })
  await insertDoc(db, 'fm-cameras', { _id: 'cam-1', name: '一号', deviceSerial: 'D1', appSecret: 's' })
  await insertDoc(db, 'fm-cameras', { _id: 'cam-2', name: '二号', deviceSerial: 'D2' })
  const plots = [
    { landcode: 'A1', area_id: 'area-1', size: 30, price: 12000, status: 1, is_rent: false, memo: null, d: 0.001 },
    {
      landcode: 'A2',
      area_id: 'area-1',
      size: 60,
      price: 24000,
      status: 1,
      is_rent: true,
      rentuid: 'u-renter',
      d: 0.01,
    },
    { landcode: 'A3', area_id: 'area-1', size: 120, price: 48000, status: 0, is_rent: false, d: 0.1 },
    { landcode: 'B1', area_id: 'area-2', size: 50, price: 20000, status: 1, is_rent: false, d: 1 },
    {
      landcode: 'X1',
      area_id: 'area-missing',
      size: 80,
      price: 30000,
      status: 1,
      is_rent: false,
      d: 10,
      name: 'x\'; DROP TABLE "farm-lands"; --',
    },
  ]
  for (const { d, ...p } of plots) {
    await insertDoc(db, 'farm-lands', {
      ...p,
      tags: ['sunny'],
      position: { type: 'Point', coordinates: [HOME.lng + d, HOME.lat + d / 2] },
    })
  }
  await insertDoc(db, 'farm-lands', {
    landcode: 'N1',
    area_id: 'area-2',
    size: 10,
    price: 100,
    status: 1,
    is_rent: false,
  })
})
afterAll(() => db?.close())

describe('filters', () => {
  it.each([
    ['equality', { status: 1, is_rent: false }, ['A1', 'B1', 'X1', 'N1']],
    ['range on numbers', { size: { $gte: 50, $lt: 100 } }, ['A2', 'B1', 'X1']],
    ['$ne also matches records without the field', { rentuid: { $ne: 'u-renter' } }, ['A1', 'A3', 'B1', 'X1', 'N1']],
    ['$in', { landcode: { $in: ['A1', 'B1', 'nope'] } }, ['A1', 'B1']],
    ['$in on an indexed id', { area_id: { $in: ['area-2'] } }, ['B1', 'N1']],
    ['$nin', { area_id: { $nin: ['area-1', 'area-2'] } }, ['X1']],
    ['$exists', { rentuid: { $exists: true } }, ['A2']],
    ['$exists false', { position: { $exists: false } }, ['N1']],
    ['$or', { $or: [{ size: { $lt: 20 } }, { landcode: 'A3' }] }, ['A3', 'N1']],
    ['$and', { $and: [{ status: 1 }, { price: { $gt: 20000 } }] }, ['A2', 'X1']],
    ['equality on a list means contains', { tags: 'sunny', area_id: 'area-2' }, ['B1']],
    ['a number never equals its text', { size: '30' }, []],
    ['a string range does not match numbers', { size: { $gt: '' } }, []],
    ['dotted path', { 'position.type': 'Point', area_id: 'area-2' }, ['B1']],
    ['$eq with null matches a missing field', { rentuid: { $eq: null }, status: 0 }, ['A3']],
  ])('%s', async (_name, where, expected) => {
    const rows = await run({ collection: 'farm-lands', where, field: ['landcode'], limit: 100 })
    expect(codes(rows).sort()).toEqual([...expected].sort())
  })

  it('matches a list field that contains the caller by $cloudEnv_uid', async () => {
    const asWorker = await run({ collection: 'fm-areas', where: { workers: '$cloudEnv_uid' } }, { uid: 'u-worker' })
    expect(asWorker.map((a) => (a as { _id: string })._id)).toEqual(['area-1'])
    expect(await run({ collection: 'farm-lands', where: { rentuid: '$cloudEnv_uid' } }, { uid: null })).toEqual([])
    expect(await run({ collection: 'tasktypes', where: { user_id: '$cloudEnv_uid' } }, { uid: null })).toEqual([])
  })

  it('filters nested fields of joined records', async () => {
    const rows = await run({
      collection: 'fm-areas',
      where: { 'formatted_code.city.code': '3301' },
      field: { name: 1 },
    })
    expect(rows).toEqual([{ _id: 'area-1', name: '东区' }])
  })
})

describe('fields, order and pages', () => {
  it.each([
    ['list of names', ['landcode', 'size'], { _id: expect.any(String), landcode: 'A1', size: 30 }],
    ['inclusion document without _id', { landcode: 1, _id: 0 }, { landcode: 'A1' }],
    [
      'exclusion document',
      { position: 0, tags: 0, area_id: 0, price: 0, status: 0, is_rent: 0, landtype: 0, memo: 0, _id: 0 },
      { landcode: 'A1', size: 30 },
    ],
    ['nested inclusion', { 'position.type': true, _id: false }, { position: { type: 'Point' } }],
    ['a stored null kept, a missing field left out', ['memo', 'nosuch'], { _id: expect.any(String), memo: null }],
    ['nested inclusion under a value that is no object', { 'landcode.x': 1, 'size.y': 1, _id: 0 }, {}],
  ])('%s', async (_name, field, expected) => {
    const [row] = await run({ collection: 'farm-lands', where: { landcode: 'A1' }, field })
    expect(row).toEqual(expected)
  })

  it('sorts by several fields and pages without overlap', async () => {
    const all = codes(
      await run({
        collection: 'farm-lands',
        orderBy: [
          ['status', 'asc'],
          ['size', 'desc'],
        ],
        field: ['landcode'],
      }),
    )
    expect(all).toEqual(['A3', 'X1', 'A2', 'B1', 'A1', 'N1'])
    const page = (n: number) =>
      run({ collection: 'farm-lands', orderBy: [['price', 'asc']], skip: n * 2, limit: 2, field: ['landcode'] })
    const pages = [...codes(await page(0)), ...codes(await page(1)), ...codes(await page(2))]
    expect(pages).toEqual(['N1', 'A1', 'B1', 'A2', 'X1', 'A3'])
  })

  it('newest first by _id', async () => {
    const rows = codes(
      await run({ collection: 'farm-lands', orderBy: [['_id', 'desc']], limit: 2, field: ['landcode'] }),
    )
    expect(rows).toEqual(['N1', 'X1'])
  })
})

describe('nearest first', () => {
  const near = (extra: object = {}, more: object[] = []) =>
    run({
      collection: 'farm-lands',
      pipeline: [
        {
          $geoNear: {
            near: { type: 'Point', coordinates: [HOME.lng, HOME.lat] },
            distanceField: 'distance',
            spherical: true,
            query: { status: 1, is_rent: false },
            ...extra,
          },
        },
        ...more,
      ],
    })

  it('orders by distance and reports the haversine metres of GetDistance', async () => {
    const rows = (await near()) as { landcode: string; distance: number; position: { coordinates: [number, number] } }[]
    expect(codes(rows)).toEqual(['A1', 'B1', 'X1'])
    for (const r of rows) {
      const [lng, lat] = r.position.coordinates
      expect(r.distance).toBeCloseTo(GetDistance(HOME.lat, HOME.lng, lat, lng), 4)
    }
  })

  it('keeps to maxDistance in metres', async () => {
    const limit = GetDistance(HOME.lat, HOME.lng, HOME.lat + 0.5, HOME.lng + 1) + 1
    expect(codes(await near({ maxDistance: limit }))).toEqual(['A1', 'B1'])
    expect(codes(await near({ maxDistance: limit - 2 }))).toEqual(['A1'])
    // Small radii also narrow the search by a box around the point.
    const a1 = GetDistance(HOME.lat, HOME.lng, HOME.lat + 0.0005, HOME.lng + 0.001)
    expect(codes(await near({ maxDistance: a1 + 0.01 }))).toEqual(['A1'])
    expect(codes(await near({ maxDistance: a1 - 0.01 }))).toEqual([])
  })

  it('joins, projects and pages after the search, as the sale list does', async () => {
    const rows = await near({ maxDistance: 5_000_000 }, [
      {
        $lookup: {
          from: 'fm-areas',
          localField: 'area_id',
          foreignField: '_id',
          as: 'addr',
          pipeline: [{ $project: { landtype: 1, formatted_code: 1 } }],
        },
      },
      { $project: { landcode: 1, distance: 1, addr: 1 } },
      { $skip: 1 },
      { $limit: 10 },
    ])
    expect(rows).toEqual([
      {
        _id: expect.any(String),
        landcode: 'B1',
        distance: expect.any(Number),
        addr: [{ _id: 'area-2', landtype: 'lindi' }],
      },
      { _id: expect.any(String), landcode: 'X1', distance: expect.any(Number), addr: [] },
    ])
  })

  it('filters on the computed distance after the search', async () => {
    const rows = await near({}, [{ $match: { distance: { $gt: 1000 } } }, { $project: { landcode: 1 } }])
    expect(codes(rows)).toEqual(['B1', 'X1'])
  })
})

describe('joins', () => {
  it('joins each element of a list field and nests joins', async () => {
    const area = theRow(
      (await run(
        {
          collection: 'fm-areas',
          pipeline: [
            { $match: { _id: 'area-1' } },
            {
              $lookup: {
                from: 'fm-cameras',
                localField: 'cameras',
                foreignField: '_id',
                as: 'cams',
                pipeline: [{ $project: { name: 1 } }],
              },
            },
            {
              $lookup: {
                from: 'farm-lands',
                localField: '_id',
                foreignField: 'area_id',
                as: 'lands',
                pipeline: [
                  { $sort: { size: -1 } },
                  { $limit: 2 },
                  {
                    $lookup: {
                      from: 'fm-areas',
                      localField: 'area_id',
                      foreignField: '_id',
                      as: 'area',
                      pipeline: [{ $project: { name: 1, _id: 0 } }],
                    },
                  },
                  { $project: { landcode: 1, area: 1, _id: 0 } },
                ],
              },
            },
            { $project: { cams: 1, lands: 1 } },
          ],
          // The area's administrator: the cameras are for the farm's own people.
        },
        { uid: 'u-worker' },
      )) as { cams: unknown[]; lands: unknown[] }[],
    )
    expect(area.cams).toEqual([
      { _id: 'cam-1', name: '一号' },
      { _id: 'cam-2', name: '二号' },
    ])
    expect(area.lands).toEqual([
      { landcode: 'A3', area: [{ name: '东区' }] },
      { landcode: 'A2', area: [{ name: '东区' }] },
    ])
  })

  it('joins two filtered collections: the joined list holds only matching records', async () => {
    const rows = await run(
      {
        collection: 'farm-lands',
        pipeline: [
          { $match: { landcode: { $in: ['A1', 'B1'] } } },
          {
            $lookup: {
              from: 'fm-areas',
              localField: 'area_id',
              foreignField: '_id',
              as: 'area',
              pipeline: [{ $match: { workers: '$cloudEnv_uid' } }, { $project: { name: 1 } }],
            },
          },
          { $project: { landcode: 1, area: 1, _id: 0 } },
        ],
      },
      { uid: 'u-worker' },
    )
    expect(rows).toEqual([
      { landcode: 'A1', area: [{ _id: 'area-1', name: '东区' }] },
      { landcode: 'B1', area: [] },
    ])
  })
})

describe('hostile and malformed queries', () => {
  it.each([
    ['unknown collection', { collection: '_sessions' }],
    ['collection with SQL', { collection: 'farm-lands"; DROP TABLE x; --' }],
    ['unknown operator', { collection: 'farm-lands', where: { size: { $where: 'sleep(1)' } } }],
    ['operator mixed with fields', { collection: 'farm-lands', where: { size: { $gt: 1, a: 2 } } }],
    ['top-level unknown operator', { collection: 'farm-lands', where: { $nor: [{ a: 1 }] } }],
    ['field name with SQL', { collection: 'farm-lands', where: { "a') OR 1=1 --": 1 } }],
    ['field list with SQL', { collection: 'farm-lands', field: ['doc) FROM x --'] }],
    ['sort on SQL', { collection: 'farm-lands', orderBy: [['size; DROP', 'asc']] }],
    ['bad sort direction', { collection: 'farm-lands', orderBy: [['size', 'sideways']] }],
    ['negative skip', { collection: 'farm-lands', skip: -1 }],
    ['huge skip', { collection: 'farm-lands', skip: 1e9 }],
    ['fractional limit', { collection: 'farm-lands', limit: 1.5 }],
    ['unknown query key', { collection: 'farm-lands', having: 1 }],
    ['unknown stage', { collection: 'farm-lands', pipeline: [{ $out: 'x' }] }],
    ['geo search not first', { collection: 'farm-lands', pipeline: [{ $limit: 1 }, { $geoNear: { near: [1, 1] } }] }],
    [
      'geo search on hidden positions',
      { collection: 'user-count', pipeline: [{ $geoNear: { near: [1, 1], distanceField: 'd' } }] },
    ],
    [
      'latitude out of range',
      { collection: 'farm-lands', pipeline: [{ $geoNear: { near: [1, 91], distanceField: 'd' } }] },
    ],
    [
      'join of an internal table',
      {
        collection: 'farm-lands',
        pipeline: [{ $lookup: { from: '_account_secrets', localField: 'owneruid', foreignField: 'uid', as: 'x' } }],
      },
    ],
    [
      'join with let',
      { collection: 'farm-lands', pipeline: [{ $lookup: { from: 'fm-areas', let: {}, pipeline: [], as: 'x' } }] },
    ],
    ['range on an object', { collection: 'farm-lands', where: { size: { $gt: { a: 1 } } } }],
    ['mixed projection', { collection: 'farm-lands', field: { a: 1, b: 0 } }],
    ['projection expression', { collection: 'farm-lands', field: { a: '$b' } }],
    ['not an object', 'SELECT 1'],
  ])('%s → QUERY_INVALID', async (_name, query) => {
    await expect(run(query)).rejects.toMatchObject({ errCode: 'QUERY_INVALID', errMsg: '查询参数错误', status: 400 })
  })

  it('treats SQL in values as plain data', async () => {
    const evil = 'x\'; DROP TABLE "farm-lands"; --'
    expect(codes(await run({ collection: 'farm-lands', where: { name: evil }, field: ['landcode'] }))).toEqual(['X1'])
    expect(await run({ collection: 'farm-lands', where: { landcode: { $in: ["' OR '1'='1"] } } })).toEqual([])
    expect((await run({ collection: 'farm-lands' })).length).toBe(6)
  })

  it('caps a huge limit instead of reading everything', async () => {
    for (let i = 0; i < 1005; i++) await insertDoc(db, 'tasktypes', { code: `t${i}` })
    expect((await run({ collection: 'tasktypes', limit: 1e9 })).length).toBe(1000)
    expect((await run({ collection: 'tasktypes' })).length).toBe(100)
  })
})
