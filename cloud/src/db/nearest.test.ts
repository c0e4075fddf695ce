import { GetDistance } from '@helong/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './connection'
import { prepareQuery, runPrepared, runQuery } from './query'
import { GEO_CANDIDATES } from './query/pipeline'
import { openTestDb } from './test-db'

const HOME = { lng: 120.15, lat: 30.28 }

interface Plot {
  _id: string
  status: number
  is_rent: boolean
  landtype: string
  size: number
  price: number
  position: { type: 'Point'; coordinates: [number, number] }
}

const LAND_TYPES = ['gendi', 'lindi', 'shui']

// Plots on a spiral around home: every distance differs, and the fields vary independently.
const plots: Plot[] = Array.from({ length: 400 }, (_, i) => {
  const r = 0.002 + i * 0.0031
  const angle = i * 2.399
  return {
    _id: `p${String(i).padStart(4, '0')}`,
    status: i % 10 === 3 ? 0 : 1,
    is_rent: i % 4 === 1,
    landtype: LAND_TYPES[i % LAND_TYPES.length] ?? 'gendi',
    size: 10 + ((i * 37) % 190),
    price: 1000 * (1 + ((i * 13) % 40)),
    position: { type: 'Point', coordinates: [HOME.lng + r * Math.cos(angle), HOME.lat + r * Math.sin(angle)] },
  }
})

type Filter = Record<string, unknown>

/** The same list worked out by hand: every plot, checked field by field, sorted by the haversine. */
function reference(filter: (p: Plot) => boolean, maxDistance: number, skip: number, limit: number): string[] {
  return plots
    .map((p) => ({ p, d: GetDistance(p.position.coordinates[1], p.position.coordinates[0], HOME.lat, HOME.lng) }))
    .filter(({ p, d }) => filter(p) && d <= maxDistance)
    .sort((a, b) => a.d - b.d)
    .slice(skip, skip + limit)
    .map(({ p }) => p._id)
}

function saleList(query: Filter, maxDistance: number, skip: number, limit: number) {
  return {
    collection: 'farm-lands',
    pipeline: [
      {
        $geoNear: {
          near: { type: 'Point', coordinates: [HOME.lng, HOME.lat] },
          distanceField: 'distance',
          spherical: true,
          maxDistance,
          query,
        },
      },
      { $lookup: { from: 'fm-areas', localField: 'area_id', foreignField: '_id', as: 'addr' } },
      { $project: { size: 1, price: 1, distance: 1, addr: 1 } },
      { $skip: skip },
      { $limit: limit },
    ],
  }
}

let db: Db
beforeAll(async () => {
  db = await openTestDb()
  await db.query(`INSERT INTO "farm-lands" (_id, doc) SELECT d->>'_id', d FROM jsonb_array_elements($1::jsonb) d`, [
    JSON.stringify(plots),
  ])
  await db.query('ANALYZE "farm-lands"')
})
afterAll(() => db?.close())

describe('nearest-first lists', () => {
  const free = (p: Plot) => p.status === 1 && !p.is_rent
  const none = () => false
  const cases: [string, Filter, (p: Plot) => boolean, number, number, number][] = [
    ['no filter', {}, () => true, 5_000_000, 0, 10],
    ['free plots', { status: 1, is_rent: false }, free, 5_000_000, 0, 10],
    ['free plots, third page', { status: 1, is_rent: false }, free, 5_000_000, 20, 10],
    [
      'three filters',
      { status: 1, is_rent: false, landtype: 'gendi', size: { $gte: 50, $lt: 150 } },
      (p) => free(p) && p.landtype === 'gendi' && p.size >= 50 && p.size < 150,
      5_000_000,
      0,
      10,
    ],
    [
      'price band, second page',
      { status: 1, is_rent: false, price: { $gte: 5000, $lt: 20000 } },
      (p) => free(p) && p.price >= 5000 && p.price < 20000,
      5_000_000,
      10,
      10,
    ],
    ['a small radius (box on the index)', { status: 1 }, (p) => p.status === 1, 20_000, 0, 50],
    ['a radius that ends the list', { is_rent: false }, (p) => !p.is_rent, 50_000, 0, 1000],
    ['a filter that matches nothing', { landtype: 'none' }, none, 5_000_000, 0, 10],
  ]

  it.each(cases)(
    '%s: the same ids in the same order as worked out by hand',
    async (_n, query, keep, max, skip, limit) => {
      const rows = (await runQuery(db, saleList(query, max, skip, limit), { uid: 'u1' })) as (Plot & {
        distance: number
      })[]
      const expected = reference(keep, max, skip, limit)
      if (keep !== none) expect(expected.length).toBeGreaterThan(0)
      expect(rows.map((r) => r._id)).toEqual(expected)
      for (const r of rows) {
        const p = plots.find((x) => x._id === r._id)!
        expect(r.distance).toBeCloseTo(
          GetDistance(p.position.coordinates[1], p.position.coordinates[0], HOME.lat, HOME.lng),
          3,
        )
      }
    },
  )

  it(`fills a page from past the ${GEO_CANDIDATES} nearest records when those do not match`, async () => {
    // Far away from the spiral: a window's worth of taken records at one place, then free ones
    // a little farther, each farther than the one before.
    await db.query(
      `INSERT INTO "farm-lands" (_id, doc) SELECT 'taken' || g, jsonb_build_object('_id', 'taken' || g, 'landtype', 'taken',
        'position', jsonb_build_object('type', 'Point', 'coordinates', jsonb_build_array(100.0, 10.0)))
        FROM generate_series(1, ${GEO_CANDIDATES}) g
       UNION ALL SELECT 'free' || g, jsonb_build_object('_id', 'free' || g, 'landtype', 'free',
        'position', jsonb_build_object('type', 'Point', 'coordinates', jsonb_build_array(100.0 + g * 0.001, 10.0)))
        FROM generate_series(10, 24) g`,
    )
    await db.query('ANALYZE "farm-lands"')
    const near = (query: Filter, skip: number, limit: number) => ({
      collection: 'farm-lands',
      pipeline: [
        { $geoNear: { near: [100, 10], distanceField: 'd', query } },
        { $skip: skip },
        { $limit: limit },
        { $project: { _id: 1 } },
      ],
    })
    const ids = async (q: unknown) => ((await runQuery(db, q, { uid: 'u1' })) as { _id: string }[]).map((r) => r._id)
    const free = Array.from({ length: 15 }, (_, i) => `free${i + 10}`)
    expect(await ids(near({ landtype: 'free' }, 0, 10))).toEqual(free.slice(0, 10))
    expect(await ids(near({ landtype: 'free' }, 10, 10))).toEqual(free.slice(10))
    // The records nearest first go on being answered from the first window.
    expect(await ids(near({}, 0, 3))).toHaveLength(3)
    expect(await ids(near({ landtype: 'none' }, 0, 10))).toEqual([])
    // Each statement after the first walk is one of a wider window, and takes its turn as such.
    const turns = async (q: unknown) => {
      const widened: boolean[] = []
      await runPrepared(db, prepareQuery(q, { uid: 'u1' }), undefined, undefined, undefined, (statement, wide) => {
        widened.push(wide)
        return statement()
      })
      return widened
    }
    expect(await turns(near({ landtype: 'free' }, 0, 10))).toEqual([false, true])
    expect(await turns(near({}, 0, 3))).toEqual([false])
  })
})
