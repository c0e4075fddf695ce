import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MethodName } from '@helong/common/contract'
import type { Crop, FarmLand, Order } from '@helong/common'
import { seal } from '../address/secret'
import { deleteDoc, findDocs, getDoc, insertDoc, updateDoc } from '../db/docs'
import { addPlotPicture } from '../farm/plot-pictures'
import { checkLedger } from '../ledger/check'
import { buildTestServer, call, callAs, signUp, type TestServer } from '../test-helper'
import { roadFixture, type User } from './road-fixture'

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

const DAY = 86400000
const parcel = { courier: '顺丰速运', tracking_no: 'SF1234567890123', weight: 2.5 }
const act = <M extends MethodName<'order'>>(who: User, method: M, ...args: unknown[]) =>
  call(t.app, who.token, 'order', method, ...args)

/** The road fixture with harvest services offered and an address in the renter's book. */
async function harvestFixture() {
  const f = await roadFixture(t)
  await updateDoc(t.db, 'fm-areas', f.areaId, { taskids: ['jiaoshui', 'shifei', 'shouhuo', 'caizhai'] })
  const service = (code: string, ttname: string, extra: object) =>
    insertDoc(t.db, 'tasktypes', {
      code,
      ttname,
      ttpic: [],
      growtype: 'vegetables',
      price: 50,
      is_show: true,
      use_status: 'GROWED',
      ...extra,
    })
  const harvest = await service('shouhuo', '收获', { harvest: 'all', shippable: true, ship_fee: 1200 })
  const picking = await service('caizhai', '采摘', { harvest: 'part', shippable: true, ship_fee: 800 })
  const address = (uid: string, name: string) =>
    insertDoc(t.db, 'uni-id-address', {
      user_id: uid,
      name,
      mobile: seal(t.settings.addressKey, '13900001111'),
      address: '玉鸟路18号',
      formatted_address: '浙江省杭州市余杭区玉鸟路18号',
      is_default: true,
    })
  const home = await address(f.renter.uid, '周小田')
  const cart = (ttid: string) => ({ [f.plotA]: { [f.crops.tomato]: [ttid] } })
  return { ...f, harvest, picking, home, address, cart }
}

type H = Awaited<ReturnType<typeof harvestFixture>>

async function takeOrder(f: H, ttid: string, delivery: unknown): Promise<string> {
  const made = await act(f.renter, 'creatOrder', f.cart(ttid), delivery)
  expect(made.body.errCode).toBe(0)
  const oid = made.body.ids[0]!
  expect((await act(f.worker, 'snatchOrder', oid)).body.errCode).toBe(0)
  return oid
}

