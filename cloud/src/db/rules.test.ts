import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserCount } from '@helong/common'
import type { Db } from './connection'
import { insertDoc } from './docs'
import { theRow } from './rows'
import { runQuery } from './query'
import { openTestDb } from './test-db'

// Cast: owner (farm f1, area a1), worker (administrator of a1), renter (customer), stranger.
let db: Db
const ids = (rows: unknown[]) => rows.map((r) => (r as { _id: string })._id).sort()
const read = (collection: string, uid: string | null, extra: object = {}) =>
  runQuery(db, { collection, ...extra }, { uid })

beforeAll(async () => {
  db = await openTestDb()
  const add = (coll: Parameters<typeof insertDoc>[1], doc: object) => insertDoc(db, coll, doc)
  for (const [n, uid] of ['owner', 'worker', 'renter', 'stranger'].entries()) {
    await add('uni-id-users', {
      _id: uid,
      nickname: uid,
      gender: 1,
      avatar_file: { url: '/files/a.png' },
      mobile: `1380000000${n}`,
      email: `${uid}@x`,
      register_date: 1,
      last_login_ip: '10.0.0.1',
      password: 'hash',
      token: ['t'],
      realname_auth: { identity: '330' },
    })
    await add('user-count', {
      _id: `c-${uid}`,
      user_id: uid,
      level: 2,
      beannum: 500,
      position: { type: 'Point', coordinates: [120.12345, 30.98765] },
      ip_city: { ip: '10.0.0.1', city: '杭州' },
    })
  }
  await add('fm-ucenter-farm', { _id: 'f1', user_id: 'owner', name: '农场' })
  await add('fm-areas', { _id: 'a1', user_id: 'owner', fid: 'f1', workers: ['worker'], cameras: ['cam'] })
  await add('fm-areas', { _id: 'a2', user_id: 'owner', fid: 'f1', workers: [], cameras: ['cam-a2'] })
  await add('fm-areas', { _id: 'a3', user_id: 'stranger', fid: 'f2', workers: [], cameras: ['cam-f2'] })
  const secrets = { appKey: 'k', appSecret: 's', accessToken: 't', token_expiretime: 1 }
  await add('fm-cameras', { _id: 'cam', user_id: 'owner', name: 'c', ...secrets })
  await add('fm-cameras', { _id: 'cam-a2', user_id: 'owner', name: 'c2', ...secrets })
  await add('fm-cameras', { _id: 'cam-f2', user_id: 'stranger', name: 'c3', ...secrets })
  await add('fm-order', { _id: 'o-paid', user_id: 'renter', area_id: 'a1', status: 'PAYED' })
  await add('fm-order', { _id: 'o-unpaid', user_id: 'renter', area_id: 'a1', status: 'UNPAYED' })
  await add('fm-order', { _id: 'o-taken', user_id: 'renter', to_uid: 'worker', area_id: 'a1', status: 'RECEIVED' })
  await add('fm-order', { _id: 'o-other-area', user_id: 'stranger', area_id: 'a2', status: 'PAYED' })
  const service = { ttid: 'tt1', cpid: 'cp1', content: { ttname: '浇水' }, num: 20, sumprice: 200 }
  await add('fm-order-item', { _id: 'i-paid', oid: 'o-paid', ...service })
  await add('fm-order-item', { _id: 'i-unpaid', oid: 'o-unpaid', ...service })
  await add('fm-order-item', { _id: 'i-taken', oid: 'o-taken', ...service })
  await add('cropland', { _id: 'cp1', flid: 'l1', owneruid: 'renter' })
  await add('fm-worker', { _id: 'w1', user_id: 'worker', owner_fids: ['f1'], identity: '3301', phone: '139' })
  await add('fm-followers', { _id: 'fo1', follow_uid: 'renter', friend_uid: 'owner' })
  await add('fm-silverbean-log', { _id: 'sb1', user_id: 'renter', bnum: 100 })
  await add('uni-id-address', { _id: 'ad1', user_id: 'renter', name: '张三' })
  await add('fm-giftcard', { _id: 'g1', code: '31000', create_uid: 'renter' })
  await add('fm-pay', { _id: 'p1', user_id: 'renter', outTradeNo: 'T1' })
  await add('tasktypes', { _id: 'tt1', code: 'jiaoshui' })
  await add('farm-lands', { _id: 'l1', area_id: 'a1', landcode: 'A1' })
})
afterAll(() => db?.close())

