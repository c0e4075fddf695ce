import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { roadFixture, type User } from '../orders/road-fixture'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

async function query(who: User, body: object) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/db',
    headers: { authorization: `Bearer ${who.token}` },
    payload: body,
  })
  expect(res.statusCode).toBe(200)
  return res.json().data
}

/** The joined order list every order page reads; `customer` joins the customer, else the administrator. */
const tasksList = (where: object, customer: boolean) => ({
  collection: 'fm-order',
  pipeline: [
    { $match: where },
    {
      $lookup: {
        from: 'uni-id-users',
        localField: customer ? 'user_id' : 'to_uid',
        foreignField: '_id',
        as: 'user',
        pipeline: [{ $project: { avatar_file: 1, nickname: 1 } }],
      },
    },
    {
      $lookup: {
        from: 'farm-lands',
        localField: 'flid',
        foreignField: '_id',
        as: 'land',
        pipeline: [
          {
            $lookup: {
              from: 'fm-areas',
              localField: 'area_id',
              foreignField: '_id',
              as: 'addr',
              pipeline: [{ $project: { formatted_code: 1, address: 1 } }],
            },
          },
          { $project: { adid: 1, name: 1, landcode: 1, addr: 1 } },
        ],
      },
    },
    {
      $lookup: {
        from: 'fm-order-item',
        localField: '_id',
        foreignField: 'oid',
        as: 'items',
        pipeline: [{ $project: { ttid: 1, cpid: 1, num: 1, sumprice: 1, content: 1 } }],
      },
    },
    {
      $project: {
        order_number: 1,
        flid: 1,
        user_id: 1,
        to_uid: 1,
        status: 1,
        create_time: 1,
        update_time: 1,
        total_beannum: 1,
        branch_ratio: 1,
        user: 1,
        land: 1,
        items: 1,
      },
    },
    { $sort: { _id: -1 } },
    { $limit: 20 },
  ],
})

describe('order pages read through the query engine', () => {
  it('show a customer their orders and the administrators theirs, and a stranger only the services without prices', async () => {
    const f = await roadFixture(t)
    const placed = await call(t.app, f.renter.token, 'order', 'creatOrder', {
      [f.plotA]: { [f.crops.tomato]: [f.tasks.water] },
    })
    const oid = placed.body.ids[0]
    const items = { collection: 'fm-order-item', where: { oid }, field: ['content'] }
    const uid = '$cloudEnv_uid'

    expect(await query(f.worker, items)).toHaveLength(1)
    expect(await query(f.worker, tasksList({ _id: oid }, true))).toEqual([
      expect.objectContaining({
        _id: oid,
        status: 'PAYED',
        user: [expect.objectContaining({ _id: f.renter.uid })],
        land: [expect.objectContaining({ landcode: 'A01', addr: [expect.objectContaining({ address: '径山镇' })] })],
        items: [
          expect.objectContaining({
            num: 20,
            sumprice: 200,
            content: expect.objectContaining({ ttname: '浇水', gcname: '番茄' }),
          }),
        ],
      }),
    ])
    // Others see the crop's paid service, as its events page lists it, but neither the order nor the price.
    const events = {
      collection: 'fm-order-item',
      pipeline: [
        { $match: { cpid: f.crops.tomato } },
        {
          $lookup: {
            from: 'fm-order',
            localField: 'oid',
            foreignField: '_id',
            as: 'order',
            pipeline: [{ $project: { status: 1, update_time: 1 } }],
          },
        },
        { $project: { cpid: 1, content: 1, order: 1, num: 1, sumprice: 1 } },
        { $sort: { _id: -1 } },
      ],
    }
    const stranger = await signUp(t.app)
    for (const who of [f.stranger, stranger]) {
      expect(await query(who, tasksList({ _id: oid }, true))).toEqual([])
      expect(await query(who, events)).toEqual([
        {
          _id: expect.any(String),
          cpid: f.crops.tomato,
          content: expect.objectContaining({ ttname: '浇水' }),
          order: [],
        },
      ])
    }
    expect(await query(f.renter, events)).toEqual([
      expect.objectContaining({ num: 20, sumprice: 200, order: [expect.objectContaining({ status: 'PAYED' })] }),
    ])

    await call(t.app, f.worker.token, 'order', 'snatchOrder', oid)
    const mine = await query(f.renter, tasksList({ user_id: uid, is_finish: 0 }, false))
    expect(mine).toEqual([
      expect.objectContaining({ _id: oid, status: 'RECEIVED', user: [expect.objectContaining({ _id: f.worker.uid })] }),
    ])
    expect(await query(f.renter, tasksList({ user_id: uid, is_finish: 1 }, false))).toEqual([])
    expect(await query(f.worker, tasksList({ to_uid: uid, is_finish: 0 }, true))).toEqual([
      expect.objectContaining({ _id: oid }),
    ])

    // A taken order leaves the other administrators' view along with the waiting list.
    const other = await signUp(t.app)
    await t.db.query(`UPDATE "fm-areas" SET doc = jsonb_set(doc, '{workers}', $2::jsonb) WHERE _id = $1`, [
      f.areaId,
      JSON.stringify([f.worker.uid, other.uid]),
    ])
    expect(await query(other, tasksList({ _id: oid }, true))).toEqual([])
    expect(await query(other, { collection: 'fm-order-item', where: { oid, sumprice: 200 } })).toEqual([])
    expect(await query(f.worker, { collection: 'fm-order-item', where: { oid, sumprice: 200 } })).toHaveLength(1)

    const open = await query(f.worker, {
      collection: 'fm-order',
      pipeline: [
        { $match: { is_finish: 0, to_uid: uid } },
        {
          $lookup: {
            from: 'fm-areas',
            localField: 'area_id',
            foreignField: '_id',
            as: 'area',
            pipeline: [{ $match: { workers: uid } }, { $project: { _id: 1, name: 1 } }],
          },
        },
        { $project: { area_id: 1, area: 1 } },
      ],
    })
    expect(open).toEqual([{ _id: oid, area_id: f.areaId, area: [{ _id: f.areaId, name: '东坡一区' }] }])
  })
})
