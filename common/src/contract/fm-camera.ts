import { z } from 'zod'
import { LIVE_LEASE_MS, PRESET_MAX, PTZ_DIRECTIONS, VIOT_DIRECTIONS, type ViotDirection } from '../camera'
import type { Camera } from '../records'
import { none, recordId } from './args'
import { method } from './define'

/**
 * A camera as a phone may see it. The vendor credentials, its tokens and the lease's holder stay on
 * the server: the record the backend stores adds them to this.
 */
export interface PublicCamera extends Camera {
  /** The farm owner who registered the camera. */
  user_id: string
  create_date?: number
}

/** A camera and the caller's standing on it; `busy` by the server's clock. */
export interface CameraStatus {
  camera: PublicCamera
  busy: boolean
  /** Busy because the cover walk is photographing plots with it: it lets go within moments. */
  walking: boolean
  /** The farm owner or an administrator of an area the camera watches. */
  manager: boolean
  /** Preset numbers of the caller's own rented plots on this camera. */
  ownPresets: number[]
}

/** The player page: through our relay (a simulated cloud) or the vendor's player. */
export interface PlayerPage {
  src: string
  mode: 'relay' | 'ezuikit'
}

/** A granted lease: the holder's id for heartbeats and steering, and when it was taken. */
export interface LeaseClaim {
  lease: string
  use_expiretime: number
}

/** A cover taken now (`state` true, `url` the stored picture) or not taken. */
export interface CoverSnapshot {
  state: boolean
  url: string
}

/** A plot's new cover. */
export interface CoverShot {
  plot: string
  url: string
}

/** The viot stream as this origin relays it. */
export interface ViotStream {
  src: string
  kind: 'mjpeg' | 'ts'
}

export type ViotCommandName =
  | 'IrisLarge'
  | 'IrisSmall'
  | 'FocusNear'
  | 'FocusFar'
  | 'SetPreset'
  | 'GotoPreset'
  | `${ViotDirection}:${'start' | 'stop'}`

const VIOT_COMMANDS = [
  'IrisLarge',
  'IrisSmall',
  'FocusNear',
  'FocusFar',
  'SetPreset',
  'GotoPreset',
  ...VIOT_DIRECTIONS.flatMap((d) => [`${d}:start` as const, `${d}:stop` as const]),
] as const satisfies readonly ViotCommandName[]

type Ok = { errCode: 0 }

// Numbers may come as strings from older pages: they are read as numbers, typed as what callers send.
const lease = z.string().trim().min(1, '缺少占用凭证').max(64)
const presetNo = z.coerce
  .number<number>()
  .int('预置点编号不正确')
  .min(1, '预置点编号不正确')
  .max(PRESET_MAX, `预置点编号不能超过${PRESET_MAX}`)
const direction = z.coerce
  .number<number>()
  .int()
  .refine((d) => PTZ_DIRECTIONS.includes(d), '方向不正确')
const speed = z.coerce.number<number>().int().min(0).max(2).default(2)

const startOptions = z
  .object({
    duration: z.coerce.number<number>().int().min(1000).max(LIVE_LEASE_MS).optional(),
    index: z.coerce.number<number>().int().min(0).max(PRESET_MAX).optional(),
  })
  .strict()
  .nullish()

const deviceForm = z.object({
  brand: z.enum(['yingshi', 'viot']).default('yingshi'),
  deviceSerial: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9]{1,32}$/, '设备序列号只能由字母和数字组成'),
  name: z.string().trim().min(1, '请填写摄像头名称').max(20, '摄像头名称不能超过20个字'),
  appKey: z.string().trim().max(64).optional(),
  appSecret: z.string().trim().max(64).optional(),
})

const cam = z.tuple([recordId])
const held = z.tuple([recordId, lease])

export const fmCamera = {
  getCamera: method(cam).answers<CameraStatus>(),
  playUrl: method(cam).answers<PlayerPage>(),
  /** Options: how long to hold it (ms) and, for a renter, the preset of the plot to watch. */
  startUse: method(z.tuple([recordId, startOptions])).answers<LeaseClaim>(),
  heartbeat: method(held).answers<{ ok: boolean }>(),
  stopUse: method(held).answers<{ released: boolean }>(),
  ptzStart: method(z.tuple([recordId, lease, direction, speed.optional()])).answers<Ok>(),
  ptzStop: method(z.tuple([recordId, lease, direction])).answers<Ok>(),
  openPos: method(z.tuple([recordId, lease, presetNo])).answers<Ok>(),
  /** The presets deleted. */
  clearIndex: method(cam).answers<{ cleared: number[] }>(),
  /** The new preset's number. */
  savePreset: method(held).answers<{ index: number }>(),
  /** A sealed ticket for `savePhoto`. */
  capPhoto: method(held).answers<{ capture: string }>(),
  savePhoto: method(z.tuple([recordId, lease, z.string().min(1).max(4096)])).answers<{ fileID: string }>(),
  /** The plot's id. */
  coverSnapshot: method(cam).answers<CoverSnapshot>(),
  myCovers: method(none).answers<{ covers: CoverShot[] }>(),
  addDev: method(z.tuple([deviceForm])).answers<PublicCamera>(),
  viotOpen: method(none).answers<ViotStream>(),
  viotCommand: method(z.tuple([z.enum(VIOT_COMMANDS)])).answers<Ok>(),
  viotKeepAlive: method(none).answers<Ok>(),
}
