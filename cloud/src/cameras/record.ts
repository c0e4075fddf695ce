import type { PublicCamera } from '@helong/common/contract/fm-camera'

export type { PublicCamera }

/** A camera as the backend stores it in `fm-cameras`: what a phone sees and what stays here. */
export interface CameraDoc extends PublicCamera {
  appKey?: string
  appSecret?: string
  accessToken?: string
  token_expiretime?: number
  /** An EZVIZ sub-account allowed live view only: its tokens are what a player page may get. */
  ram_account_id?: string
  lease_id?: string | null
  lease_uid?: string | null
  lease_start?: number
  lease_ms?: number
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

/** The record as a phone may see it. */
export function publicCamera(doc: CameraDoc): PublicCamera {
  const out: Partial<CameraDoc> = { ...doc }
  for (const f of CAMERA_SERVER_ONLY) delete out[f]
  return out as PublicCamera
}