describe('rows each caller reads', () => {
  it.each([
    ['fm-order', 'renter', ['o-paid', 'o-taken', 'o-unpaid']],
    ['fm-order', 'worker', ['o-paid', 'o-taken']],
    ['fm-order', 'stranger', ['o-other-area']],
    ['fm-order', 'owner', []],
    ['fm-order-item', 'worker', ['i-paid', 'i-taken']],
    ['fm-order-item', 'renter', ['i-paid', 'i-taken', 'i-unpaid']],
    ['fm-order-item', 'stranger', ['i-paid', 'i-taken']],
    ['fm-order-item', null, []],
    ['fm-cameras', 'owner', ['cam', 'cam-a2']],
    ['fm-cameras', 'worker', ['cam']],
    ['fm-cameras', 'renter', []],
    ['fm-cameras', 'stranger', ['cam-f2']],
    ['fm-worker', 'worker', ['w1']],
    ['fm-worker', 'owner', ['w1']],
    ['fm-worker', 'stranger', []],
    ['fm-followers', 'renter', ['fo1']],
    ['fm-followers', 'owner', ['fo1']],
    ['fm-followers', 'stranger', []],
    ['fm-silverbean-log', 'renter', ['sb1']],
    ['fm-silverbean-log', 'owner', []],
    ['uni-id-address', 'stranger', []],
    ['fm-ucenter-farm', 'owner', []],
    ['fm-giftcard', 'renter', []],
    ['fm-pay', 'renter', []],
    ['farm-lands', 'stranger', ['l1']],
    ['farm-lands', null, []],
    ['uni-id-users', null, []],
    ['fm-order', null, []],
    ['tasktypes', null, ['tt1']],
  ])('%s as %s', async (coll, uid, expected) => {
    expect(ids(await read(coll, uid))).toEqual(expected)
  })

  it('applies the rules inside joins too', async () => {
    const area = theRow(
      (await runQuery(
        db,
        {
          collection: 'fm-areas',
          pipeline: [
            { $match: { _id: 'a1' } },
            { $lookup: { from: 'fm-order', localField: '_id', foreignField: 'area_id', as: 'orders' } },
          ],
        },
        { uid: 'stranger' },
      )) as { orders: unknown[] }[],
    )
    expect(area.orders).toEqual([])
  })
})

