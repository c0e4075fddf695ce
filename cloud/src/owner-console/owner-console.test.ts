import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/connection'
import { getDoc, insertDoc } from '../db/docs'
import { patchCount } from '../farm/counters'
import { addPlotPicture, PLOT_PHOTOS_MAX } from '../farm/plot-pictures'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

type Who = 'owner' | 'pending' | 'stranger' | 'renter'
let t: TestServer
const people = {} as Record<Who, { uid: string; token: string }>
let fid: string
let pendingFid: string
let areaId: string
let cam: string
let strangerCam: string
let free: string
let rented: string
let attached: string
let unattached: string

const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `/files/a${i}.jpg`, size: 10 }))
const place = { latitude: 30.35, longitude: 119.81, name: '径山', address: '径山村' }

function areaForm(over: Record<string, unknown> = {}) {
  return {
    fid,
    name: '东坡菜园',
    landtype: 'gendi',
    growtypes: ['vegetables'],
    taskids: [],
    price: '2',
    work_ratio: '70',
    province_code: '330000',
    city_code: '330100',
    area_code: '330110',
    position: place,
    address: '径山村1号',
    workers: [],
    cameras: [cam],
    photos: photos(3),
    ...over,
  }
}

function plotForm(over: Record<string, unknown> = {}) {
  return {
    fid,
    area_id: areaId,
    landcode: `N${Math.random().toString(36).slice(2, 8)}`,
    size: 30,
    banner_imgs: photos(1),
    camid: cam,
    cam_index: 2,
    cam_photos: [{ url: '/files/snap.jpg', date: 1 }],
    range_photo: { base_url: '/files/b.png', merge_url: '/files/m.jpg' },
    land_desc: '',
    status: 1,
    ...over,
  }
}

const editForm = (over: Record<string, unknown> = {}) => ({
  camid: cam,
  cam_index: 1,
  cam_photos: [],
  banner_imgs: photos(1),
  status: 1,
  land_desc: '',
  ...over,
})

async function seedRegions(db: Db) {
  for (const [code, parent_code, name, type] of [
    ['330000', '', '浙江省', 0],
    ['330100', '330000', '杭州市', 1],
    ['330110', '330100', '余杭区', 2],
  ] as const)
    await insertDoc(db, 'opendb-city-china', { code, parent_code, name, type })
}

async function approvedWorker(db: Db, attachTo: string[]) {
  const w = await signUp(t.app)
  await insertDoc(db, 'fm-worker', { user_id: w.uid, realname: '王师傅', phone: '', status: 1, owner_fids: attachTo })
  await patchCount(db, w.uid, { is_worker: true })
  return w.uid
}

beforeAll(async () => {
  t = await buildTestServer()
  for (const who of ['owner', 'pending', 'stranger', 'renter'] as Who[]) people[who] = await signUp(t.app)
  await seedRegions(t.db)
  const farm = {
    realname: '陈',
    phone: '13800000002',
    province_code: '330000',
    city_code: '330100',
    area_code: '330110',
  }
  fid = (await call(t.app, people.owner.token, 'fm-ucenter-farm', 'updateData', '', { ...farm, name: '甲农场' })).body
    .id
  pendingFid = (
    await call(t.app, people.pending.token, 'fm-ucenter-farm', 'updateData', '', { ...farm, name: '乙农场' })
  ).body.id
  await t.db.query(`UPDATE "fm-ucenter-farm" SET doc = doc || '{"status":"OPENED"}' WHERE _id = $1`, [fid])
  cam = await insertDoc(t.db, 'fm-cameras', {
    user_id: people.owner.uid,
    brand: 'viot',
    deviceSerial: 'S1',
    name: '一号',
    presets: [1, 2, 4],
  })
  strangerCam = await insertDoc(t.db, 'fm-cameras', { user_id: people.stranger.uid, brand: 'viot', deviceSerial: 'S2' })
  attached = await approvedWorker(t.db, [fid])
  unattached = await approvedWorker(t.db, [])
  const made = await call(t.app, people.owner.token, 'fm-areas', 'addArea', '', areaForm({ workers: [attached] }))
  expect(made.body).toMatchObject({ errCode: 0 })
  areaId = made.body.id
  free = (await call(t.app, people.owner.token, 'lands', 'addLand', plotForm({ landcode: 'F1' }))).body.id
  rented = (await call(t.app, people.owner.token, 'lands', 'addLand', plotForm({ landcode: 'R1' }))).body.id
  await t.db.query(
    `UPDATE "farm-lands" SET doc = doc || jsonb_build_object('is_rent', true, 'rentuid', $2::text, 'used_size', 20) WHERE _id = $1`,
    [rented, people.renter.uid],
  )
})
afterAll(() => t.close())

