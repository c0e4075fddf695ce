import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/connection'
import { insertDoc, updateDoc } from '../db/docs'
import { openTestDb } from '../db/test-db'
import { createStorage } from '../files'
import { seedDemo } from '../seed'
import { buildTestServer, type TestServer } from '../test-helper'
import { HOME } from './fixtures'
import { MAP_NEIGHBOURS, mapPlots } from './map'
import { referenceMapPlots } from './map-reference'

const board = async (db: Db, uid: string) => JSON.parse((await mapPlots(db, uid)).toString()) as { landcode?: string }[]
/** The seven reads' board as it went out: undefined fields left out, -0 written as 0. */
const reference = async (db: Db, uid: string) => JSON.parse(JSON.stringify(await referenceMapPlots(db, uid))) as unknown
const everyone = async (db: Db) =>
  (await db.query<{ _id: string }>('SELECT _id FROM "uni-id-users" ORDER BY _id')).rows.map((r) => r._id)

describe('the farm map board in one statement', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await buildTestServer()
    await seedDemo(t.db, t.settings, createStorage(t.settings))
  }, 120_000)
  afterAll(() => t?.close())

  it('answers what the seven reads answered, for every demo account', async () => {
    const uids = await everyone(t.db)
    expect(uids.length).toBeGreaterThan(5)
    for (const uid of uids) expect(await board(t.db, uid), uid).toEqual(await reference(t.db, uid))
    expect((await board(t.db, uids[0]!)).length).toBeGreaterThan(0)
  })
})

