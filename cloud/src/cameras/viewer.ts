import { createHash, randomBytes } from 'node:crypto'
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'
import type { CameraClouds } from './clouds'
import { EZVIZ } from './ezviz'
import { withToken } from './ops'
import { openSecrets } from './vault'
import type { CameraDoc } from './record'

/** What a viewer's sub-account may do: see the device and its live picture, nothing else. */
export const LIVE_VIEW_PERMISSION = 'GET,REAL'

/** The policy of a camera's viewer sub-account: live view of that one device. */
export function liveViewPolicy(deviceSerial: string): string {
  return JSON.stringify({ Statement: [{ Permission: LIVE_VIEW_PERMISSION, Resource: [`dev:${deviceSerial}`] }] })
}

const noViewer = (vendorMsg: string): CloudError =>
  new CloudError(
    'CAMERA_NO_VIEWER',
    `该摄像头的萤石账号无法开通观看子账户${vendorMsg ? `（${vendorMsg}）` : ''}，暂时无法观看直播`,
    400,
  )

/**
 * The camera's viewer sub-account at EZVIZ, made once under the owner's application and kept with
 * the record: its tokens can play this device's live picture and do nothing else, so they are the
 * only EZVIZ tokens a phone ever gets. Its password is never needed again (tokens are asked for by
 * account id) and is not kept. Of two callers making it at once, the first one stored wins and the
 * other's account is deleted again.
 */
export async function viewerAccount(q: Queryable, clouds: CameraClouds, cam: CameraDoc): Promise<string> {
  if (cam.ram_account_id) return cam.ram_account_id
  const password = createHash('md5')
    .update(`${openSecrets(clouds.key, cam).appKey ?? ''}#${randomBytes(18).toString('base64url')}`)
    .digest('hex')
  let accountId = ''
  let accessToken = ''
  try {
    await withToken(q, clouds, cam, async (token) => {
      accessToken = token
      const { data } = await clouds.ezviz.post<{ accountId: string }>(EZVIZ.ramCreate, {
        accessToken,
        accountName: `hlview${randomBytes(6).toString('hex')}`,
        password,
      })
      accountId = String(data?.accountId ?? '')
    })
    if (!accountId) throw noViewer('')
  } catch (err) {
    if (err instanceof CloudError && err.errCode === 'CAMERA_REFUSED') throw noViewer(err.errMsg)
    throw err
  }
  const drop = () => clouds.ezviz.post(EZVIZ.ramDelete, { accessToken, accountId }).catch(() => undefined)
  try {
    await clouds.ezviz.post(EZVIZ.ramPolicySet, { accessToken, accountId, policy: liveViewPolicy(cam.deviceSerial) })
  } catch (err) {
    await drop()
    throw err
  }
  const { rows } = await q.query<{ id: string }>(
    `UPDATE "fm-cameras" SET doc = doc || jsonb_build_object('ram_account_id', $2::text)
      WHERE _id = $1 AND coalesce(doc ->> 'ram_account_id', '') = '' RETURNING $2::text AS id`,
    [cam._id, accountId],
  )
  if (rows.length > 0) return (cam.ram_account_id = accountId)
  await drop()
  const kept = await q.query<{ id: string }>(`SELECT doc ->> 'ram_account_id' AS id FROM "fm-cameras" WHERE _id = $1`, [
    cam._id,
  ])
  return (cam.ram_account_id = kept.rows[0]?.id ?? '')
}

/** A short-lived token of the viewer sub-account, for the player page. */
export async function viewerToken(q: Queryable, clouds: CameraClouds, cam: CameraDoc): Promise<string> {
  const accountId = await viewerAccount(q, clouds, cam)
  const { data } = await withToken(q, clouds, cam, (accessToken) =>
    clouds.ezviz.post<{ accessToken: string }>(EZVIZ.ramToken, { accessToken, accountId }),
  )
  if (!data?.accessToken) throw noViewer('')
  return data.accessToken
}