describe('who may change what in the owner console', () => {
  const ok = 'allowed'
  const cases: [string, Who, string, string, () => unknown[], string][] = [
    ['an owner adds an area to the approved farm', 'owner', 'fm-areas', 'addArea', () => ['', areaForm()], ok],
    ['an area for someone else’s farm', 'stranger', 'fm-areas', 'addArea', () => ['', areaForm()], 'FORBIDDEN'],
    [
      'an area while the farm is under review',
      'pending',
      'fm-areas',
      'addArea',
      () => ['', areaForm({ fid: pendingFid })],
      'FARM_NOT_OPENED',
    ],
    ['editing another owner’s area', 'stranger', 'fm-areas', 'addArea', () => [areaId, areaForm()], 'FORBIDDEN'],
    [
      'an administrator not attached to the farm',
      'owner',
      'fm-areas',
      'addArea',
      () => ['', areaForm({ workers: [unattached] })],
      'WORKER_NOT_IN_FARM',
    ],
    [
      'another person’s camera',
      'owner',
      'fm-areas',
      'addArea',
      () => ['', areaForm({ cameras: [strangerCam] })],
      'CAMERA_NOT_FOUND',
    ],
    ['a share of 0 %', 'owner', 'fm-areas', 'addArea', () => ['', areaForm({ work_ratio: 0 })], 'PARAM_INVALID'],
    ['a share of 101 %', 'owner', 'fm-areas', 'addArea', () => ['', areaForm({ work_ratio: '101' })], 'PARAM_INVALID'],
    ['a rent of 0', 'owner', 'fm-areas', 'addArea', () => ['', areaForm({ price: 0 })], 'PARAM_INVALID'],
    [
      'a rent that rounds to nothing',
      'owner',
      'fm-areas',
      'addArea',
      () => ['', areaForm({ price: '0.001' })],
      'PARAM_INVALID',
    ],
    [
      'a rent finer than a hundredth',
      'owner',
      'fm-areas',
      'addArea',
      () => ['', areaForm({ price: 2.345 })],
      'PARAM_INVALID',
    ],
    [
      'unbinding the camera the area’s plots are calibrated on',
      'owner',
      'fm-areas',
      'addArea',
      () => [areaId, areaForm({ cameras: [] })],
      'CAMERA_IN_USE',
    ],
    ['two photos', 'owner', 'fm-areas', 'addArea', () => ['', areaForm({ photos: photos(2) })], 'PARAM_INVALID'],
    [
      'a photo from outside',
      'owner',
      'fm-areas',
      'addArea',
      () => ['', areaForm({ photos: [...photos(2), { url: 'https://x.io/a.jpg' }] })],
      'PARAM_INVALID',
    ],
    [
      'an unknown district',
      'owner',
      'fm-areas',
      'addArea',
      () => ['', areaForm({ area_code: '999999' })],
      'PARAM_INVALID',
    ],
    ['the owner publishes a plot', 'owner', 'lands', 'addLand', () => [plotForm()], ok],
    ['a plot in someone else’s area', 'stranger', 'lands', 'addLand', () => [plotForm()], 'FORBIDDEN'],
    [
      'a plot code taken in the area',
      'owner',
      'lands',
      'addLand',
      () => [plotForm({ landcode: 'F1' })],
      'LAND_CODE_TAKEN',
    ],
    ['a plot of size 0', 'owner', 'lands', 'addLand', () => [plotForm({ size: 0 })], 'PARAM_INVALID'],
    ['a size typed in hexadecimal', 'owner', 'lands', 'addLand', () => [plotForm({ size: '0x10' })], 'PARAM_INVALID'],
    [
      'a calibration point the camera does not hold',
      'owner',
      'lands',
      'addLand',
      () => [plotForm({ cam_index: 9 })],
      'PRESET_NOT_FOUND',
    ],
    [
      'moving a plot to a calibration point the camera does not hold',
      'owner',
      'lands',
      'editLand',
      () => [free, editForm({ cam_index: 7 })],
      'PRESET_NOT_FOUND',
    ],
    ['a plot larger than allowed', 'owner', 'lands', 'addLand', () => [plotForm({ size: 10001 })], 'PARAM_INVALID'],
    [
      'a camera of another area',
      'owner',
      'lands',
      'addLand',
      () => [plotForm({ camid: strangerCam })],
      'CAMERA_NOT_IN_AREA',
    ],
    [
      'a boundary picture from outside',
      'owner',
      'lands',
      'addLand',
      () => [plotForm({ range_photo: { base_url: 'http://x/b.png', merge_url: '/files/m.jpg' } })],
      'PARAM_INVALID',
    ],
    ['unlisting a free plot', 'owner', 'lands', 'editLand', () => [free, editForm({ status: 0 })], ok],
    ['another owner edits a plot', 'stranger', 'lands', 'editLand', () => [free, editForm()], 'FORBIDDEN'],
    ['the renter edits the plot', 'renter', 'lands', 'editLand', () => [rented, editForm()], 'FORBIDDEN'],
    ['unlisting a rented plot', 'owner', 'lands', 'editLand', () => [rented, editForm({ status: 0 })], 'LAND_RENTED'],
    [
      'shrinking a rented plot',
      'owner',
      'lands',
      'editLand',
      () => [rented, editForm({ size: 1 })],
      'LAND_SIZE_RENTED',
    ],
    ['growing a rented plot', 'owner', 'lands', 'editLand', () => [rented, editForm({ size: 40 })], 'LAND_SIZE_RENTED'],
    [
      'new photos, camera point and notes on a rented plot',
      'owner',
      'lands',
      'editLand',
      () => [rented, editForm({ cam_index: 4, land_desc: '新' })],
      ok,
    ],
    ['deleting a rented plot', 'owner', 'lands', 'deleteLand', () => [rented], 'LAND_RENTED'],
    ['deleting another owner’s plot', 'stranger', 'lands', 'deleteLand', () => [free], 'FORBIDDEN'],
    [
      'an unknown administrator phone',
      'owner',
      'worker',
      'getWorkerByPhone',
      () => ['13800000009', fid],
      'WORKER_NOT_FOUND',
    ],
    [
      'attaching to someone else’s farm',
      'stranger',
      'worker',
      'getWorkerByPhone',
      () => ['13800000002', fid],
      'FORBIDDEN',
    ],
    [
      'an attachment phone that is not a mobile number',
      'owner',
      'worker',
      'getWorkerByPhone',
      () => ['12345', fid],
      'PARAM_INVALID',
    ],
    [
      'a second application while one is pending',
      'pending',
      'fm-ucenter-farm',
      'updateData',
      () => [
        '',
        {
          name: 'x',
          realname: 'y',
          phone: '13800000002',
          province_code: '330000',
          city_code: '330100',
          area_code: '330110',
        },
      ],
      'FARM_PENDING',
    ],
    [
      'editing someone else’s farm',
      'stranger',
      'fm-ucenter-farm',
      'updateData',
      () => [
        fid,
        {
          name: 'x',
          realname: 'y',
          phone: '13800000002',
          province_code: '330000',
          city_code: '330100',
          area_code: '330110',
        },
      ],
      'FORBIDDEN',
    ],
    [
      'a farm phone that is not a mobile number',
      'stranger',
      'fm-ucenter-farm',
      'updateData',
      () => [
        '',
        {
          name: 'x',
          realname: 'y',
          phone: '0571-888',
          province_code: '330000',
          city_code: '330100',
          area_code: '330110',
        },
      ],
      'PARAM_INVALID',
    ],
  ]

  it.each(cases)('%s', async (_name, who, object, method, args, expected) => {
    const before = await t.db.query(`SELECT md5(string_agg(doc::text, '' ORDER BY _id)) AS h FROM "farm-lands"`)
    const { status, body } = await call(t.app, people[who].token, object, method, ...args())
    if (expected === ok) {
      expect(body, JSON.stringify(body)).toMatchObject({ errCode: 0 })
      return
    }
    expect(status).toBeGreaterThanOrEqual(400)
    expect(body.errCode).toBe(expected)
    expect(body.errMsg).toMatch(/[\u4e00-\u9fff]/)
    const after = await t.db.query(`SELECT md5(string_agg(doc::text, '' ORDER BY _id)) AS h FROM "farm-lands"`)
    expect(after.rows[0]?.h ?? 'missing').toBe(before.rows[0]?.h)
  })
})