describe('a harvest sent to the door', () => {
  it('copies the address, charges the sending, ships, tells the renter and ends the season on acceptance', async () => {
    const f = await harvestFixture()
    const oid = await takeOrder(f, f.harvest, { adid: f.home })
    const stored = await getDoc<Order>(t.db, 'fm-order', oid)
    // 20 m² at 50 plus one parcel at 1200.
    expect(stored).toMatchObject({ total_beannum: 2200, ship_fee: 1200, delivery: { adid: f.home, name: '周小田' } })
    expect(JSON.stringify(stored!.delivery)).not.toContain('13900001111')

    // A later edit of the book does not move the parcel.
    await updateDoc(t.db, 'uni-id-address', f.home, { formatted_address: '别处' })
    const seen = await call(t.app, f.worker.token, 'order', 'getDelivery', oid)
    expect(seen.body).toMatchObject({
      pickup: false,
      mobile: '13900001111',
      formatted_address: '浙江省杭州市余杭区玉鸟路18号',
    })
    expect((await call(t.app, f.stranger.token, 'order', 'getDelivery', oid)).body.errCode).toBe('ORDER_NOT_FOUND')
    const read = await t.app.inject({
      method: 'POST',
      url: '/api/db',
      headers: { authorization: `Bearer ${f.renter.token}` },
      payload: { collection: 'fm-order', where: { _id: oid } },
    })
    expect(read.json().data[0].delivery).toEqual(expect.not.objectContaining({ mobile: expect.anything() }))

    expect(
      (await act(f.worker, 'setChecking', oid, null, { ...parcel, tracking_no: ' sf1234567890123 ' })).body,
    ).toMatchObject({
      errCode: 0,
    })
    expect(await getDoc<Order>(t.db, 'fm-order', oid)).toMatchObject({
      status: 'CHECKING',
      shipment: { courier: '顺丰速运', tracking_no: 'SF1234567890123', weight: 2.5 },
    })
    const told = await t.db.query<{ content: string }>(`SELECT content FROM chat_messages WHERE to_uid = $1`, [
      f.renter.uid,
    ])
    expect(told.rows.map((r) => r.content)).toEqual([
      expect.stringContaining('您的收获已发货：顺丰速运 SF1234567890123'),
    ])

    expect((await act(f.renter, 'setComplete', oid)).body.errCode).toBe(0)
    expect(await getDoc<Crop>(t.db, 'cropland', f.crops.tomato)).toMatchObject({
      status: 'HARVEST',
      is_alive: false,
      harvest_time: expect.any(Number),
    })
    expect(await getDoc<FarmLand>(t.db, 'farm-lands', f.plotA)).toMatchObject({ used_size: 0 })
    expect(await checkLedger(t.db)).toEqual([])
  })

  it('a repeated shipping report with its key answers the first answer and tells the renter once', async () => {
    const f = await harvestFixture()
    const oid = await takeOrder(f, f.harvest, { adid: f.home })
    const report = () =>
      callAs(t.app, { token: f.worker.token, key: `ship-${oid}` }, 'order', 'setChecking', oid, null, parcel)
    expect((await report()).body.errCode).toBe(0)
    expect((await report()).body.errCode).toBe(0)
    const told = await t.db.query(`SELECT 1 FROM chat_messages WHERE to_uid = $1`, [f.renter.uid])
    expect(told.rows).toHaveLength(1)
  })

  it('a picking keeps the crop growing; a pickup ships nothing and costs no sending', async () => {
    const f = await harvestFixture()
    const oid = await takeOrder(f, f.picking, { pickup: true })
    expect(await getDoc<Order>(t.db, 'fm-order', oid)).toMatchObject({
      total_beannum: 1000,
      delivery: { pickup: true },
    })
    expect((await act(f.worker, 'setChecking', oid, null, parcel)).body.errCode).toBe('NOTHING_TO_SHIP')
    expect((await act(f.worker, 'setChecking', oid, null)).body.errCode).toBe(0)
    expect((await act(f.renter, 'setComplete', oid)).body.errCode).toBe(0)
    expect(await getDoc<Crop>(t.db, 'cropland', f.crops.tomato)).toMatchObject({ status: 'GROWED', is_alive: true })
    expect(await getDoc<FarmLand>(t.db, 'farm-lands', f.plotA)).toMatchObject({ used_size: 20 })
  })

  it('lists the renter’s past season with its own pictures, and none of them to the next renter', async () => {
    const f = await harvestFixture()
    const now = Date.now()
    await addPlotPicture(t.db, f.plotA, { url: '/files/old.jpg', date: now - 10 * DAY })
    await addPlotPicture(t.db, f.plotA, { url: '/files/day1.jpg', date: now - 2 * DAY })
    await addPlotPicture(t.db, f.plotA, { url: '/files/day2.jpg', date: now - DAY })
    const oid = await takeOrder(f, f.harvest, { pickup: true })
    await act(f.worker, 'setChecking', oid, null)
    await act(f.renter, 'setComplete', oid)

    const mine = await call(t.app, f.renter.token, 'lands', 'getPlotPictures', f.plotA)
    expect(mine.body.pictures.map((p: { url: string }) => p.url)).toEqual([
      '/files/day2.jpg',
      '/files/day1.jpg',
      '/files/old.jpg',
    ])
    expect(mine.body.seasons).toEqual([
      expect.objectContaining({
        _id: f.crops.tomato,
        gcname: '番茄',
        // planted 3 days ago: the picture of 10 days ago belongs to no season of this crop
        pictures: [
          expect.objectContaining({ url: '/files/day2.jpg' }),
          expect.objectContaining({ url: '/files/day1.jpg' }),
        ],
      }),
    ])

    // The rent runs out and someone else takes the plot.
    const next = await signUp(t.app)
    await updateDoc(t.db, 'farm-lands', f.plotA, { is_rent: false, rentuid: '', status: 1, price: 100 })
    await t.db.transaction((tx) =>
      tx.query(`UPDATE "user-count" SET doc = doc || '{"beannum": 100000}' WHERE doc->>'user_id' = $1`, [next.uid]),
    )
    expect((await call(t.app, next.token, 'lands', 'buyLand', f.plotA, 'myself')).body.errCode).toBe(0)
    const theirs = await call(t.app, next.token, 'lands', 'getPlotPictures', f.plotA)
    expect(theirs.body).toMatchObject({ pictures: [], seasons: [] })
    const plot = await getDoc<FarmLand>(t.db, 'farm-lands', f.plotA)
    expect(plot!.cam_photos).toHaveLength(1)
  })
})

