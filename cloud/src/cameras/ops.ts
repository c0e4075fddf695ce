import { tokenNeedsRefresh } from '@helong/common'
import type { Queryable } from '../db/connection'
import { updateDoc } from '../db/docs'
import { CloudError } from '../errors'
import type { CameraClouds } from './clouds'
import { EZVIZ, isTokenRefusal, type EzvizAnswer } from './ezviz'
import type { CameraDoc } from './record'
import { openSecrets, sealSecrets } from './vault'

const notEzviz = (): CloudError => new CloudError('CAMERA_BRAND', '该摄像头不支持此操作', 400)

/**
 * The camera's EZVIZ access token, renewed (and kept, sealed, with the record) when it has expired,
 * expires within the hour, or `force` says the vendor refused it.
 */
export async function freshToken(
  q: Queryable,
  clouds: CameraClouds,
  cam: CameraDoc,
  now = Date.now(),
  force = false,
): Promise<string> {
  if (cam.brand !== 'yingshi') throw notEzviz()
  const plain = openSecrets(clouds.key, cam)
  if (!force && plain.accessToken && !tokenNeedsRefresh(cam.token_expiretime, now)) return plain.accessToken
  const { data } = await clouds.ezviz.getToken(plain.appKey ?? '', plain.appSecret ?? '')
  const kept = sealSecrets(clouds.key, { accessToken: data.accessToken })
  cam.accessToken = kept.accessToken
  cam.token_expiretime = Number(data.expireTime)
  await updateDoc(q, 'fm-cameras', cam._id, { accessToken: cam.accessToken, token_expiretime: cam.token_expiretime })
  return data.accessToken
}

/**
 * Runs `call` with the camera's token. A token the vendor refuses (its cloud forgot it, as the
 * simulated one does on a restart, or revoked it) is renewed and the call made once more.
 */
export async function withToken<T>(
  q: Queryable,
  clouds: CameraClouds,
  cam: CameraDoc,
  call: (token: string) => Promise<T>,
): Promise<T> {
  const token = await freshToken(q, clouds, cam)
  try {
    return await call(token)
  } catch (err) {
    if (!isTokenRefusal(err)) throw err
    return call(await freshToken(q, clouds, cam, Date.now(), true))
  }
}

/** One EZVIZ call about the camera, on channel 1 where the call takes one. */
export function ezvizCall<T = Record<string, unknown>>(
  q: Queryable,
  clouds: CameraClouds,
  cam: CameraDoc,
  path: (typeof EZVIZ)[keyof typeof EZVIZ],
  extra: Record<string, string | number> = {},
): Promise<EzvizAnswer<T>> {
  return withToken(q, clouds, cam, (token) => clouds.ezviz.device<T>(path, token, cam.deviceSerial, extra))
}

/** The new preset's number, kept on the camera record so that a plot may take it. */
export async function savePreset(q: Queryable, clouds: CameraClouds, cam: CameraDoc): Promise<number> {
  const { data } = await ezvizCall<{ index: number }>(q, clouds, cam, EZVIZ.presetAdd, { channelNo: 1 })
  const index = Number(data.index)
  await q.query(
    `UPDATE "fm-cameras" SET doc = jsonb_set(doc, '{presets}', coalesce(doc -> 'presets', '[]'::jsonb) || to_jsonb($2::int))
      WHERE _id = $1 AND NOT coalesce(doc -> 'presets', '[]'::jsonb) @> to_jsonb($2::int)`,
    [cam._id, index],
  )
  return index
}

/** Forgets presets that were deleted on the camera. */
export async function forgetPresets(q: Queryable, camid: string, gone: number[]): Promise<void> {
  if (gone.length === 0) return
  await q.query(
    `UPDATE "fm-cameras" SET doc = jsonb_set(doc, '{presets}', coalesce((SELECT jsonb_agg(p) FROM
        jsonb_array_elements(doc -> 'presets') p WHERE NOT p = ANY (SELECT to_jsonb(g) FROM unnest($2::int[]) g)), '[]'::jsonb))
      WHERE _id = $1 AND doc ? 'presets'`,
    [camid, gone],
  )
}

/** Whether a preset number is one the camera holds: saved by calibration or taken by a plot. */
export async function presetExists(q: Queryable, cam: CameraDoc, index: number): Promise<boolean> {
  if ((cam.presets ?? []).includes(index) || (cam.used_index ?? []).includes(index)) return true
  const { rows } = await q.query(
    `SELECT 1 FROM "farm-lands" WHERE (doc ->> 'camid') = $1 AND (doc ->> 'cam_index') = $2 LIMIT 1`,
    [cam._id, String(index)],
  )
  return rows.length > 0
}

/** The address of a fresh capture of the camera's current view. */
export async function capture(q: Queryable, clouds: CameraClouds, cam: CameraDoc): Promise<string> {
  const { data } = await ezvizCall<{ picUrl: string }>(q, clouds, cam, EZVIZ.capture, { channelNo: 1, quality: 3 })
  if (!data?.picUrl) throw new CloudError('CAMERA_REFUSED', '摄像头没有返回图片', 502)
  return data.picUrl
}
