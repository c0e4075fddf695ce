import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { FarmLand } from '@helong/common'
import { seal } from '../address/secret'
import { buildServer } from '../server'
import { call, testSettings, type TestServer } from '../test-helper'
import { closeCameras } from './clouds'
import { demoCameras, type DemoPerson } from './demo-fixture'
import type { CameraDoc } from './record'
import { openSecrets, sealStoredSecrets } from './vault'

let t: TestServer
let second: FastifyInstance
let tokens: Record<DemoPerson, string>
let plot: FarmLand

const camera = async (id: string) =>
  (await t.db.query<{ doc: CameraDoc }>(`SELECT doc FROM "fm-cameras" WHERE _id = $1`, [id])).rows[0]!.doc

beforeAll(async () => {
  ;({ t, tokens, plot } = await demoCameras())
  // Another instance on the same database, with its own settings and nothing configured for tickets.
  second = await buildServer({ settings: await testSettings({ CAMERA_SIM: '1' }), db: t.db, logger: false })
}, 180000)

afterAll(async () => {
  await second?.close()
  await t?.close()
})

describe('camera tickets on several instances', () => {
  it('a capture ticket made on one instance is taken by the other', async () => {
    const lease = (await call(t.app, tokens.worker, 'fm-camera', 'startUse', plot.camid, { index: 1 })).body.lease
    const cap = await call(t.app, tokens.worker, 'fm-camera', 'capPhoto', plot.camid, lease)
    expect(cap.status).toBe(200)
    const saved = await call(second, tokens.worker, 'fm-camera', 'savePhoto', plot.camid, lease, cap.body.capture)
    expect(saved.body.fileID).toMatch(/^\/files\/cam\//)
    await call(t.app, tokens.worker, 'fm-camera', 'stopUse', plot.camid, lease)
  })
})

describe("the cameras' vendor secrets", () => {
  it('are sealed in the database and still open for the calls', async () => {
    const stored = await camera(plot.camid!)
    expect(JSON.stringify(stored)).not.toContain('demo-app-secret')
    expect(stored.appKey).toMatch(/^v1\./)
    expect(stored.appSecret).toMatch(/^v1\./)
    const lease = (await call(t.app, tokens.renter, 'fm-camera', 'startUse', plot.camid, { index: 1 })).body.lease
    expect((await call(t.app, tokens.renter, 'fm-camera', 'ptzStart', plot.camid, lease, 3)).status).toBe(200)
    await call(t.app, tokens.renter, 'fm-camera', 'stopUse', plot.camid, lease)
    const renewed = await camera(plot.camid!)
    expect(renewed.accessToken).toMatch(/^v1\./)
    expect(openSecrets(t.settings.cameras.key, renewed).accessToken).toMatch(/^at\./)
  })

  it('written in plain text before sealing still work, and get sealed', async () => {
    const id = plot.camid!
    const plain = openSecrets(t.settings.cameras.key, await camera(id))
    await t.db.query(`UPDATE "fm-cameras" SET doc = doc || $2::jsonb WHERE _id = $1`, [
      id,
      JSON.stringify({ appKey: plain.appKey, appSecret: plain.appSecret, accessToken: plain.accessToken }),
    ])
    const lease = (await call(t.app, tokens.renter, 'fm-camera', 'startUse', id, { index: 1 })).body.lease
    expect((await call(t.app, tokens.renter, 'fm-camera', 'ptzStart', id, lease, 3)).status).toBe(200)
    expect(await sealStoredSecrets(t.db, t.settings.cameras.key)).toBeGreaterThanOrEqual(1)
    const sealed = await camera(id)
    for (const f of ['appKey', 'appSecret', 'accessToken'] as const) expect(sealed[f]).toMatch(/^v1\./)
    expect(openSecrets(t.settings.cameras.key, sealed)).toEqual(plain)
    expect((await call(t.app, tokens.renter, 'fm-camera', 'ptzStop', id, lease, 3)).status).toBe(200)
    expect(await sealStoredSecrets(t.db, t.settings.cameras.key)).toBe(0)
    await call(t.app, tokens.renter, 'fm-camera', 'stopUse', id, lease)
  })
})

describe('a token the camera cloud no longer takes', () => {
  it.each([
    ['the cloud forgot it (a restart of the simulated cloud)', false],
    ['it was never the cloud’s', true],
  ])('is renewed once and the call goes through: %s', async (_what, forged) => {
    const id = plot.camid!
    if (forged)
      await t.db.query(`UPDATE "fm-cameras" SET doc = doc || $2::jsonb WHERE _id = $1`, [
        id,
        JSON.stringify({
          accessToken: seal(t.settings.cameras.key, 'at.forged'),
          token_expiretime: Date.now() + 86400000,
        }),
      ])
    else await closeCameras(t.settings.cameras)
    const before = (await camera(id)).accessToken
    const lease = (await call(t.app, tokens.renter, 'fm-camera', 'startUse', id, { index: 1 })).body.lease
    const moved = await call(t.app, tokens.renter, 'fm-camera', 'openPos', id, lease, 1)
    expect(moved.status).toBe(200)
    expect((await camera(id)).accessToken).not.toBe(before)
    await call(t.app, tokens.renter, 'fm-camera', 'stopUse', id, lease)
  })

  it('is not renewed for a refusal of another kind', async () => {
    const lease = (await call(t.app, tokens.worker, 'fm-camera', 'startUse', plot.camid, {})).body.lease
    const before = (await camera(plot.camid!)).accessToken
    const res = await call(t.app, tokens.worker, 'fm-camera', 'openPos', plot.camid, lease, 250)
    expect(res.body.errMsg).toBe('预置点不存在')
    expect((await camera(plot.camid!)).accessToken).toBe(before)
    await call(t.app, tokens.worker, 'fm-camera', 'stopUse', plot.camid, lease)
  })
})