describe('fields each caller sees', () => {
  it('shows another user only the public account fields', async () => {
    const [other] = await read('uni-id-users', 'stranger', { where: { _id: 'renter' } })
    expect(other).toEqual({ _id: 'renter', nickname: 'renter', gender: 1, avatar_file: { url: '/files/a.png' } })
    const [own] = (await read('uni-id-users', 'renter', { where: { _id: 'renter' } })) as Record<string, unknown>[]
    expect(own).toMatchObject({
      mobile: '13800000002',
      email: 'renter@x',
      register_date: 1,
      realname_auth: { identity: '330' },
    })
    expect(own).not.toHaveProperty('password')
    expect(own).not.toHaveProperty('token')
  })

  it('hides balances, coarsens positions and drops the login address of other users', async () => {
    const other = theRow((await read('user-count', 'stranger', { where: { user_id: 'renter' } })) as UserCount[])
    expect(other).not.toHaveProperty('beannum')
    expect(other.position?.coordinates).toEqual([120.12, 30.99])
    expect(other.ip_city).toEqual({ city: '杭州' })
    const own = theRow((await read('user-count', 'renter', { where: { user_id: 'renter' } })) as UserCount[])
    expect(own.beannum).toBe(500)
    expect(own.position?.coordinates).toEqual([120.12345, 30.98765])
  })

  it.each([
    ['a hidden field', 'uni-id-users', { password: 'hash' }],
    ["another user's phone number", 'uni-id-users', { mobile: '13800000002' }],
    ["another user's balance", 'user-count', { beannum: { $gte: 500 }, user_id: 'renter' }],
    ['a camera secret', 'fm-cameras', { appSecret: 's' }],
    ["the price of another user's service", 'fm-order-item', { sumprice: 200 }],
    ["the quantity of another user's service", 'fm-order-item', { num: { $gt: 0 } }],
  ])('does not let a filter probe %s', async (_name, coll, where) => {
    expect(await read(coll, 'stranger', { where })).toEqual([])
  })

  it('never returns camera credentials, and others not the identity number of an administrator', async () => {
    const [cam] = await read('fm-cameras', 'owner', { where: { _id: 'cam' } })
    expect(cam).toEqual({ _id: 'cam', user_id: 'owner', name: 'c' })
    const [asOwner] = await read('fm-worker', 'owner')
    expect(asOwner).not.toHaveProperty('identity')
    expect(asOwner).toMatchObject({ phone: '139' })
    const [own] = await read('fm-worker', 'worker')
    expect(own).toMatchObject({ identity: '3301' })
  })

  it('strips hidden fields from joined records', async () => {
    const order = theRow(
      (await runQuery(
        db,
        {
          collection: 'fm-order',
          pipeline: [
            { $match: { _id: 'o-taken' } },
            { $lookup: { from: 'uni-id-users', localField: 'to_uid', foreignField: '_id', as: 'user' } },
            { $lookup: { from: 'user-count', localField: 'to_uid', foreignField: 'user_id', as: 'count' } },
          ],
        },
        { uid: 'renter' },
      )) as { user: object[]; count: object[] }[],
    )
    expect(Object.keys(theRow(order.user)).sort()).toEqual(['_id', 'avatar_file', 'gender', 'nickname'])
    expect(order.count[0]).not.toHaveProperty('beannum')
  })

  describe('services ordered for a crop', () => {
    const PUBLIC_ITEM = { oid: 'o-paid', ttid: 'tt1', cpid: 'cp1', content: { ttname: '浇水' } }
    const cropEvents = (uid: string, itemStages: object[] = []) =>
      runQuery(
        db,
        {
          collection: 'cropland',
          pipeline: [
            { $match: { _id: 'cp1' } },
            {
              $lookup: {
                from: 'fm-order-item',
                localField: '_id',
                foreignField: 'cpid',
                as: 'items',
                pipeline: [
                  ...itemStages,
                  { $lookup: { from: 'fm-order', localField: 'oid', foreignField: '_id', as: 'order' } },
                  { $sort: { _id: 1 } },
                ],
              },
            },
          ],
        },
        { uid },
      ) as Promise<{ items: { _id: string; order: unknown[] }[] }[]>

    it('show anyone signed in the public part of paid services, the price only to the order people', async () => {
      const [asStranger] = await read('fm-order-item', 'stranger', { where: { _id: 'i-paid' } })
      expect(asStranger).toEqual({ _id: 'i-paid', ...PUBLIC_ITEM })
      for (const uid of ['renter', 'worker']) {
        const [own] = await read('fm-order-item', uid, { where: { _id: 'i-paid' } })
        expect(own).toMatchObject({ num: 20, sumprice: 200 })
      }
      // Once taken, the other administrators of the area are no longer the order's people.
      await db.query(
        `UPDATE "fm-areas" SET doc = jsonb_set(doc, '{workers}', '["worker","stranger"]') WHERE _id = 'a1'`,
      )
      try {
        const rows = (await read('fm-order-item', 'stranger', { where: { oid: 'o-taken' } })) as object[]
        expect(rows).toHaveLength(1)
        expect(rows[0]).not.toHaveProperty('sumprice')
        // ...while those of a paid one still waiting to be taken are.
        expect(await read('fm-order-item', 'stranger', { where: { _id: 'i-paid', sumprice: 200 } })).toHaveLength(1)
      } finally {
        await db.query(`UPDATE "fm-areas" SET doc = jsonb_set(doc, '{workers}', '["worker"]') WHERE _id = 'a1'`)
      }
    })

    it('keep the price hidden through joins and filters inside them', async () => {
      const crop = theRow(await cropEvents('stranger'))
      expect(crop.items.map((i) => i._id)).toEqual(['i-paid', 'i-taken'])
      expect(crop.items[0]).toEqual({ _id: 'i-paid', ...PUBLIC_ITEM, order: [] })
      const probed = theRow(await cropEvents('stranger', [{ $match: { sumprice: { $gte: 0 } } }]))
      expect(probed.items).toEqual([])

      const own = theRow(await cropEvents('renter', [{ $match: { sumprice: { $gte: 0 } } }]))
      expect(own.items.map((i) => i._id)).toEqual(['i-paid', 'i-taken', 'i-unpaid'])
      expect(own.items[0]).toMatchObject({
        num: 20,
        sumprice: 200,
        order: [expect.objectContaining({ status: 'PAYED' })],
      })
    })
  })
})
