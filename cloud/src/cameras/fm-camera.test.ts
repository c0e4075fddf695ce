import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import type { MethodName } from '@helong/common/contract'
import type { FarmLand } from '@helong/common'
import { createStorage } from '../files'
import { seedDemo } from '../seed'
import { coverWalkJob } from '../jobs/coverWalk'
import { runJobOnce } from '../jobs'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'
import { WALKER_UID } from './coverWalk'
import { claimLease, releaseLease } from './lease'
import { forgetPresets } from './ops'
import { CAMERA_SERVER_ONLY, type CameraDoc, type PublicCamera } from './record'

let t: TestServer
const tokens: Record<string, string> = {}
let a01: FarmLand
let a02: FarmLand
let camA: CameraDoc

const as = <M extends MethodName<'fm-camera'>>(who: string, method: M, ...args: unknown[]) =>
  call(t.app, tokens[who]!, 'fm-camera', method, ...args)
const plot = async (id: string) =>
  (await t.db.query<{ doc: FarmLand }>(`SELECT doc FROM "farm-lands" WHERE _id = $1`, [id])).rows[0]!.doc
const camera = async (id: string) =>
  (await t.db.query<{ doc: CameraDoc }>(`SELECT doc FROM "fm-cameras" WHERE _id = $1`, [id])).rows[0]!.doc

beforeAll(async () => {
  t = await buildTestServer({ CAMERA_SIM: '1' })
  await seedDemo(t.db, t.settings, createStorage(t.settings))
  for (const [who, mobile] of [
    ['renter', '13800000001'],
    ['owner', '13800000002'],
    ['worker', '13800000003'],
  ]) {
    const { body } = await call(t.app, null, 'account', 'login', { mobile, password: t.settings.demoPassword })
    tokens[who!] = body.token
  }
  tokens.stranger = (await signUp(t.app)).token
  const plots = (await t.db.query<{ doc: FarmLand }>(`SELECT doc FROM "farm-lands" ORDER BY doc ->> 'landcode'`)).rows
  a01 = plots.find((p) => p.doc.landcode === 'A01')!.doc
  a02 = plots.find((p) => p.doc.landcode === 'A02')!.doc
  camA = await camera(a01.camid!)
}, 180000)

afterAll(async () => {
  await t?.close()
})

