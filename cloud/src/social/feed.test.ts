import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FeedPost } from '@helong/common'
import { insertDoc } from '../db/docs'
import { patchCount } from '../farm/counters'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
type User = { uid: string; token: string }

const getData = (who: User, ...args: unknown[]) => call(t.app, who.token, 'fm-shortcont', 'getData', ...args)
const query = (who: User, q: object) =>
  t.app.inject({ method: 'POST', url: '/api/db', headers: { authorization: `Bearer ${who.token}` }, payload: q })

// Far in the future, so these posts lead the newest-first list whatever else the database holds.
let clock = Date.UTC(2090, 0, 1)
function post(author: User, content: string, at?: [number, number]) {
  clock += 60000
  return insertDoc(t.db, 'fm-shortcont', {
    user_id: author.uid,
    content,
    filelist: ['/files/u/a/1.jpg'],
    publish_date: clock,
    like_count: 0,
    ...(at ? { position: { type: 'Point', coordinates: at } } : {}),
  })
}

let author: User
let reader: User
beforeAll(async () => {
  t = await buildTestServer()
  author = await signUp(t.app)
  reader = await signUp(t.app)
  await call(t.app, author.token, 'account', 'updateUser', { nickname: '老王' })
  await patchCount(t.db, author.uid, { level: 3, farmsize: 30, beannum: 5000, position: point(120, 30) })
})
afterAll(() => t.close())

const point = (lng: number, lat: number) => ({ type: 'Point' as const, coordinates: [lng, lat] as [number, number] })

describe('fm-shortcont.getData', () => {
  it('pages the newest posts first, with the author public fields only', async () => {
    const ids: string[] = []
    for (let i = 0; i < 12; i++) ids.push(await post(author, `第${i}条`, [120, 30]))
    const first = (await getData(reader, 1, 'time')).body as FeedPost[]
    expect(first.map((p) => p._id)).toEqual(ids.slice(2).reverse())
    const second = (await getData(reader, 2, 'time')).body as FeedPost[]
    expect(second.slice(0, 2).map((p) => p._id)).toEqual([ids[1], ids[0]])

    const p = first[0]!
    expect(p.user).toEqual([{ _id: author.uid, nickname: '老王' }])
    expect(p.count).toEqual([{ level: 3, farmsize: 30 }])
    expect(p).not.toHaveProperty('position')
    expect(p).not.toHaveProperty('distance')
    expect(JSON.stringify(first)).not.toMatch(/mobile|beannum|password/)
  })

  it('restricts the list to one author', async () => {
    const other = await signUp(t.app)
    const mine = await post(other, '只有我', [121, 31])
    const page = (await getData(reader, 1, 'time', other.uid)).body as FeedPost[]
    expect(page.map((p) => p._id)).toEqual([mine])
  })

  it('orders the nearby list by distance from the reader, leaving out posts without a place', async () => {
    const far = await signUp(t.app)
    const near = await signUp(t.app)
    // readers far from everything else in the database, so only these posts come first
    const [lng, lat] = [10, -45]
    await patchCount(t.db, near.uid, { position: point(lng, lat) })
    const at1km = await post(far, '一公里', [lng, lat + 0.009])
    const at50m = await post(far, '五十米', [lng + 0.0006, lat])
    const here = await post(far, '原地', [lng, lat])
    await post(far, '没有位置')
    const page = (await getData(near, 1, 'near')).body as FeedPost[]
    expect(page.slice(0, 3).map((p) => [p._id, p.distance])).toEqual([
      [here, 0],
      [at50m, 0],
      [at1km, 1000],
    ])
    expect(page.every((p) => typeof p.distance === 'number')).toBe(true)
  })

  it('tells distances that cannot place a post closer than its cell of about 500 m', async () => {
    // two authors who posted 170 m apart in one cell, far from every other post in the database
    const [a, b] = [await signUp(t.app), await signUp(t.app)]
    const said = async (who: User, lng: number, lat: number) =>
      (
        await call(t.app, who.token, 'fm-shortcont', 'add', {
          content: '这里',
          filelist: [],
          position: { longitude: lng, latitude: lat },
        })
      ).body.id as string
    await said(a, -70.0012, -50.0021)
    await said(b, -70.0008, -50.0036)
    const readers: [number, number][] = [
      [-70.001, -50.003],
      [-70.0012, -50.0021],
      [-70.0008, -50.0036],
      [-69.99, -50],
      [-70.02, -50.01],
      [-70, -49.98],
    ]
    for (const at of readers) {
      await patchCount(t.db, reader.uid, { position: point(...at) })
      const [pa] = (await getData(reader, 1, 'near', a.uid)).body as FeedPost[]
      const [pb] = (await getData(reader, 1, 'near', b.uid)).body as FeedPost[]
      expect(pa!.distance).toBe(pb!.distance)
      expect(pa!.distance! % 100).toBe(0)
    }
  })

  it('answers an empty nearby list while the reader has no known place', async () => {
    const nowhere = await signUp(t.app)
    expect((await getData(nowhere, 1, 'near')).body).toEqual([])
  })

  it.each([
    ['page 0', [0, 'time'], '页码不正确'],
    ['a page of words', ['x', 'time'], '页码不正确'],
    ['an unknown kind', [1, 'hot'], '列表类型不正确'],
  ])('refuses %s', async (_name, args, msg) => {
    const res = await getData(reader, ...(args as unknown[]))
    expect(res.status).toBe(400)
    expect(res.body.errMsg).toContain(msg)
  })
})

