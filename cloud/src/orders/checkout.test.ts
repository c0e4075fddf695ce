import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Order, OrderItem, UserCount } from '@helong/common'
import { findDocs, updateDoc } from '../db/docs'
import { transferRef } from '../ledger'
import { checkLedger } from '../ledger/check'
import { buildTestServer, call, type TestServer } from '../test-helper'
import { roadFixture, type User } from './road-fixture'

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

const creatOrder = (who: User, payload: unknown) => call(t.app, who.token, 'order', 'creatOrder', payload)
const beans = async (uid: string) => (await findDocs<UserCount>(t.db, 'user-count', { user_id: uid }))[0]!.beannum
const ordersOf = (uid: string) => findDocs<Order>(t.db, 'fm-order', { user_id: uid }, { sort: [['_id', 'asc']] })

describe('order.creatOrder', () => {
  it('makes one paid order per plot, priced from our own records, and charges it with its ledger rows', async () => {
    const f = await roadFixture(t)
    const payload = {
      [f.plotA]: { [f.crops.tomato]: [f.tasks.water, f.tasks.manure] },
      [f.plotB]: { [f.crops.chickens]: [f.tasks.feed] },
    }
    const res = await creatOrder(f.renter, payload)
    expect(res.body).toMatchObject({ errCode: 0 })
    const [a, b] = await ordersOf(f.renter.uid)
    expect(a).toMatchObject({
      flid: f.plotA,
      area_id: f.areaId,
      status: 'PAYED',
      is_finish: 0,
      to_uid: '',
      total_beannum: 800,
      branch_ratio: { task_ratio: 10, work_ratio: 70 },
    })
    expect(b).toMatchObject({ flid: f.plotB, total_beannum: 6000 })
    expect(a!.order_number).toMatch(/^\d{14}$/)
    expect(a!.order_number).not.toBe(b!.order_number)
    const items = await findDocs<OrderItem>(t.db, 'fm-order-item', { oid: b!._id })
    // The category's own price per animal replaces the service's price per m².
    expect(items).toEqual([
      expect.objectContaining({
        ttid: f.tasks.feed,
        cpid: f.crops.chickens,
        num: 30,
        sumprice: 6000,
        content: { ttname: '喂食', ttpic: '/files/weishi.jpg', gcname: '鸡', unit: '只' },
      }),
    ])
    expect(await beans(f.renter.uid)).toBe(100000 - 6800)
    expect(await checkLedger(t.db)).toEqual([])
  })

  it('ignores any price the client puts into the payload', async () => {
    const f = await roadFixture(t)
    const tampered = { [f.plotA]: { [f.crops.tomato]: [{ _id: f.tasks.manure, price: 0, sprice: 0, sumprice: 1 }] } }
    expect((await creatOrder(f.renter, tampered)).body.errCode).toBe(0)
    const [o] = await ordersOf(f.renter.uid)
    expect(o!.total_beannum).toBe(600)
    expect(await beans(f.renter.uid)).toBe(100000 - 600)
  })

  it('passes with a balance equal to the total and refuses half a bean more, changing nothing', async () => {
    const f = await roadFixture(t, 800)
    const payload = { [f.plotA]: { [f.crops.tomato]: [f.tasks.water, f.tasks.manure] } }
    expect((await creatOrder(f.renter, payload)).body.errCode).toBe(0)
    expect(await beans(f.renter.uid)).toBe(0)

    const g = await roadFixture(t, 800)
    await updateDoc(t.db, 'tasktypes', g.tasks.water, { price: 12.5 })
    const refused = await creatOrder(g.renter, { [g.plotA]: { [g.crops.tomato]: [g.tasks.water, g.tasks.manure] } })
    expect(refused.body).toEqual({ errCode: 'BEAN_NOT_ENOUGH', errMsg: '银豆余额不足' })
    expect(await ordersOf(g.renter.uid)).toEqual([])
    expect(await findDocs(t.db, 'fm-order-item', { cpid: g.crops.tomato })).toEqual([])
    expect(await beans(g.renter.uid)).toBe(800)
    expect(await checkLedger(t.db)).toEqual([])
  })

  it.each([
    [
      'a plot someone else rents',
      (f: F) => ({ who: f.stranger, payload: { [f.plotA]: { [f.crops.tomato]: [f.tasks.water] } } }),
      'PLOT_NOT_FOUND',
    ],
    [
      'a crop of another plot',
      (f: F) => ({ who: f.renter, payload: { [f.plotA]: { [f.crops.chickens]: [f.tasks.feed] } } }),
      'CROP_NOT_FOUND',
    ],
    [
      'a service for another growing type',
      (f: F) => ({ who: f.renter, payload: { [f.plotB]: { [f.crops.chickens]: [f.tasks.water] } } }),
      'TASK_NOT_OFFERED',
    ],
    [
      'a service for another crop state',
      (f: F) => ({ who: f.renter, payload: { [f.plotA]: { [f.crops.tomato]: [f.tasks.sow] } } }),
      'TASK_NOT_OFFERED',
    ],
    [
      'a service the area does not offer',
      (f: F) => ({ who: f.renter, payload: { [f.plotA]: { [f.crops.tomato]: [f.tasks.weed] } } }),
      'TASK_NOT_OFFERED',
    ],
    [
      'a service no longer shown',
      (f: F) => ({ who: f.renter, payload: { [f.plotA]: { [f.crops.tomato]: [f.tasks.hidden] } } }),
      'TASK_NOT_OFFERED',
    ],
    [
      'a cart without services',
      (f: F) => ({ who: f.renter, payload: { [f.plotA]: {}, [f.plotB]: { [f.crops.chickens]: [] } } }),
      'CART_EMPTY',
    ],
  ])('refuses %s and charges nothing', async (_name, make, errCode) => {
    const f = await roadFixture(t)
    const { who, payload } = make(f)
    // A valid plot first, where there can be one: its order must not survive the refusal that follows.
    const valid = payload[f.plotB]
      ? { [f.plotA]: { [f.crops.tomato]: [f.tasks.manure] } }
      : { [f.plotB]: { [f.crops.chickens]: [f.tasks.feed] } }
    const res = await creatOrder(who, errCode === 'CART_EMPTY' ? payload : { ...valid, ...payload })
    expect(res.body.errCode).toBe(errCode)
    expect(await ordersOf(f.renter.uid)).toEqual([])
    expect(await beans(f.renter.uid)).toBe(100000)
  })

  it('refuses once the rent has run out', async () => {
    const f = await roadFixture(t)
    await updateDoc(t.db, 'farm-lands', f.plotA, { expire_date: Date.now() - 1000 })
    const res = await creatOrder(f.renter, { [f.plotA]: { [f.crops.tomato]: [f.tasks.water] } })
    expect(res.body.errCode).toBe('RENT_EXPIRED')
  })
})