describe('the farm map board at its edges', () => {
  let db: Db
  const u = (n: number) => `65a00000010000000000000${n}`
  const plot = (n: number, doc: Record<string, unknown>) =>
    insertDoc(db, 'farm-lands', {
      _id: `65a0000004000000000000${String(n).padStart(2, '0')}`,
      landcode: `P${n}`,
      status: 1,
      is_rent: false,
      size: 10,
      position: { type: 'Point', coordinates: [HOME.lng + n * 0.001, HOME.lat] },
      ...doc,
    })
  const same = async (uid: string) => expect(await board(db, uid)).toEqual(await reference(db, uid))

  beforeAll(async () => {
    db = await openTestDb()
  })
  afterAll(() => db?.close())

  it('answers an empty list on an empty farm, and the same as the seven reads at every step after', async () => {
    expect((await mapPlots(db, u(1))).toString()).toBe('[]')
    const area = await insertDoc(db, 'fm-areas', { name: '东区', landtype: 'gendi', formatted_code: null })
    await insertDoc(db, 'fm-areas', { name: '空区', growtypes: ['shucai'] })
    const bare = await insertDoc(db, 'fm-areas', {})
    await same(u(1))
    // Renters: an ordinary one, a closed account, one with no counters, one with odd fields.
    await insertDoc(db, 'uni-id-users', { _id: u(1), nickname: '我', gender: 1 })
    await insertDoc(db, 'uni-id-users', {
      _id: u(2),
      nickname: '邻居',
      gender: 2,
      avatar_file: { url: '/files/a.jpg' },
    })
    await insertDoc(db, 'uni-id-users', { _id: u(3), nickname: '走了', status: 4 })
    await insertDoc(db, 'uni-id-users', { _id: u(4), nickname: null, avatar_file: '' })
    await insertDoc(db, 'uni-id-users', { _id: u(5) })
    await insertDoc(db, 'uni-id-users', { _id: u(6), nickname: '西边' })
    await insertDoc(db, 'user-count', {
      user_id: u(6),
      level: 3,
      position: { type: 'Point', coordinates: [-0.001, 30.123456] },
    })
    await insertDoc(db, 'user-count', {
      user_id: u(2),
      level: 4,
      position: { type: 'Point', coordinates: [120.155, 30.285] },
    })
    await insertDoc(db, 'user-count', { user_id: u(3), level: null, position: { coordinates: [500, 1] } })
    await insertDoc(db, 'user-count', { user_id: u(4), position: 'here' })
    const tomato = await insertDoc(db, 'growcategories', {
      gcname: '番茄',
      catepic: [{ url: '/t1.jpg' }, { url: '/t2.jpg' }],
    })
    const bareCategory = await insertDoc(db, 'growcategories', { gcname: '空' })
    await plot(1, { area_id: area, is_rent: true, rentuid: u(1) })
    await plot(2, { area_id: area, is_rent: true, rentuid: u(2) })
    await plot(3, { area_id: area, is_rent: true, rentuid: u(3) })
    await plot(4, { area_id: bare, is_rent: true, rentuid: u(4) })
    await plot(5, { area_id: 'no-such-area', is_rent: true, rentuid: u(5) })
    await plot(6, { is_rent: true, rentuid: '', held_by_card: 'c1' })
    await plot(7, { status: 0 })
    await plot(8, { area_id: area, name: '空地', price: 1000 })
    await plot(9, { is_rent: 1, rentuid: u(6), status: 1 })
    await plot(10, { position: null })
    for (const [flid, i, extra] of [
      [1, 0, { gccache: { catepic: [{ url: '/own.jpg' }] } }],
      [1, 1, {}],
      [1, 2, { gcid: bareCategory }],
      [1, 3, { gcid: 'no-such-category' }],
      [2, 0, { status: 'HARVEST' }],
      ...Array.from({ length: 8 }, (_, k) => [2, 10 + k, {}] as const),
    ] as const) {
      await insertDoc(db, 'cropland', {
        _id: `65a000000c0000000000${String(flid).padStart(2, '0')}${String(i).padStart(2, '0')}`,
        flid: `65a0000004000000000000${String(flid).padStart(2, '0')}`,
        gcid: tomato,
        status: 'GROWED',
        ...extra,
      })
    }
    // Without a position of their own: the newest plots; then around their first plot; then around them.
    for (const uid of [u(1), u(2), u(3), u(4), u(5), u(6), u(7)]) await same(uid)
    await insertDoc(db, 'user-count', {
      user_id: u(1),
      position: { type: 'Point', coordinates: [HOME.lng + 0.0055, HOME.lat] },
    })
    for (const uid of [u(1), u(2), u(7)]) await same(uid)
    await updateDoc(db, 'farm-lands', `65a000000400000000000001`, {
      position: { type: 'Point', coordinates: [HOME.lng, 10] },
    })
    await same(u(1))
  })

  it('walks farther when the nearest plots are none it shows', async () => {
    const far = await openTestDb()
    try {
      const near = 5100
      await far.query(
        `INSERT INTO "farm-lands" (_id, doc) SELECT id, jsonb_build_object('_id', id, 'landcode', 'N' || g, 'status', 0,
           'is_rent', false, 'position', jsonb_build_object('type', 'Point', 'coordinates', jsonb_build_array($1::float8 + g * 0.00001, $2::float8)))
         FROM generate_series(1, ${near}) g, LATERAL (SELECT '65a00000040000' || lpad(to_hex(g), 10, '0') AS id) i`,
        [HOME.lng, HOME.lat],
      )
      for (let i = 0; i < 3; i++) {
        await insertDoc(far, 'farm-lands', {
          landcode: `FAR${i}`,
          status: 1,
          is_rent: false,
          position: { type: 'Point', coordinates: [HOME.lng + 1 + i * 0.01, HOME.lat] },
        })
      }
      await insertDoc(far, 'user-count', {
        user_id: u(1),
        position: { type: 'Point', coordinates: [HOME.lng, HOME.lat] },
      })
      const shown = await board(far, u(1))
      expect(shown.map((p) => p.landcode)).toEqual(['FAR0', 'FAR1', 'FAR2'])
      expect(shown.length).toBeLessThan(MAP_NEIGHBOURS)
    } finally {
      await far.close()
    }
  }, 60_000)
})