describe('what the backend fills in', () => {
  it('prices a plot from the area rent and the farm commission, and takes position and land type from the area', async () => {
    const { body } = await call(t.app, people.owner.token, 'lands', 'addLand', plotForm({ size: 45, position: null }))
    const plot = await getDoc<Record<string, unknown>>(t.db, 'farm-lands', body.id)
    // 45 m² × 2 yuan (200) × 12 months × 1.2
    expect(plot).toMatchObject({ price: 129600, owneruid: people.owner.uid, is_rent: false, landtype: 'gendi' })
    expect(plot!.position).toEqual({ type: 'Point', coordinates: [119.81, 30.35] })
  })

  it('a new rent reprices the plots; the area keeps hundredths and its full address', async () => {
    const { body } = await call(t.app, people.owner.token, 'fm-areas', 'addArea', areaId, areaForm({ price: 1.5 }))
    expect(body.errCode).toBe(0)
    const area = await call(t.app, people.owner.token, 'fm-areas', 'getDataById', areaId)
    expect(area.body).toMatchObject({ price: 150, formatted_address: '浙江省杭州市余杭区径山村1号' })
    expect(area.body.cams[0]).toMatchObject({ _id: cam, appSecret_set: false })
    expect((await getDoc<{ price: number }>(t.db, 'farm-lands', free))!.price).toBe(Math.round(30 * 150 * 12 * 1.2))
  })

  it('keeps a rent to the hundredth, and names what holds a camera the owner tries to unbind', async () => {
    const cheap = await call(
      t.app,
      people.owner.token,
      'fm-areas',
      'addArea',
      '',
      areaForm({ price: '0.01', cameras: [] }),
    )
    expect((await getDoc<{ price: number }>(t.db, 'fm-areas', cheap.body.id))!.price).toBe(1)
    const refused = await call(t.app, people.owner.token, 'fm-areas', 'addArea', '', areaForm({ price: '0.001' }))
    expect(refused.body.errMsg).toBe('参数错误：单位租金最多两位小数')

    const spare = await insertDoc(t.db, 'fm-cameras', { user_id: people.owner.uid, brand: 'viot', deviceSerial: 'S3' })
    const bound = await call(
      t.app,
      people.owner.token,
      'fm-areas',
      'addArea',
      areaId,
      areaForm({ cameras: [cam, spare] }),
    )
    expect(bound.body.errCode).toBe(0)
    const dropped = await call(t.app, people.owner.token, 'fm-areas', 'addArea', areaId, areaForm({ cameras: [spare] }))
    expect(dropped.body.errMsg).toMatch(/^摄像头“一号”正在拍摄地块F1、.*R1，不能移除，请先为这些地块换用其他摄像头$/)
    const unused = await call(t.app, people.owner.token, 'fm-areas', 'addArea', areaId, areaForm({ cameras: [cam] }))
    expect(unused.body.errCode).toBe(0)
  })

  it('lists the owner’s areas with their plots, counts and total size', async () => {
    const { body } = await call(t.app, people.owner.token, 'fm-areas', 'getList', 1, 5)
    const mine = body.data.find((a: { _id: string }) => a._id === areaId)!
    expect(mine.farm_sum).toBe(mine.lands.length)
    expect(mine.total_size).toBeGreaterThan(0)
    expect(mine.lands[0]!).toEqual(expect.objectContaining({ _id: expect.any(String), landcode: expect.any(String) }))
    expect((await call(t.app, people.stranger.token, 'fm-areas', 'getList', 1, 5)).body.data).toEqual([])
  })

  it('a farm is read only by its owner, and the application starts under review', async () => {
    const mine = await call(t.app, people.pending.token, 'fm-ucenter-farm', 'getDataByid')
    expect(mine.body.data[0]).toMatchObject({
      status: 'CHECKING',
      worker_num: 0,
      formatted_code: { area: { name: '余杭区' } },
    })
    expect((await call(t.app, people.stranger.token, 'fm-ucenter-farm', 'getDataByid', fid)).body.data).toEqual([])
  })
})