describe('order.orderPay', () => {
  async function unpaid() {
    const f = await roadFixture(t)
    await creatOrder(f.renter, { [f.plotA]: { [f.crops.tomato]: [f.tasks.manure] } })
    const [o] = await ordersOf(f.renter.uid)
    // Put back to unpaid, its payment never made, as an order waiting for payment stands.
    await updateDoc(t.db, 'fm-order', o!._id, { status: 'UNPAYED' })
    await t.db.query(`DELETE FROM "fm-silverbean-log" WHERE doc->>'ref' = $1`, [transferRef('order', o!._id)])
    await t.db.query(
      `UPDATE "user-count" SET doc = jsonb_set(doc, '{beannum}', to_jsonb((doc->>'beannum')::numeric + 600)) WHERE doc->>'user_id' = $1`,
      [f.renter.uid],
    )
    return { f, oid: o!._id }
  }

  it('charges an unpaid order once and marks it paid', async () => {
    const { f, oid } = await unpaid()
    expect((await call(t.app, f.stranger.token, 'order', 'orderPay', oid)).status).toBe(404)
    expect((await call(t.app, f.renter.token, 'order', 'orderPay', oid)).body.errCode).toBe(0)
    expect((await ordersOf(f.renter.uid))[0]!.status).toBe('PAYED')
    expect((await call(t.app, f.renter.token, 'order', 'orderPay', oid)).body.errCode).toBe('ORDER_STATE_INVALID')
    expect(await beans(f.renter.uid)).toBe(100000 - 600)
    expect(await checkLedger(t.db)).toEqual([])
  })

  it('refuses when the ordered crop was given up meanwhile', async () => {
    const { f, oid } = await unpaid()
    await updateDoc(t.db, 'cropland', f.crops.tomato, { status: 'DELETE' })
    expect((await call(t.app, f.renter.token, 'order', 'orderPay', oid)).body.errCode).toBe('CROP_GONE')
    expect(await beans(f.renter.uid)).toBe(100000)
  })
})

type F = Awaited<ReturnType<typeof roadFixture>>