describe('who may watch and steer a camera', () => {
  it('lists as server-only every field the stored record adds to what a phone sees', () => {
    expectTypeOf<Exclude<keyof CameraDoc, keyof PublicCamera>>().toEqualTypeOf<(typeof CAMERA_SERVER_ONLY)[number]>()
  })

  it.each([
    ['renter', 200, false],
    ['owner', 200, true],
    ['worker', 200, true],
    ['stranger', 403, false],
  ])('%s opening the camera of plot A01 → %i', async (who, status, manager) => {
    const res = await as(who, 'getCamera', camA._id)
    expect(res.status).toBe(status)
    if (status !== 200) return
    expect(res.body.manager).toBe(manager)
    expect(res.body.busy).toBe(false)
    for (const secret of ['appKey', 'appSecret', 'accessToken', 'lease_id'])
      expect(res.body.camera).not.toHaveProperty(secret)
  })

  it('refuses an unknown camera and keeps secrets out of collection queries', async () => {
    expect((await as('owner', 'getCamera', 'nope')).body.errMsg).toBe('摄像头不存在！')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/db',
      headers: { authorization: `Bearer ${tokens.owner}` },
      payload: { collection: 'fm-cameras', where: { _id: camA._id } },
    })
    expect(res.json().data[0].deviceSerial).toBe(camA.deviceSerial)
    expect(res.json().data[0]).not.toHaveProperty('appSecret')
  })

  it('lets a renter take the lease only for their own plot, and steer only while holding it', async () => {
    expect((await as('renter', 'startUse', camA._id, { index: a02.cam_index })).status).toBe(403)
    const { body: claim } = await as('renter', 'startUse', camA._id, { index: a01.cam_index })
    expect(claim.lease).toMatch(/^[0-9a-f]{32}$/)
    expect((await as('renter', 'openPos', camA._id, claim.lease, a01.cam_index)).status).toBe(200)
    expect((await as('renter', 'openPos', camA._id, claim.lease, a02.cam_index)).status).toBe(403)
    expect((await as('renter', 'ptzStart', camA._id, claim.lease, 3)).status).toBe(200)
    expect((await as('renter', 'ptzStop', camA._id, claim.lease, 3)).status).toBe(200)
    expect((await as('renter', 'savePreset', camA._id, claim.lease)).status).toBe(403)

    // Someone else is refused with the camera's own words, and cannot free it.
    const busy = await as('owner', 'startUse', camA._id, {})
    expect(busy.body.errMsg).toBe('设备正在被使用，请稍后重试。')
    expect((await as('owner', 'getCamera', camA._id)).body).toMatchObject({ busy: true, walking: false })
    expect((await as('owner', 'ptzStart', camA._id, 'f'.repeat(32), 2)).body.errCode).toBe('CAMERA_LEASE_LOST')
    expect((await as('owner', 'stopUse', camA._id, 'f'.repeat(32))).body.released).toBe(false)
    expect((await as('owner', 'heartbeat', camA._id, 'f'.repeat(32))).body.ok).toBe(false)

    expect((await as('renter', 'heartbeat', camA._id, claim.lease)).body.ok).toBe(true)
    expect((await as('renter', 'stopUse', camA._id, claim.lease)).body.released).toBe(true)
    expect((await camera(camA._id)).use_expiretime).toBe(0)
    expect((await as('renter', 'ptzStart', camA._id, claim.lease, 3)).body.errCode).toBe('CAMERA_LEASE_LOST')
  })

  it.each([
    ['a direction out of the table', ['ptzStart', 'L', 7]],
    ['a preset number of 0', ['openPos', 'L', 0]],
    ['a preset number above the camera', ['openPos', 'L', 999]],
  ])('rejects %s', async (_what, [method, , value]) => {
    const { body: claim } = await as('owner', 'startUse', camA._id, {})
    const res = await as('owner', method as 'ptzStart' | 'openPos', camA._id, claim.lease, value)
    expect(res.status).toBe(400)
    await as('owner', 'stopUse', camA._id, claim.lease)
  })
})

describe('calibration', () => {
  it('saves a new preset with a photo fetched and stored by the backend', async () => {
    const { body: claim } = await as('worker', 'startUse', camA._id, { index: 4 })
    const saved = await as('worker', 'savePreset', camA._id, claim.lease)
    expect(saved.body.index).toBe(15)
    // the camera now holds the preset, so a plot may take it
    expect((await camera(camA._id)).presets).toEqual([15])
    await as('worker', 'savePreset', camA._id, claim.lease)
    await forgetPresets(t.db, camA._id, [15, 3])
    expect((await camera(camA._id)).presets).toEqual([16])
    const cap = await as('worker', 'capPhoto', camA._id, claim.lease)
    expect(cap.body.capture).not.toContain('http')
    const photo = await as('worker', 'savePhoto', camA._id, claim.lease, cap.body.capture)
    expect(photo.body.fileID).toMatch(/^\/files\/cam\/.+\.jpg$/)
    const file = await t.app.inject({ url: photo.body.fileID })
    expect(file.headers['content-type']).toContain('image/jpeg')

    const forged = await as('worker', 'savePhoto', camA._id, claim.lease, cap.body.capture.slice(0, -4) + 'AAAA')
    expect(forged.body.errMsg).toBe('定位图片保存失败！')
    await as('worker', 'stopUse', camA._id, claim.lease)
  })
})

describe('daily cover', () => {
  it('photographs a plot whose picture is over a day old, once, and keeps the history', async () => {
    const before = await plot(a01._id)
    const first = await as('renter', 'coverSnapshot', a01._id)
    expect(first.body).toMatchObject({ state: true })
    const after = await plot(a01._id)
    expect(after.cam_photos).toHaveLength(before.cam_photos!.length + 1)
    expect(after.cam_photos![0]!.url).toBe(first.body.url)
    expect(after.lands_thumb).toBe(first.body.url)
    expect((await camera(camA._id)).use_expiretime).toBe(0)

    expect((await as('renter', 'coverSnapshot', a01._id)).body).toEqual({ state: false, url: '' })
    expect((await as('owner', 'coverSnapshot', a01._id)).status).toBe(403)
  })
})