describe('administrators', () => {
  it('an application waits for review, chooses no work status before approval, keeps a frozen status and is attached only once approved', async () => {
    const w = await signUp(t.app)
    const mobile = (await getDoc<{ mobile: string }>(t.db, 'uni-id-users', w.uid))!.mobile
    const first = await call(t.app, w.token, 'worker', 'apply', { realname: '李四', phone: mobile, status: -1 })
    expect(first.body).toMatchObject({ errCode: 0, id: expect.any(String) })
    expect(await getDoc(t.db, 'fm-worker', first.body.id)).toMatchObject({ status: 0, review_state: 'CHECKING' })
    const early = await call(t.app, people.owner.token, 'worker', 'getWorkerByPhone', mobile, fid)
    expect(early.body.errCode).toBe('WORKER_NOT_APPROVED')
    await call(t.app, w.token, 'worker', 'apply', { realname: '李四', phone: mobile, status: 1 })
    expect(await getDoc(t.db, 'fm-worker', first.body.id)).toMatchObject({ status: 0, review_state: 'CHECKING' })

    await patchCount(t.db, w.uid, { is_worker: true })
    const added = await call(t.app, people.owner.token, 'worker', 'getWorkerByPhone', ` ${mobile} `, fid)
    expect(added.body.errCode).toBe(0)
    await call(t.app, people.owner.token, 'worker', 'getWorkerByPhone', mobile, fid)
    const farm = await getDoc<{ worker_num: number }>(t.db, 'fm-ucenter-farm', fid)
    expect(farm!.worker_num).toBe(2)
    await call(t.app, w.token, 'worker', 'apply', { realname: '李四', phone: mobile, status: 1 })
    expect(await getDoc(t.db, 'fm-worker', first.body.id)).toMatchObject({ status: 1 })

    await t.db.query(`UPDATE "fm-worker" SET doc = doc || '{"status":2}' WHERE _id = $1`, [first.body.id])
    await call(t.app, w.token, 'worker', 'apply', { realname: '李四', phone: mobile, status: 1 })
    expect(await getDoc(t.db, 'fm-worker', first.body.id)).toMatchObject({ status: 2, owner_fids: [fid] })
  })

  it.each([
    [{ realname: '' }, '请填写你的真实姓名'],
    [{ realname: '王', phone: '1380000' }, '联系电话须是11位手机号'],
    [{ realname: '王', identity: '12345' }, '身份证号码不正确'],
    [{ realname: '王', server_range: 700 }, '请选择服务距离'],
  ])('refuses the application %j', async (form, message) => {
    const w = await signUp(t.app)
    const { body } = await call(t.app, w.token, 'worker', 'apply', form)
    expect(body.errMsg).toBe(`参数错误：${message}`)
    expect((await t.db.query(`SELECT 1 FROM "fm-worker" WHERE doc->>'user_id' = $1`, [w.uid])).rows).toEqual([])
  })
})

