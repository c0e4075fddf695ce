import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', () => ({ showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../platform/nav', () => ({ navigateTo: vi.fn(async () => {}), getCurrentPages: vi.fn(() => []) }))

import { showModal } from '../platform/ui'
import { navigateTo } from '../platform/nav'
import { db } from './db'

const cmd = db.command

describe('query JSON', () => {
  it('collection query with where, field, orderBy, skip and limit', () => {
    const q = db
      .collection('farm-lands')
      .where({ status: 1, size: cmd.gte(50).and(cmd.lt(100)), rentuid: '$cloudEnv_uid' })
      .field('_id, landcode,size')
      .orderBy('price', 'desc')
      .orderBy('_id')
      .skip(10)
      .limit(10)
    expect(q.toJSON()).toEqual({
      collection: 'farm-lands',
      where: { status: 1, size: { $gte: 50, $lt: 100 }, rentuid: '$cloudEnv_uid' },
      field: ['_id', 'landcode', 'size'],
      orderBy: [
        ['price', 'desc'],
        ['_id', 'asc'],
      ],
      skip: 10,
      limit: 10,
    })
  })

  it.each([
    ['eq', cmd.eq(1), { $eq: 1 }],
    ['neq', cmd.neq('DELETE'), { $ne: 'DELETE' }],
    ['gt', cmd.gt(0), { $gt: 0 }],
    ['lte', cmd.lte(5), { $lte: 5 }],
    ['in', cmd.in(['PAYED', 'RECEIVED']), { $in: ['PAYED', 'RECEIVED'] }],
    ['nin', cmd.nin([1]), { $nin: [1] }],
    ['exists', cmd.exists(false), { $exists: false }],
  ])('field operator %s', (_, op, json) => {
    expect(db.collection('x').where({ f: op }).toJSON().where).toEqual({ f: json })
  })

  it('top-level and/or over filter documents, and a field-level or', () => {
    expect(
      db
        .collection('x')
        .where(cmd.or({ a: 1 }, { b: cmd.gt(2) }))
        .toJSON().where,
    ).toEqual({
      $or: [{ a: 1 }, { b: { $gt: 2 } }],
    })
    expect(
      db
        .collection('x')
        .where(cmd.and([{ a: 1 }, { b: 2 }]))
        .toJSON().where,
    ).toEqual({ $and: [{ a: 1 }, { b: 2 }] })
    expect(
      db
        .collection('x')
        .where({ s: cmd.or(cmd.eq('A'), cmd.eq('B')) })
        .toJSON().where,
    ).toEqual({
      $and: [{ $or: [{ s: { $eq: 'A' } }, { s: { $eq: 'B' } }] }],
    })
    expect(
      db
        .collection('x')
        .where({ n: cmd.gt(1).and(cmd.gt(2)) })
        .toJSON().where,
    ).toEqual({
      $and: [{ $and: [{ n: { $gt: 1 } }, { n: { $gt: 2 } }] }],
    })
  })

  it('builders never change once made, so a base query can be reused', () => {
    const base = db.collection('fm-areas').where({ user_id: '$cloudEnv_uid' })
    base.skip(5).limit(5)
    expect(base.toJSON()).toEqual({ collection: 'fm-areas', where: { user_id: '$cloudEnv_uid' } })
  })

  it('aggregation with geoNear first, lookup with a nested pipeline, project, sort, skip, limit', () => {
    const q = db
      .aggregate('farm-lands')
      .geoNear({
        near: db.geoPoint(120.1, 30.2),
        distanceField: 'distance',
        spherical: true,
        maxDistance: 5000,
        query: { status: 1, is_rent: cmd.neq(true) },
      })
      .match({ size: cmd.gte(10) })
      .lookup({
        from: 'fm-areas',
        localField: 'area_id',
        foreignField: '_id',
        as: 'area',
        pipeline: db.pipeline().project({ name: 1, workers: 1 }),
      })
      .lookup({ from: 'uni-id-users', localField: 'rentuid', foreignField: '_id', as: 'user' })
      .project({ area: 1, distance: 1 })
      .sort({ distance: 1 })
      .skip(0)
      .limit(10)
    expect(q.toJSON()).toEqual({
      collection: 'farm-lands',
      pipeline: [
        {
          $geoNear: {
            near: { type: 'Point', coordinates: [120.1, 30.2] },
            distanceField: 'distance',
            spherical: true,
            maxDistance: 5000,
            query: { status: 1, is_rent: { $ne: true } },
          },
        },
        { $match: { size: { $gte: 10 } } },
        {
          $lookup: {
            from: 'fm-areas',
            localField: 'area_id',
            foreignField: '_id',
            as: 'area',
            pipeline: [{ $project: { name: 1, workers: 1 } }],
          },
        },
        { $lookup: { from: 'uni-id-users', localField: 'rentuid', foreignField: '_id', as: 'user' } },
        { $project: { area: 1, distance: 1 } },
        { $sort: { distance: 1 } },
        { $skip: 0 },
        { $limit: 10 },
      ],
    })
    expect(db.collection('farm-lands').aggregate().match({ a: 1 }).toJSON()).toEqual({
      collection: 'farm-lands',
      pipeline: [{ $match: { a: 1 } }],
    })
  })
})

describe('running queries', () => {
  const fetchMock = vi.fn()
  beforeEach(() => {
    vi.clearAllMocks()
    localStorage.clear()
    vi.stubGlobal('fetch', fetchMock)
  })

  it('posts to /api/db and answers { data }; doc(id) asks for one record', async () => {
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ data: [{ _id: 'p1' }] })))
    await expect(db.collection('farm-lands').doc('p1').get()).resolves.toEqual({ data: [{ _id: 'p1' }] })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/db')
    expect(JSON.parse(init.body)).toEqual({ collection: 'farm-lands', where: { _id: 'p1' }, limit: 1 })
  })

  it('a refused query rejects without a dialog; a lost sign-in still opens the log-in page', async () => {
    fetchMock.mockResolvedValueOnce(
      new Response(JSON.stringify({ errCode: 'FIELD_FORBIDDEN', errMsg: '无权读取' }), { status: 403 }),
    )
    await expect(db.collection('x').get()).rejects.toMatchObject({ errCode: 'FIELD_FORBIDDEN' })
    fetchMock.mockResolvedValueOnce(
      new Response(JSON.stringify({ errCode: 'TOKEN_MISSING', errMsg: '请先登录' }), { status: 401 }),
    )
    await expect(db.aggregate('x').end()).rejects.toMatchObject({ status: 401 })
    expect(showModal).not.toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledWith('/account/login')
  })
})
