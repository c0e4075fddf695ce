import type { CameraBrand } from '@helong/common'

/** A camera as the backend stores it in `fm-cameras`. */
export interface CameraDoc {
  _id: string
  /** The farm owner who registered the camera. */
  user_id: string
  brand: CameraBrand
  name: string
  deviceSerial: string
  appKey?: string
  appSecret?: string
  accessToken?: string
  token_expiretime?: number
  /** An EZVIZ sub-account allowed live view only: its tokens are what a player page may get. */
  ram_account_id?: string
  /** The last heartbeat of the lease holder (server clock), 0 when free. */
  use_expiretime: number
  used_index: number[]
  lease_id?: string | null
  lease_uid?: string | null
  lease_start?: number
  lease_ms?: number
  create_date?: number
}

/** Fields of a camera record that never leave the server. */
export const CAMERA_SERVER_ONLY = [
  'appKey',
  'appSecret',
  'accessToken',
  'token_expiretime',
  'ram_account_id',
  'lease_id',
  'lease_uid',
  'lease_start',
  'lease_ms',
] as const

export type PublicCamera = Omit<CameraDoc, (typeof CAMERA_SERVER_ONLY)[number]>

/** The record as a phone may see it. */
export function publicCamera(doc: CameraDoc): PublicCamera {
  const out: Record<string, unknown> = { ...doc }
  for (const f of CAMERA_SERVER_ONLY) delete out[f]
  return out as PublicCamera
}