describe('the daily cover walk on the server', () => {
  const HOUR = 3600000
  const setAge = (id: string, ms: number) =>
    t.db.query(
      `UPDATE "farm-lands" SET doc = jsonb_set(doc, '{cam_photos,0,date}', to_jsonb($2::bigint)) WHERE _id = $1`,
      [id, Date.now() - ms],
    )
  const rentedWithCamera = async () =>
    (await t.db.query<{ doc: FarmLand }>(`SELECT doc FROM "farm-lands" ORDER BY doc ->> 'landcode'`)).rows
      .map((r) => r.doc)
      .filter((p) => p.is_rent && p.camid && p.cam_index && p.cam_photos?.length)

  it('photographs every rented plot whose picture is over a day old once, and frees the cameras', async () => {
    const plots = await rentedWithCamera()
    expect(plots.length).toBeGreaterThan(2)
    const [fresh, ...due] = plots
    await setAge(fresh!._id, 2 * HOUR)
    for (const p of due) await setAge(p._id, 25 * HOUR)
    const log = { info: () => undefined, warn: () => undefined, error: () => undefined } as never
    const job = coverWalkJob({ db: t.db, storage: createStorage(t.settings) })
    const started = Date.now()
    expect(await runJobOnce(t.db, job, { settings: t.settings, log })).toBe(true)
    await job.idle()

    for (const p of due) {
      const after = await plot(p._id)
      expect(after.cam_photos).toHaveLength(p.cam_photos!.length + 1)
      expect(after.cam_photos![0]!.date).toBeGreaterThanOrEqual(started)
      expect(after.lands_thumb).toBe(after.cam_photos![0]!.url)
    }
    expect((await plot(fresh!._id)).cam_photos).toHaveLength(fresh!.cam_photos!.length)
    for (const camid of new Set(plots.map((p) => p.camid!))) expect((await camera(camid)).use_expiretime).toBe(0)

    // The next hour finds nothing due.
    expect(await runJobOnce(t.db, job, { settings: t.settings, log }, Date.now() + HOUR + 1)).toBe(true)
    await job.idle()
    for (const p of due) expect((await plot(p._id)).cam_photos).toHaveLength(p.cam_photos!.length + 1)
  })

  it('tells a camera the cover walk holds from one a viewer holds', async () => {
    const held = await claimLease(t.db, camA._id, WALKER_UID, 60000)
    expect((await as('renter', 'getCamera', camA._id)).body).toMatchObject({ busy: true, walking: true })
    await releaseLease(t.db, camA._id, held!.lease)
    expect((await as('renter', 'getCamera', camA._id)).body).toMatchObject({ busy: false, walking: false })
  })

  it("brings the caller's own covers up to date at once, skipping a camera someone holds", async () => {
    await setAge(a01._id, 25 * HOUR)
    const held = await claimLease(t.db, camA._id, 'someone', 60000)
    expect((await as('renter', 'myCovers')).body).toEqual({ covers: [] })
    await releaseLease(t.db, camA._id, held!.lease)

    const { body } = await as('renter', 'myCovers')
    expect(body.covers).toEqual([{ plot: a01._id, url: expect.any(String) }])
    expect((await plot(a01._id)).lands_thumb).toBe(body.covers[0]!.url)
    expect((await as('renter', 'myCovers')).body).toEqual({ covers: [] })
    expect((await as('stranger', 'myCovers')).body).toEqual({ covers: [] })
  })
})

describe('the viot device', () => {
  it('opens through the vendor sequence for a farm owner, relays its stream and takes commands', async () => {
    const open = await as('owner', 'viotOpen')
    expect(open.body).toMatchObject({ kind: 'ts' })
    expect(open.body.src).toMatch(/^\/api\/camera\/viot\/live\?t=/)
    expect(open.body.src).not.toContain('127.0.0.1')
    expect((await as('owner', 'viotCommand', 'DirectionUp:start')).status).toBe(200)
    expect((await as('owner', 'viotCommand', 'IrisLarge')).status).toBe(200)
    expect((await as('owner', 'viotKeepAlive')).status).toBe(200)
    expect((await as('owner', 'viotCommand', 'Reboot')).status).toBe(400)
    expect((await as('renter', 'viotOpen')).status).toBe(403)
  })
})