describe('the edit form and the plot’s picture history', () => {
  const history = (id: string) =>
    getDoc<{ cam_photos: { url: string }[] }>(t.db, 'farm-lands', id).then((p) => p!.cam_photos.map((c) => c.url))

  it('saves a plot whose covers fill its history, keeps that history, and puts a new calibration first', async () => {
    for (const day of [2, 3, 4]) await addPlotPicture(t.db, rented, { url: `/files/cover${day}.jpg`, date: day })
    const stored = await history(rented)
    const asOpened = stored.map((url, i) => ({ url, date: 10 - i }))

    const kept = await call(t.app, people.owner.token, 'lands', 'editLand', rented, editForm({ cam_photos: asOpened }))
    expect(kept.body).toMatchObject({ errCode: 0 })
    expect(await history(rented)).toEqual(stored)

    const snap = { url: '/files/calibrated.jpg', date: 99 }
    await call(t.app, people.owner.token, 'lands', 'editLand', rented, editForm({ cam_photos: [snap, ...asOpened] }))
    expect(await history(rented)).toEqual([snap.url, ...stored])
  })

  it('bounds the plot’s own list and refuses in Chinese alone', async () => {
    for (let day = 10; day < 10 + PLOT_PHOTOS_MAX + 5; day++)
      await addPlotPicture(t.db, free, { url: `/files/c${day}.jpg`, date: day })
    expect(await history(free)).toHaveLength(PLOT_PHOTOS_MAX)
    const bad = await call(t.app, people.owner.token, 'lands', 'editLand', free, editForm({ cam_index: 'x' }))
    expect(bad.body.errCode).toBe('PARAM_INVALID')
    expect(bad.body.errMsg).not.toMatch(/[A-Za-z]/)
  })
})
