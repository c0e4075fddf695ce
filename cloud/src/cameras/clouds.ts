import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import type { CameraSettings } from '../settings'
import { EzvizClient } from './ezviz'
import type { CameraDoc } from './record'
import { SimCamera } from './sim/engine'
import { buildPanorama, plotSpot, type Panorama } from './sim/panorama'
import { buildSimCloud } from './sim/server'
import { sharedSecret } from './vault'
import { ViotClient, type ViotSettings } from './viot'

export const EZVIZ_DEFAULT_HOST = 'https://open.ys7.com'
/** The simulated cloud's own short settle wait after a move; real cameras keep the setting's. */
const SIM_SETTLE_MS = 300
/** The zoom of a plot's preset: the plot fills the view. */
export const PRESET_ZOOM = 2.6
/** The simulated viot device's serial. */
export const SIM_VIOT_SERIAL = 'a1b2c3d4e5f60718'

/** The camera clouds one server talks to. */
export interface CameraClouds {
  simulated: boolean
  ezviz: EzvizClient
  /** Null when no viot device is configured. */
  viot: ViotClient | null
  settleMs: number
  /** Seals and opens the vendor credentials and tokens kept with camera records. */
  key: Buffer
  close(): Promise<void>
}

const hex = (n: number): string => randomBytes(n).toString('hex')

/** Virtual cameras over the demo farm: one per camera record, looking over its area's plots. */
function simCameras(db: Db, viotSerial: string) {
  const panoramas = new Map<string, Promise<Panorama>>()
  const cams = new Map<string, Promise<SimCamera | null>>()
  const panorama = (landtype: string, codes: string[]) => {
    const key = `${landtype}:${codes.join(',')}`
    if (!panoramas.has(key)) panoramas.set(key, buildPanorama(landtype, codes))
    return panoramas.get(key)!
  }

  async function make(serial: string): Promise<SimCamera | null> {
    const { rows } = await db.query<{ doc: CameraDoc }>(
      `SELECT doc FROM "fm-cameras" WHERE doc ->> 'deviceSerial' = $1 ORDER BY _id LIMIT 1`,
      [serial],
    )
    const record = rows[0]?.doc
    if (!record) {
      if (serial === viotSerial) return new SimCamera(serial, await panorama('shui', []))
      return /^DEMO[A-Z0-9]{0,28}$/.test(serial) ? new SimCamera(serial, await panorama('gendi', [])) : null
    }
    const area = (
      await db.query<{ _id: string; landtype: string }>(
        `SELECT _id, doc ->> 'landtype' AS landtype FROM "fm-areas" WHERE doc -> 'cameras' ? $1 ORDER BY _id LIMIT 1`,
        [record._id],
      )
    ).rows[0]
    const plots = area
      ? (
          await db.query<{ landcode: string; camid: string | null; cam_index: number | null }>(
            `SELECT doc ->> 'landcode' AS landcode, doc ->> 'camid' AS camid, (doc ->> 'cam_index')::int AS cam_index
             FROM "farm-lands" WHERE doc ->> 'area_id' = $1 ORDER BY doc ->> 'landcode'`,
            [area._id],
          )
        ).rows
      : []
    const cam = new SimCamera(
      serial,
      await panorama(
        area?.landtype ?? 'gendi',
        plots.map((p) => p.landcode),
      ),
    )
    plots.forEach((p, i) => {
      if (p.camid !== record._id || !p.cam_index) return
      const spot = plotSpot(i, plots.length)
      cam.presets.set(p.cam_index, cam.aim(spot.x, spot.y, PRESET_ZOOM))
    })
    cam.aim(0.5, 0.5, 1)
    return cam
  }

  return (serial: string): Promise<SimCamera | null> => {
    if (!cams.has(serial)) {
      const made = make(serial)
      cams.set(serial, made)
      made.then(
        (c) => c ?? cams.delete(serial),
        () => cams.delete(serial),
      )
    }
    return cams.get(serial)!
  }
}

/** Made-up vendor credentials for the simulated viot cloud at `base`. */
function simViotSettings(base: string): ViotSettings {
  return {
    accountHost: `${base}/viot`,
    tokenHost: `${base}/viot`,
    deviceHost: `${base}/viot`,
    uuid: hex(12),
    appKey: hex(16),
    appSecret: hex(16),
    signNumber: 5,
    deviceSerial: 'DEMO' + hex(6).toUpperCase(),
    account: 'viot-demo@helong.example',
    accountPassword: 'Demo-2026!x',
    deviceUser: 'admin',
    devicePassword: 'Cam#2026ok',
  }
}

async function openClouds(s: CameraSettings, db: Db): Promise<CameraClouds> {
  if (!s.simulated) {
    return {
      simulated: false,
      ezviz: new EzvizClient(s.ezvizHost ?? EZVIZ_DEFAULT_HOST, s.vendorTimeoutMs),
      viot: s.viot ? new ViotClient(s.viot, undefined, s.vendorTimeoutMs) : null,
      settleMs: s.settleMs,
      key: s.key,
      close: async () => {},
    }
  }
  const viotSerial = SIM_VIOT_SERIAL
  const pending: { viot?: ViotSettings } = {}
  const sim = await buildSimCloud({
    camera: simCameras(db, viotSerial),
    get viot() {
      return pending.viot!
    },
    viotSerial,
  })
  pending.viot = { ...simViotSettings(sim.base()), deviceSerial: viotSerial }
  return {
    simulated: true,
    ezviz: new EzvizClient(`${sim.base()}/ezviz`, s.vendorTimeoutMs),
    viot: new ViotClient(pending.viot, undefined, s.vendorTimeoutMs),
    settleMs: Math.min(s.settleMs, SIM_SETTLE_MS),
    key: s.key,
    close: () => sim.app.close(),
  }
}

const registry = new WeakMap<CameraSettings, { db: Db; clouds?: Promise<CameraClouds>; secret?: Promise<string> }>()

/** Makes the camera clouds of a server known; they open on first use. */
export function registerCameras(s: CameraSettings, db: Db): void {
  registry.set(s, { db })
}

export function camerasOf(s: CameraSettings): Promise<CameraClouds> {
  const entry = registry.get(s)
  if (!entry) throw new Error('camera clouds not registered for these settings')
  entry.clouds ??= openClouds(s, entry.db)
  return entry.clouds
}

/** The key of the player and capture tickets: the setting's, or the one the instances share. */
export function ticketSecret(s: CameraSettings): Promise<string> {
  const entry = registry.get(s)
  if (!entry) throw new Error('camera clouds not registered for these settings')
  if (s.tokenSecret) return Promise.resolve(s.tokenSecret)
  entry.secret ??= sharedSecret(entry.db, s.key, 'camera-ticket').catch((err: unknown) => {
    entry.secret = undefined
    throw err
  })
  return entry.secret
}

export async function closeCameras(s: CameraSettings): Promise<void> {
  const entry = registry.get(s)
  if (!entry?.clouds) return
  const clouds = entry.clouds
  entry.clouds = undefined
  await (await clouds).close()
}
