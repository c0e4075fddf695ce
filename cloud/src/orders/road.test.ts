import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MethodName } from '@helong/common/contract'
import { MS_DAY as DAY, ORDER_STATUSES, type Crop, type Order, type OrderStatus, type UserCount } from '@helong/common'
import { findDocs, getDoc, insertDoc, updateDoc } from '../db/docs'
import { checkBalances, checkLedger } from '../ledger/check'
import { buildTestServer, call, signUp, type Called, type TestServer } from '../test-helper'
import type { OrderCall } from './machine'
import { roadFixture, type User } from './road-fixture'

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

type F = Awaited<ReturnType<typeof roadFixture>>
const beans = async (uid: string) => (await findDocs<UserCount>(t.db, 'user-count', { user_id: uid }))[0]!.beannum
const act = <M extends MethodName<'order'>>(who: User, method: M, ...args: unknown[]) =>
  call(t.app, who.token, 'order', method, ...args)

/** A second administrator of the same area, on duty. */
async function addWorker(f: F, status = 1): Promise<User> {
  const other = await signUp(t.app)
  await updateDoc(t.db, 'fm-areas', f.areaId, { workers: [f.worker.uid, other.uid] })
  await insertDoc(t.db, 'fm-worker', {
    user_id: other.uid,
    realname: '王二',
    phone: '13900000000',
    status,
    owner_fids: [f.fid],
    area_ids: [f.areaId],
    server_range: 3000,
  })
  return other
}

async function placeOrder(f: F): Promise<string> {
  const res = await act(f.renter, 'creatOrder', { [f.plotA]: { [f.crops.tomato]: [f.tasks.water, f.tasks.manure] } })
  expect(res.body.errCode).toBe(0)
  return res.body.ids[0]!
}

describe('the road of an order', () => {
  it('runs from checkout to acceptance, pays the shares out and keeps the books', async () => {
    const f = await roadFixture(t)
    const oid = await placeOrder(f)

    const waiting = await call(t.app, f.worker.token, 'fm-order-data', 'getUnreceivedOrder')
    expect(waiting.body).toEqual([
      expect.objectContaining({
        _id: oid,
        total_beannum: 800,
        items: [
          expect.objectContaining({ content: expect.objectContaining({ ttname: '浇水' }) }),
          expect.objectContaining({ content: expect.objectContaining({ ttname: '施肥' }) }),
        ],
        user: [expect.objectContaining({ _id: f.renter.uid })],
        area: [expect.objectContaining({ _id: f.areaId, address: '径山镇' })],
      }),
    ])
    expect((await call(t.app, f.stranger.token, 'fm-order-data', 'getUnreceivedOrder')).body).toEqual([])

    expect((await act(f.worker, 'snatchOrder', oid)).body.errCode).toBe(0)
    expect((await call(t.app, f.worker.token, 'fm-order-data', 'getUnreceivedOrder')).body).toEqual([])
    const note = { title: '完成服务', content: '我完成了2项服务：浇水(番茄)，施肥(番茄)。', url: f.plotA, type: 3 }
    expect((await act(f.worker, 'setChecking', oid, note)).body.errCode).toBe(0)
    expect(await getDoc<Order & { note: object }>(t.db, 'fm-order', oid)).toMatchObject({
      status: 'CHECKING',
      to_uid: f.worker.uid,
      note,
    })
    expect((await act(f.renter, 'setComplete', oid)).body.errCode).toBe(0)

    expect(await getDoc<Order>(t.db, 'fm-order', oid)).toMatchObject({ status: 'COMPLETE', is_finish: 1 })
    // 800 with 10/70: the administrator's share is cut from 503.99…, the farm owner has the rest after the platform's 80.
    expect(await beans(f.renter.uid)).toBe(100000 - 800)
    expect(await beans(f.worker.uid)).toBe(503)
    expect(await beans(f.owner.uid)).toBe(217)
    expect(await checkLedger(t.db)).toEqual([])
  })

  it('lets exactly one of two administrators taking at once win', async () => {
    const f = await roadFixture(t)
    const other = await addWorker(f)
    const oid = await placeOrder(f)
    // Both takers start while the order row is held, so both are past their first reads when it frees.
    let race: Promise<[Called<unknown>, Called<unknown>]> | undefined
    await t.db.transaction(async (tx) => {
      await tx.query(`SELECT 1 FROM "fm-order" WHERE _id = $1 FOR UPDATE`, [oid])
      race = Promise.all([act(f.worker, 'snatchOrder', oid), act(other, 'snatchOrder', oid)])
      await new Promise((r) => setTimeout(r, 300))
    })
    const [a, b] = await race!
    const wins = [a, b].filter((r) => r.body.errCode === 0)
    expect(wins).toHaveLength(1)
    expect([a, b].find((r) => r.body.errCode !== 0)!.body.errCode).toBe('ORDER_STATE_INVALID')
    const winner = a.body.errCode === 0 ? f.worker : other
    expect(await getDoc<Order>(t.db, 'fm-order', oid)).toMatchObject({ status: 'RECEIVED', to_uid: winner.uid })
  })

  it('starts a planned crop growing once its sowing is accepted, and not before', async () => {
    const f = await roadFixture(t)
    const planned = await insertDoc(t.db, 'cropland', {
      flid: f.plotA,
      owneruid: f.renter.uid,
      gcid: f.cates.tomato,
      status: 'PLANED',
      size: 10,
      grow_time: 1,
      is_alive: true,
      create_time: 1,
      update_time: 1,
    })
    const placed = await act(f.renter, 'creatOrder', {
      [f.plotA]: { [planned]: [f.tasks.sow], [f.crops.tomato]: [f.tasks.water] },
    })
    const oid = placed.body.ids[0]
    await act(f.worker, 'snatchOrder', oid)
    await act(f.worker, 'setChecking', oid, null)
    expect((await getDoc<Crop>(t.db, 'cropland', planned))!.status).toBe('PLANED')

    const before = Date.now()
    expect((await act(f.renter, 'setComplete', oid)).body.errCode).toBe(0)
    const sown = await getDoc<Crop>(t.db, 'cropland', planned)
    expect(sown).toMatchObject({ status: 'GROWED' })
    expect(sown!.grow_time).toBeGreaterThanOrEqual(before)
    // The growing crop's watering leaves its growing time alone.
    expect((await getDoc<Crop>(t.db, 'cropland', f.crops.tomato))!.grow_time).toBeLessThan(before - DAY)
  })

  it('refuses an administrator who is not on duty', async () => {
    const f = await roadFixture(t)
    const resting = await addWorker(f, 0)
    const oid = await placeOrder(f)
    expect((await act(resting, 'snatchOrder', oid)).body.errCode).toBe('WORKER_NOT_ON_DUTY')
    expect((await getDoc<Order>(t.db, 'fm-order', oid))!.status).toBe('PAYED')
  })
})

