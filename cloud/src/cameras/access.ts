import type { Queryable } from '../db/connection'
import { getDoc } from '../db/docs'
import { CloudError } from '../errors'
import type { CameraDoc } from './record'

export const cameraMissing = (): CloudError => new CloudError('CAMERA_NOT_FOUND', '摄像头不存在！', 404)
export const cameraBusy = (): CloudError => new CloudError('CAMERA_BUSY', '设备正在被使用，请稍后重试。', 409)
export const notAllowed = (): CloudError => new CloudError('CAMERA_FORBIDDEN', '您没有权限查看该摄像头', 403)
export const steerNotAllowed = (): CloudError =>
  new CloudError('CAMERA_FORBIDDEN', '只有农场主、区域管理员或正在观看自己地块的租户可以控制摄像头', 403)

/** What one person may do with one camera. */
export interface CameraRights {
  camera: CameraDoc
  /** The farm owner or an administrator of an area the camera watches. */
  manager: boolean
  /** Preset numbers of the caller's own rented plots on this camera. */
  ownPresets: number[]
}

export const mayWatch = (r: CameraRights): boolean => r.manager || r.ownPresets.length > 0

/**
 * Loads a camera and the caller's standing: its owner, the owner or an administrator of an area
 * that lists it, or the renter of a plot (still rented) that it frames.
 */
export async function rightsOn(q: Queryable, camid: string, uid: string, now = Date.now()): Promise<CameraRights> {
  const camera = await getDoc<CameraDoc>(q, 'fm-cameras', camid)
  if (!camera) throw cameraMissing()
  const { rows } = await q.query<{ manager: boolean; presets: number[] | null }>(
    `SELECT
       EXISTS (SELECT 1 FROM "fm-areas" a WHERE a.doc -> 'cameras' ? $1
         AND ((a.doc ->> 'user_id') = $2 OR a.doc -> 'workers' ? $2)) AS manager,
       (SELECT array_agg(DISTINCT (l.doc ->> 'cam_index')::int) FROM "farm-lands" l
         WHERE (l.doc ->> 'camid') = $1 AND (l.doc ->> 'rentuid') = $2 AND (l.doc ->> 'is_rent')::boolean
           AND coalesce((l.doc ->> 'expire_date')::bigint, 0) > $3 AND (l.doc ->> 'cam_index')::int > 0) AS presets`,
    [camid, uid, now],
  )
  return {
    camera,
    manager: camera.user_id === uid || Boolean(rows[0]?.manager),
    ownPresets: rows[0]?.presets ?? [],
  }
}

/** Rights of a caller who must be able to watch the camera. */
export async function watcherOf(q: Queryable, camid: string, uid: string): Promise<CameraRights> {
  const r = await rightsOn(q, camid, uid)
  if (!mayWatch(r)) throw notAllowed()
  return r
}

/** The viot device is for farm owners and administrators. */
export async function mayUseViot(q: Queryable, uid: string): Promise<boolean> {
  const { rows } = await q.query(
    `SELECT 1 FROM "user-count" WHERE (doc ->> 'user_id') = $1
       AND (coalesce((doc ->> 'is_shop_master')::boolean, false) OR coalesce((doc ->> 'is_worker')::boolean, false))`,
    [uid],
  )
  return rows.length > 0
}
