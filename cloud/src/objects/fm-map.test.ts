import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertDoc, updateDoc } from '../db/docs'
import { HOME, marketFixture } from '../market/fixtures'
import { MAP_CROPS_MAX, MAP_NEIGHBOURS } from '../market/map'
import { REMEMBERED_MIN_BYTES } from '../server-compress'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
let me: { uid: string; token: string }
let neighbour: { uid: string; token: string }
let ids: Record<'MINE' | 'NEAR' | 'RENTED' | 'HELD' | 'OFF', string>

const getData = (token: string) => call(t.app, token, 'fm-map', 'getData')
const setPosition = (uid: string, lng: number, lat: number) =>
  t.db.query(`UPDATE "user-count" SET doc = doc || $2::jsonb WHERE doc->>'user_id' = $1`, [
    uid,
    JSON.stringify({ position: { type: 'Point', coordinates: [lng, lat] } }),
  ])

beforeAll(async () => {
  t = await buildTestServer()
  const owner = await signUp(t.app)
  ;[me, neighbour] = [await signUp(t.app), await signUp(t.app)]
  await updateDoc(t.db, 'uni-id-users', neighbour.uid, {
    nickname: '邻居',
    gender: 2,
    avatar_file: { url: '/files/n.jpg' },
  })
  ;({ ids } = await marketFixture(t.db, owner.uid, [
    { landcode: 'MINE', east: 5 },
    { landcode: 'NEAR', east: 0.01 },
    { landcode: 'RENTED', east: 0.02 },
    { landcode: 'HELD', east: 0.001 },
    { landcode: 'OFF', status: 0, east: 0.001 },
    ...Array.from({ length: MAP_NEIGHBOURS + 5 }, (_, i) => ({ landcode: `F${i}`, east: 0.1 + i * 0.01 })),
  ]))
  await updateDoc(t.db, 'farm-lands', ids.MINE, { is_rent: true, rentuid: me.uid, expire_date: Date.now() + 1e9 })
  await updateDoc(t.db, 'farm-lands', ids.RENTED, {
    is_rent: true,
    rentuid: neighbour.uid,
    expire_date: Date.now() + 1e9,
  })
  await updateDoc(t.db, 'farm-lands', ids.HELD, { is_rent: true, rentuid: '', held_by_card: 'c1' })
  const cate = await insertDoc(t.db, 'growcategories', {
    gcname: '番茄',
    catepic: [{ url: '/files/tomato.jpg' }],
    growtype: 'vegetables',
  })
  await insertDoc(t.db, 'cropland', {
    flid: ids.RENTED,
    owneruid: neighbour.uid,
    gcid: cate,
    status: 'GROWED',
    size: 5,
    is_alive: true,
  })
  await insertDoc(t.db, 'cropland', {
    flid: ids.RENTED,
    owneruid: neighbour.uid,
    gcid: cate,
    status: 'HARVEST',
    size: 5,
    is_alive: false,
  })
  await setPosition(neighbour.uid, HOME.lng + 0.123456, HOME.lat + 0.054321)
})
afterAll(() => t.close())