describe('refusals leave nothing half-written', () => {
  const refusals: [string, (f: H) => Promise<unknown[]>, string][] = [
    ['no delivery choice for a shippable harvest', async (f) => [f.cart(f.harvest)], 'DELIVERY_REQUIRED'],
    [
      'someone else’s address',
      async (f) => [f.cart(f.harvest), { adid: await f.address(f.stranger.uid, '别人') }],
      'ADDRESS_NOT_FOUND',
    ],
    [
      'a deleted address',
      async (f) => {
        await deleteDoc(t.db, 'uni-id-address', f.home)
        return [f.cart(f.harvest), { adid: f.home }]
      },
      'ADDRESS_NOT_FOUND',
    ],
    [
      'a crop already harvested',
      async (f) => {
        await updateDoc(t.db, 'cropland', f.crops.tomato, { status: 'HARVEST', is_alive: false })
        return [f.cart(f.harvest), { pickup: true }]
      },
      'CROP_HARVESTED',
    ],
    [
      'a crop given up',
      async (f) => {
        await updateDoc(t.db, 'cropland', f.crops.tomato, { status: 'DELETE', is_alive: false })
        return [f.cart(f.harvest), { pickup: true }]
      },
      'CROP_NOT_FOUND',
    ],
    [
      'a second harvest while one is open',
      async (f) => {
        await act(f.renter, 'creatOrder', f.cart(f.harvest), { pickup: true })
        return [f.cart(f.harvest), { pickup: true }]
      },
      'HARVEST_PENDING',
    ],
  ]

  it.each(refusals)('checkout refuses %s', async (_name, args, errCode) => {
    const f = await harvestFixture()
    const given = await args(f)
    const before = await findDocs<Order>(t.db, 'fm-order', { user_id: f.renter.uid })
    const res = await act(f.renter, 'creatOrder', ...given)
    expect(res.body.errCode).toBe(errCode)
    expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/)
    expect(await findDocs<Order>(t.db, 'fm-order', { user_id: f.renter.uid })).toHaveLength(before.length)
  })

  const reports: [string, unknown, string][] = [
    ['a report without courier', undefined, 'SHIPMENT_REQUIRED'],
    ['a number with spaces', { ...parcel, tracking_no: 'SF1234 567890' }, '快递单号只能包含字母和数字'],
    ['a number with Chinese characters', { ...parcel, tracking_no: 'SF顺丰1234567890' }, '快递单号只能包含字母和数字'],
    ['a number not of the courier', { ...parcel, tracking_no: 'JT1234567890123' }, '快递单号不符合顺丰速运的单号格式'],
    ['an unknown courier', { ...parcel, courier: 'DHL' }, '请选择快递公司'],
    ['"其他" with three letters', { courier: '其他', tracking_no: 'AB1' }, '快递单号应为4-40位字母或数字'],
  ]

  it.each(reports)('the shipping report refuses %s', async (_name, shipment, expected) => {
    const f = await harvestFixture()
    const oid = await takeOrder(f, f.harvest, { adid: f.home })
    const res = await act(f.worker, 'setChecking', oid, null, shipment)
    expect([res.body.errCode, res.body.errMsg]).toContain(
      expected.startsWith('SHIP') ? expected : `参数错误：${expected}`,
    )
    expect(await getDoc<Order>(t.db, 'fm-order', oid)).toMatchObject({ status: 'RECEIVED' })
    expect((await getDoc<Order>(t.db, 'fm-order', oid))!.shipment).toBeUndefined()
  })

  it('takes "其他" with any 4 to 40 letters and digits, and refuses a second report of the same parcel', async () => {
    const f = await harvestFixture()
    const oid = await takeOrder(f, f.harvest, { adid: f.home })
    expect((await act(f.worker, 'setChecking', oid, null, { courier: '其他', tracking_no: 'ab12' })).body.errCode).toBe(
      0,
    )
    const again = await act(f.worker, 'setChecking', oid, null, parcel)
    expect(again.body).toMatchObject({ errCode: 'ORDER_STATE_INVALID', errMsg: '该订单当前不能提交验收' })
    expect(await getDoc<Order>(t.db, 'fm-order', oid)).toMatchObject({
      shipment: { courier: '其他', tracking_no: 'AB12' },
    })
  })
})
