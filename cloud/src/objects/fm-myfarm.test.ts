import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertDoc, updateDoc } from '../db/docs'
import { newId } from '../db/ids'
import { rentedPlotFixture } from '../farm/fixtures'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
let renter: { uid: string; token: string }
let owner: { uid: string; token: string }
let fx: Awaited<ReturnType<typeof rentedPlotFixture>>

const getData = (token: string, ...args: unknown[]) => call(t.app, token, 'fm-myfarm', 'getData', ...args)

beforeAll(async () => {
  t = await buildTestServer()
  renter = await signUp(t.app)
  owner = await signUp(t.app)
  fx = await rentedPlotFixture(t.db, renter.uid, owner.uid)
  await updateDoc(t.db, 'uni-id-users', renter.uid, { last_login_ip: '115.236.1.2' })
  await t.db.query(`UPDATE "user-count" SET doc = doc || $2::jsonb WHERE doc->>'user_id' = $1`, [
    renter.uid,
    JSON.stringify({ beannum: 5000, position: { type: 'Point', coordinates: [119.812345, 30.412345] } }),
  ])
})
afterAll(() => t.close())

describe('fm-myfarm.getData', () => {
  it('joins the account, plots, areas, crops, categories, services and open orders', async () => {
    const { status, body } = await getData(renter.token, renter.uid)
    expect(status).toBe(200)
    expect(body).toHaveLength(1)
    const farmer = body[0]!
    expect(farmer).toMatchObject({ user_id: renter.uid, beannum: 5000, follow_me: 0, sun_num: 0 })
    expect(farmer.user).toEqual([{ _id: renter.uid, nickname: '', gender: 0, last_login_ip: '115.236.1.2' }])
    expect(farmer.position?.coordinates).toEqual([119.812345, 30.412345])
    expect(farmer.farm).toHaveLength(1)
    const plot = farmer.farm[0]!
    expect(plot).toMatchObject({ _id: fx.plotId, landcode: 'A01', used_size: 20, lands_thumb: '/files/cover.jpg' })
    expect(plot.addr).toHaveLength(1)
    expect(plot.addr[0]!).toMatchObject({ _id: fx.areaId, taskids: ['jiaoshui', 'shifei'], landtype: 'gendi' })
    expect(plot.order).toEqual([{ _id: fx.orderId, status: 'PAYED', create_time: expect.any(Number) }])
    expect(plot.crops).toHaveLength(1)
    const crop = plot.crops[0]!
    expect(crop.cate.map((c: { _id: string }) => c._id)).toEqual([fx.cateId])
    expect(crop.task).toHaveLength(1)
    expect(crop.task[0]!).toMatchObject({ cpid: fx.cropId, status: 'PAYED', content: { ttname: '浇水' } })
    expect(crop.task[0]!.create_time).toBeGreaterThan(0)
    expect(crop.task[0]!).not.toHaveProperty('sumprice')
  })

  it('shows a visitor the public counters only, with a masked address and a coarse position', async () => {
    const { body } = await getData(owner.token, renter.uid, '', false)
    const farmer = body[0]!
    expect(farmer).not.toHaveProperty('beannum')
    expect(farmer.position?.coordinates).toEqual([119.81, 30.41])
    expect(Object.keys(farmer.user[0]!).sort()).toEqual(['_id', 'gender', 'last_login_ip', 'nickname'])
    expect(farmer.user[0]!.last_login_ip).toBe('115.236.*.*')
    expect(JSON.stringify(body)).not.toContain('115.236.1.2')
    if (farmer.ip_city) expect(farmer.ip_city.ip).toBe(farmer.user[0]!.last_login_ip)
  })

  it('keeps unpaid services, finished orders and given-up crops out, and sends empty lists for missing joins', async () => {
    const farmer = await signUp(t.app)
    const plotId = await insertDoc(t.db, 'farm-lands', {
      area_id: newId(),
      owneruid: owner.uid,
      landcode: 'B02',
      size: 10,
      used_size: 0,
      price: 100,
      status: 1,
      is_rent: true,
      rentuid: farmer.uid,
      landtype: 'gendi',
    })
    const cropId = await insertDoc(t.db, 'cropland', {
      flid: plotId,
      owneruid: farmer.uid,
      gcid: newId(),
      status: 'PLANED',
      size: 10,
    })
    await insertDoc(t.db, 'cropland', { flid: plotId, owneruid: farmer.uid, gcid: newId(), status: 'DELETE', size: 5 })
    for (const [status, is_finish, ttname] of [
      ['UNPAYED', 0, '浇水'],
      ['COMPLETE', 1, '播种'],
    ] as const) {
      const oid = await insertDoc(t.db, 'fm-order', {
        flid: plotId,
        user_id: farmer.uid,
        status,
        is_finish,
        create_time: 1,
      })
      await insertDoc(t.db, 'fm-order-item', { oid, cpid: cropId, num: 10, content: { ttname } })
    }
    const { body } = await getData(farmer.token, farmer.uid)
    const plot = body[0]!.farm[0]!
    expect(plot.addr).toEqual([])
    expect(plot.order).toEqual([])
    expect(plot.crops.map((c: { _id: string }) => c._id)).toEqual([cropId])
    expect(plot.crops[0]!.cate).toEqual([])
    expect(plot.crops[0]!.task.map((r: { content: { ttname: string } }) => r.content.ttname)).toEqual(['播种'])
  })

  it('answers an empty list for a user without counters', async () => {
    expect((await getData(renter.token, newId())).body).toEqual([])
  })

  it('puts the plot on offer first in rent mode', async () => {
    const offerId = await insertDoc(t.db, 'farm-lands', {
      area_id: fx.areaId,
      owneruid: owner.uid,
      landcode: 'C03',
      size: 30,
      used_size: 0,
      price: 36000,
      status: 1,
      is_rent: false,
      landtype: 'gendi',
      banner_imgs: [{ url: '/files/c03.jpg' }],
      land_desc: '向阳坡地',
    })
    const ownersOwn = await insertDoc(t.db, 'farm-lands', {
      area_id: fx.areaId,
      owneruid: newId(),
      landcode: 'D04',
      size: 10,
      used_size: 0,
      price: 100,
      status: 1,
      is_rent: true,
      rentuid: owner.uid,
      landtype: 'gendi',
    })
    const { status, body } = await getData(renter.token, owner.uid, offerId, true)
    expect(status).toBe(200)
    expect(body[0]!.user_id).toBe(owner.uid)
    expect(body[0]!.farm.map((p: { _id: string }) => p._id)).toEqual([offerId, ownersOwn])
    expect(body[0]!.farm[0]!).toMatchObject({ land_desc: '向阳坡地', crops: [], order: [] })
    expect(body[0]!.farm[0]!.addr[0]!._id).toBe(fx.areaId)
  })

  it.each([
    ['a rented plot', () => fx.plotId],
    ['an unknown plot', () => newId()],
    ['no plot', () => ''],
  ])('refuses rent mode for %s', async (_, plot) => {
    const { status, body } = await getData(renter.token, owner.uid, plot(), true)
    expect(status).toBe(404)
    expect(body.errCode).toBe('LAND_NOT_ON_OFFER')
  })

  it('needs a sign-in', async () => {
    expect((await call(t.app, null, 'fm-myfarm', 'getData', renter.uid)).status).toBe(401)
  })
})