describe('fm-map.getData', () => {
  it('puts the own plots first, then the nearest shown plots, bounded', async () => {
    await setPosition(me.uid, HOME.lng, HOME.lat)
    const { status, body } = await getData(me.token)
    expect(status).toBe(200)
    expect(body).toHaveLength(1 + MAP_NEIGHBOURS)
    expect(body.slice(0, 4).map((p: { landcode: string }) => p.landcode)).toEqual(['MINE', 'NEAR', 'RENTED', 'F0'])
    const codes = body.map((p: { landcode: string }) => p.landcode)
    expect(codes).not.toContain('HELD')
    expect(codes).not.toContain('OFF')
    expect(codes.at(-1)).toBe(`F${MAP_NEIGHBOURS - 3}`)
  })

  it('joins the area, the renter with counters and a coarse position, and standing crops with pictures', async () => {
    const { body } = await getData(me.token)
    const rented = body.find((p: { landcode: string }) => p.landcode === 'RENTED')!
    expect(rented.addr).toEqual([
      {
        _id: expect.any(String),
        landtype: 'gendi',
        growtypes: ['vegetables'],
        formatted_code: expect.objectContaining({ area: { code: '330110', name: '余杭区' } }),
      },
    ])
    expect(rented.rent).toEqual([
      { _id: neighbour.uid, nickname: '邻居', gender: 2, avatar_file: { url: '/files/n.jpg' } },
    ])
    expect(rented.count).toEqual([
      {
        user_id: neighbour.uid,
        level: 1,
        position: { type: 'Point', coordinates: [HOME.lng + 0.12, HOME.lat + 0.05] },
      },
    ])
    expect(rented.crops).toEqual([
      expect.objectContaining({ status: 'GROWED', gccache: { catepic: [{ url: '/files/tomato.jpg' }] } }),
    ])
    const free = body.find((p: { landcode: string }) => p.landcode === 'NEAR')
    expect(free).toMatchObject({ rent: [], count: [], crops: [], is_rent: false })
    expect(JSON.stringify(body)).not.toContain('beannum')
  })

  it("sends only what the board draws: a plot's first crops, one picture each, no photos", async () => {
    await updateDoc(t.db, 'farm-lands', ids.NEAR, {
      banner_imgs: [{ url: '/files/big.jpg' }],
      photos: ['/files/p.jpg'],
    })
    for (let i = 0; i < MAP_CROPS_MAX + 2; i++) {
      await insertDoc(t.db, 'cropland', {
        flid: ids.NEAR,
        gcid: 'g',
        status: 'PLANED',
        gccache: { catepic: [{ url: `/files/c${i}.jpg` }, { url: '/files/second.jpg' }] },
      })
    }
    const { body } = await getData(me.token)
    const near = body.find((p: { landcode: string }) => p.landcode === 'NEAR')!
    expect(near.crops).toHaveLength(MAP_CROPS_MAX)
    expect(near.crops[0]!.gccache).toEqual({ catepic: [{ url: '/files/c0.jpg' }] })
    expect(JSON.stringify(body)).not.toMatch(/big\.jpg|second\.jpg|"photos"/)
  })

  it("goes out as the database's own JSON text, plain or compressed, and a change shows at once", async () => {
    const ask = (encoding: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/object/fm-map/getData',
        headers: { authorization: `Bearer ${me.token}`, 'accept-encoding': encoding },
        payload: { args: [] },
      })
    const plain = await ask('identity')
    expect(plain.rawPayload.length).toBeGreaterThan(REMEMBERED_MIN_BYTES)
    // Byte for byte the text the database prints for this value, Chinese included.
    const printed = await t.db.query<{ t: string }>('SELECT $1::jsonb::text AS t', [plain.body])
    expect(plain.body).toBe(printed.rows[0]!.t)
    expect(plain.body).toContain('邻居')
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const [first, again] = [await ask(encoding), await ask(encoding)]
      expect(first.headers['content-encoding']).toBe(encoding)
      expect(decode(first.rawPayload)).toEqual(plain.rawPayload)
      expect(again.rawPayload).toEqual(first.rawPayload)
    }
    // A new name of the same length: an answer of the same size, other bytes.
    await updateDoc(t.db, 'uni-id-users', neighbour.uid, { nickname: '邻里' })
    try {
      const changed = brotliDecompressSync((await ask('br')).rawPayload)
      expect(changed.length).toBe(plain.rawPayload.length)
      const rented = JSON.parse(changed.toString()).find((p: { landcode: string }) => p.landcode === 'RENTED')
      expect(rented.rent[0].nickname).toBe('邻里')
    } finally {
      await updateDoc(t.db, 'uni-id-users', neighbour.uid, { nickname: '邻居' })
    }
  })

  it('centres on the own plot before the app has reported a position', async () => {
    await t.db.query(`UPDATE "user-count" SET doc = doc - 'position' WHERE doc->>'user_id' = $1`, [me.uid])
    const { body } = await getData(me.token)
    // MINE lies 5° east: the farthest of the row of F plots are now the nearest.
    expect(body[0]!.landcode).toBe('MINE')
    expect(body[1]!.landcode).toBe(`F${MAP_NEIGHBOURS + 4}`)
  })

  it('needs a sign-in', async () => {
    expect((await call(t.app, null, 'fm-map', 'getData')).status).toBe(401)
  })
})