describe('community lists through the query engine', () => {
  it('a sunshine log joins the givers public fields and stays its receiver own', async () => {
    const id = await post(author, '晒太阳')
    await call(t.app, reader.token, 'account', 'updateUser', { nickname: '阿读' })
    await call(t.app, reader.token, 'fm-sun', 'add', author.uid, 'ZAN', id)
    const sunlog = {
      collection: 'fm-sun-log',
      pipeline: [
        { $match: { user_id: '$cloudEnv_uid' } },
        { $sort: { _id: -1 } },
        { $limit: 20 },
        {
          $lookup: {
            from: 'uni-id-users',
            localField: 'give_uid',
            foreignField: '_id',
            as: 'user',
            pipeline: [{ $project: { nickname: 1, avatar_file: 1, mobile: 1 } }],
          },
        },
        { $project: { type: 1, give_uid: 1, update_date: 1, user: 1 } },
      ],
    }
    const mine = (await query(author, sunlog)).json().data
    expect(mine[0]).toMatchObject({ type: 'ZAN', give_uid: reader.uid, user: [{ nickname: '阿读' }] })
    expect(mine[0].user[0]).not.toHaveProperty('mobile')
    expect((await query(reader, sunlog)).json().data).toEqual([])
  })

  it('follow lists in both directions carry is_friend and the other person', async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)
    const c = await signUp(t.app)
    await call(t.app, a.token, 'fm-followers', 'add', b.uid)
    await call(t.app, b.token, 'fm-followers', 'add', a.uid)
    await call(t.app, c.token, 'fm-followers', 'add', a.uid)
    const list = (field: string, other: string) => ({
      collection: 'fm-followers',
      pipeline: [
        { $match: { [field]: '$cloudEnv_uid' } },
        { $sort: { create_date: -1 } },
        { $limit: 20 },
        { $lookup: { from: 'uni-id-users', localField: other, foreignField: '_id', as: 'user' } },
        { $project: { is_friend: 1, create_date: 1, user: 1 } },
      ],
    })
    type Row = { is_friend: boolean; user: { _id: string }[] }
    const rows = async (who: User, q: object) =>
      ((await query(who, q)).json().data as Row[]).map((f) => [f.user[0]?._id, f.is_friend])
    expect(await rows(a, list('follow_uid', 'friend_uid'))).toEqual([[b.uid, true]])
    expect(await rows(a, list('friend_uid', 'follow_uid'))).toEqual([
      [c.uid, false],
      [b.uid, true],
    ])
    // a third person's follows are not c's to read
    expect((await query(c, list('friend_uid', 'follow_uid'))).json().data).toEqual([])
  })
})
