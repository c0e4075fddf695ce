import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Crop, FarmLand } from '@helong/common'
import { findDocs, getDoc, insertDoc, updateDoc } from '../db/docs'
import { rentedPlotFixture } from '../farm/fixtures'
import { roadFixture } from '../orders/road-fixture'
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

describe('fm-crops.creatCrop', () => {
  type F = Awaited<ReturnType<typeof roadFixture>> & { fish: string }
  const creatCrop = (who: User, kind: string, form: object) =>
    call(t.app, who.token, 'fm-crops', 'creatCrop', kind, form)
  const usedSize = async (id: string) => (await getDoc<FarmLand>(t.db, 'farm-lands', id))!.used_size

  it('plants on the free area of a rented plot and books it on the plot', async () => {
    const f = await roadFixture(t)
    const res = await creatCrop(f.renter, 'plant', {
      flid: f.plotA,
      gcid: f.cates.tomato,
      status: 'PLANED',
      grow_time: '9',
      size: 40,
      num: 1,
    })
    expect(res.body).toMatchObject({ errCode: 0, errMsg: '新建成功' })
    expect(await getDoc<Crop>(t.db, 'cropland', res.body.id)).toMatchObject({
      flid: f.plotA,
      owneruid: f.renter.uid,
      gcid: f.cates.tomato,
      status: 'PLANED',
      size: 40,
      is_alive: true,
    })
    expect(await usedSize(f.plotA)).toBe(60)
  })

  it('gives animals the ground their density needs and counts growing days back from now', async () => {
    const f = await roadFixture(t)
    await updateDoc(t.db, 'growcategories', f.cates.chicken, { grownum: 250 })
    const res = await creatCrop(f.renter, 'breed', {
      flid: f.plotB,
      gcid: f.cates.chicken,
      status: 'GROWED',
      grow_time: ' 12 ',
      size: 5,
      num: 6,
    })
    expect(res.body.errCode).toBe(0)
    const crop = (await getDoc<Crop>(t.db, 'cropland', res.body.id))!
    // 6 animals at 2.5 per m² take 2.4 m², booked as 3.
    expect(crop).toMatchObject({ size: 3, num: 6, status: 'GROWED' })
    expect(Math.round((Date.now() - crop.grow_time) / 86400000)).toBe(12)
    expect(await usedSize(f.plotB)).toBe(33)
  })

  it.each([
    [
      'a stranger',
      (f: F) => ({ who: f.stranger, kind: 'plant', form: { flid: f.plotA, gcid: f.cates.tomato, size: 10 } }),
      'PLOT_NOT_FOUND',
    ],
    [
      'less than the variety needs',
      (f: F) => ({ who: f.renter, kind: 'plant', form: { flid: f.plotA, gcid: f.cates.tomato, size: 4 } }),
      'CROP_PLAN_INVALID',
    ],
    [
      'more than the free area',
      (f: F) => ({ who: f.renter, kind: 'plant', form: { flid: f.plotA, gcid: f.cates.tomato, size: 41 } }),
      'CROP_PLAN_INVALID',
    ],
    [
      'more animals than the free area holds',
      (f: F) => ({ who: f.renter, kind: 'breed', form: { flid: f.plotB, gcid: f.cates.chicken, num: 31 } }),
      'CROP_PLAN_INVALID',
    ],
    [
      "a kind that is not the variety's",
      (f: F) => ({ who: f.renter, kind: 'breed', form: { flid: f.plotA, gcid: f.cates.tomato, num: 2 } }),
      'CROP_PLAN_INVALID',
    ],
    [
      'a growing crop without its days',
      (f: F) => ({
        who: f.renter,
        kind: 'plant',
        form: { flid: f.plotA, gcid: f.cates.tomato, size: 10, status: 'GROWED', grow_time: '' },
      }),
      'CROP_PLAN_INVALID',
    ],
    [
      'negative growing days',
      (f: F) => ({
        who: f.renter,
        kind: 'plant',
        form: { flid: f.plotA, gcid: f.cates.tomato, size: 10, status: 'GROWED', grow_time: '-3' },
      }),
      'CROP_PLAN_INVALID',
    ],
    [
      'a size typed as hexadecimal',
      (f: F) => ({ who: f.renter, kind: 'plant', form: { flid: f.plotA, gcid: f.cates.tomato, size: '0x10' } }),
      'CROP_PLAN_INVALID',
    ],
    [
      'a number of animals with an exponent',
      (f: F) => ({ who: f.renter, kind: 'breed', form: { flid: f.plotB, gcid: f.cates.chicken, num: '1e1' } }),
      'CROP_PLAN_INVALID',
    ],
    [
      'a variety the area does not grow',
      (f: F) => ({ who: f.renter, kind: 'breed', form: { flid: f.plotA, gcid: f.fish, num: 2 } }),
      'CROP_PLAN_INVALID',
    ],
  ])('refuses %s and books nothing', async (_name, make, errCode) => {
    const fish = await insertDoc(t.db, 'growcategories', {
      gcname: '草鱼',
      growtype: 'fish',
      unit: '尾',
      status: 1,
      min_size: 10,
      grownum: 100,
      catepic: [],
    })
    const f = { ...(await roadFixture(t)), fish }
    const { who, kind, form } = make(f)
    const res = await creatCrop(who, kind, { status: 'PLANED', num: 1, ...form })
    expect(res.body.errCode).toBe(errCode)
    expect(await usedSize(f.plotA)).toBe(20)
    expect(await usedSize(f.plotB)).toBe(30)
    expect(await findDocs(t.db, 'cropland', { owneruid: f.renter.uid })).toHaveLength(2)
  })

  it.each([
    ['full', 60, 1, '地块已种满，没有剩余面积'],
    ['left with less than the variety needs', 57, 1, '剩余面积不足，番茄至少需要5m²，剩余面积3m²'],
    ['left with room, asked too little', 50, 1, '番茄的种植面积不能小于5m²'],
  ])('a plot %s is refused as such', async (_name, used, size, message) => {
    const f = await roadFixture(t)
    await updateDoc(t.db, 'farm-lands', f.plotA, { used_size: used })
    const res = await creatCrop(f.renter, 'plant', { flid: f.plotA, gcid: f.cates.tomato, status: 'PLANED', size })
    expect(res.body.errMsg).toBe(message)
  })
})
