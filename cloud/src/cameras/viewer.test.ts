import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EzvizClient } from './ezviz'
import { insertDoc } from '../db/docs'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'
import type { CameraDoc } from './record'
import { SimCamera } from './sim/engine'
import { buildPanorama } from './sim/panorama'
import { buildSimCloud, type SimOptions } from './sim/server'

// The server talks to the simulated cloud as to the vendor's own: the EZVIZ host is a setting.
let sim: Awaited<ReturnType<typeof buildSimCloud>>
let t: TestServer
const opts: SimOptions = { camera: async () => null, viot: {} as SimOptions['viot'], viotSerial: 'none' }
let owner: { token: string; uid: string }
let stranger: { token: string }

const cameraDoc = async (id: string) =>
  (await t.db.query<{ doc: CameraDoc }>(`SELECT doc FROM "fm-cameras" WHERE _id = $1`, [id])).rows[0]!.doc

async function addCamera(serial: string): Promise<string> {
  return insertDoc(t.db, 'fm-cameras', {
    user_id: owner.uid,
    brand: 'yingshi',
    name: serial,
    deviceSerial: serial,
    appKey: 'k'.repeat(32),
    appSecret: 's'.repeat(32),
    use_expiretime: 0,
    used_index: [],
  })
}

beforeAll(async () => {
  const pano = await buildPanorama('gendi', [])
  opts.camera = async (serial) => (serial.startsWith('REAL') ? new SimCamera(serial, pano) : null)
  sim = await buildSimCloud(opts)
  t = await buildTestServer({ CAMERA_SIM: '0', EZVIZ_API_HOST: `${sim.base()}/ezviz` })
  owner = await signUp(t.app)
  stranger = await signUp(t.app)
})

afterAll(async () => {
  await t?.close()
  await sim?.app.close()
})

describe('the player page of a real EZVIZ camera', () => {
  it("gets a token of the camera's viewer sub-account, made once, that can only watch that camera", async () => {
    const camid = await addCamera('REAL1')
    const other = await addCamera('REAL2')
    const first = await call(t.app, owner.token, 'fm-camera', 'playUrl', camid)
    expect(first.body.mode).toBe('ezuikit')
    const page = new URL(first.body.src, 'http://x')
    expect(page.pathname).toBe('/static/ysplayer/ysplayer.html')
    expect(page.searchParams.get('deviceSerial')).toBe('REAL1')
    expect(page.searchParams.get('url')).toBe('ezopen://open.ys7.com/REAL1/1.live')
    expect(page.searchParams.get('domain')).toBe(`${sim.base()}/ezviz`)
    const token = page.searchParams.get('accessToken')!
    const stored = await cameraDoc(camid)
    expect(stored.ram_account_id).toMatch(/^[0-9a-f]{32}$/)
    expect(token).not.toBe(stored.accessToken)

    // The same sub-account next time, with a new token; a phone never sees its id.
    const again = await call(t.app, owner.token, 'fm-camera', 'playUrl', camid)
    expect((await cameraDoc(camid)).ram_account_id).toBe(stored.ram_account_id)
    expect(new URL(again.body.src, 'http://x').searchParams.get('accessToken')).not.toBe(token)
    expect((await call(t.app, owner.token, 'fm-camera', 'getCamera', camid)).body.camera).not.toHaveProperty(
      'ram_account_id',
    )

    const ezviz = new EzvizClient(`${sim.base()}/ezviz`)
    await expect(ezviz.device('/api/lapp/v2/live/address/get', token, 'REAL1')).resolves.toMatchObject({ code: '200' })
    for (const [path, serial] of [
      ['/api/lapp/v2/live/address/get', 'REAL2'],
      ['/api/lapp/device/ptz/start', 'REAL1'],
      ['/api/lapp/device/capture', 'REAL1'],
      ['/api/lapp/device/preset/add', 'REAL1'],
    ] as const)
      await expect(ezviz.device(path, token, serial, { channelNo: 1, direction: 0 })).rejects.toMatchObject({
        errCode: 'CAMERA_REFUSED',
      })
    expect((await call(t.app, stranger.token, 'fm-camera', 'playUrl', other)).status).toBe(403)
  })

  it('makes one sub-account when two phones open a new camera at once', async () => {
    const camid = await addCamera('REAL3')
    const both = await Promise.all([1, 2].map(() => call(t.app, owner.token, 'fm-camera', 'playUrl', camid)))
    expect(both.map((r) => r.status)).toEqual([200, 200])
    const kept = (await cameraDoc(camid)).ram_account_id
    const ezviz = new EzvizClient(`${sim.base()}/ezviz`)
    for (const r of both) {
      const token = new URL(r.body.src, 'http://x').searchParams.get('accessToken')!
      await expect(ezviz.device('/api/lapp/device/info', token, 'REAL3')).resolves.toMatchObject({ code: '200' })
    }
    expect(kept).toBeTruthy()
  })

  it('refuses clearly, never with the application token, when the account has no sub-accounts', async () => {
    const camid = await addCamera('REAL4')
    opts.refuseSubAccounts = true
    try {
      const res = await call(t.app, owner.token, 'fm-camera', 'playUrl', camid)
      expect(res.status).toBe(400)
      expect(res.body).toEqual({
        errCode: 'CAMERA_NO_VIEWER',
        errMsg: '该摄像头的萤石账号无法开通观看子账户（未开通子账户功能），暂时无法观看直播',
      })
      expect((await cameraDoc(camid)).ram_account_id).toBeUndefined()
    } finally {
      opts.refuseSubAccounts = false
    }
  })
})
