import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Crop, FarmLand } from '@helong/common'
import { getDoc, updateDoc } from '../db/docs'
import { rentedPlotFixture } from '../farm/fixtures'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
type User = { uid: string; token: string }

const deleteCrop = (who: User, id: string) => call(t.app, who.token, 'fm-crops', 'deleteCrop', id)

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

describe('fm-crops.deleteCrop', () => {
  it('refuses anyone but the renter, and a crop with a paid service still open', async () => {
    const [renter, owner, stranger] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)]
    const fx = await rentedPlotFixture(t.db, renter.uid, owner.uid)
    for (const who of [stranger, owner]) expect((await deleteCrop(who, fx.cropId)).status).toBe(404)
    const open = await deleteCrop(renter, fx.cropId)
    expect(open.body.errCode).toBe('CROP_HAS_ORDERS')
    expect((await getDoc<Crop>(t.db, 'cropland', fx.cropId))?.status).toBe('GROWED')
  })

  it('marks the crop given up and frees its size on the plot, once', async () => {
    const [renter, owner] = [await signUp(t.app), await signUp(t.app)]
    const fx = await rentedPlotFixture(t.db, renter.uid, owner.uid)
    await updateDoc(t.db, 'fm-order', fx.orderId, { status: 'COMPLETE', is_finish: 1 })

    expect((await deleteCrop(renter, fx.cropId)).body).toEqual({ errCode: 0, errMsg: '删除成功' })
    expect(await getDoc<Crop>(t.db, 'cropland', fx.cropId)).toMatchObject({ status: 'DELETE', is_alive: false })
    expect((await getDoc<FarmLand>(t.db, 'farm-lands', fx.plotId))?.used_size).toBe(0)
    expect((await deleteCrop(renter, fx.cropId)).status).toBe(404)
    expect((await getDoc<FarmLand>(t.db, 'farm-lands', fx.plotId))?.used_size).toBe(0)
  })

  it('never takes the used size below zero', async () => {
    const [renter, owner] = [await signUp(t.app), await signUp(t.app)]
    const fx = await rentedPlotFixture(t.db, renter.uid, owner.uid)
    await updateDoc(t.db, 'fm-order', fx.orderId, { is_finish: 1, status: 'COMPLETE' })
    await updateDoc(t.db, 'farm-lands', fx.plotId, { used_size: 5 })
    await deleteCrop(renter, fx.cropId)
    expect((await getDoc<FarmLand>(t.db, 'farm-lands', fx.plotId))?.used_size).toBe(0)
  })
})