type Caller = 'customer' | 'holder' | 'otherWorker' | 'stranger'
const CALLS: OrderCall[] = ['orderPay', 'snatchOrder', 'setChecking', 'setComplete']
const CALLERS: Caller[] = ['customer', 'holder', 'otherWorker', 'stranger']

// Everything else is refused. In PAYED nobody holds the order yet: "holder" is then just an administrator of the area.
const ALLOWED: Record<string, OrderStatus> = {
  'UNPAYED customer orderPay': 'PAYED',
  'PAYED holder snatchOrder': 'RECEIVED',
  'PAYED otherWorker snatchOrder': 'RECEIVED',
  'RECEIVED holder setChecking': 'CHECKING',
  'CHECKING customer setComplete': 'COMPLETE',
}

describe('order transitions', () => {
  let f: F
  let who: Record<Caller, User>
  let oid: string
  beforeAll(async () => {
    f = await roadFixture(t)
    const other = await addWorker(f)
    who = { customer: f.renter, holder: f.worker, otherWorker: other, stranger: f.stranger }
    oid = await placeOrder(f)
  })

  const cases = ORDER_STATUSES.flatMap((state) =>
    CALLERS.flatMap((caller) => CALLS.map((c) => [state, caller, c] as const)),
  )

  it.each(cases)('%s, %s calls %s', async (state, caller, method) => {
    const taken = state === 'RECEIVED' || state === 'CHECKING' || state === 'COMPLETE'
    await updateDoc(t.db, 'fm-order', oid, {
      status: state,
      to_uid: taken ? f.worker.uid : '',
      is_finish: state === 'COMPLETE' ? 1 : 0,
      update_time: 1,
    })
    const before = await getDoc<Order>(t.db, 'fm-order', oid)
    const res = await act(who[caller], method, oid)
    const after = await getDoc<Order>(t.db, 'fm-order', oid)
    const to = ALLOWED[`${state} ${caller} ${method}`]
    if (to) {
      expect(res.body.errCode).toBe(0)
      expect(after!.status).toBe(to)
      expect(after!.update_time).toBeGreaterThan(1)
    } else {
      expect(res.body.errCode).not.toBe(0)
      expect(after).toEqual(before)
    }
  })

  // The table forces the order back through its states, so it is paid and paid out more than once:
  // across accounts that is rightly flagged, but every account's own rows still agree.
  it('keeps the books of every account through all of it', async () => {
    expect(await checkBalances(t.db)).toEqual([])
  })
})
