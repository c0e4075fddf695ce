import { CloudError } from '../errors'
import type { Settings } from '../settings'
import { camerasOf } from './clouds'
import { EZVIZ } from './ezviz'

export { CAMERA_SERVER_ONLY, publicCamera, type CameraDoc, type PublicCamera } from './record'
export { camerasOf, closeCameras, registerCameras, type CameraClouds } from './clouds'
export { cameraRoutes } from './routes'

export interface DeviceToCheck {
  brand: 'yingshi' | 'viot'
  deviceSerial: string
  appKey?: string
  appSecret?: string
}

/** What a successful check learnt: for EZVIZ, a token worth keeping with the record. */
export interface DeviceChecked {
  accessToken?: string
  token_expiretime?: number
}

/**
 * Checks a device against its vendor before its record is saved: the EZVIZ credentials must give
 * a token and the account must own the serial; a viot device must be the configured one. A refusal
 * carries the vendor's message; an unreachable vendor a message of its own.
 */
export async function checkDevice(settings: Settings, dev: DeviceToCheck): Promise<DeviceChecked> {
  const clouds = await camerasOf(settings.cameras)
  if (dev.brand === 'viot') {
    if (!clouds.viot || clouds.viot.s.deviceSerial !== dev.deviceSerial)
      throw new CloudError('CAMERA_NOT_FOUND', '未找到该设备，请检查设备序列号', 400)
    return {}
  }
  if (!dev.appKey || !dev.appSecret) throw new CloudError('PARAM_INVALID', '请填写萤石账号 appKey 和 appSecret', 400)
  const { data } = await clouds.ezviz.getToken(dev.appKey, dev.appSecret)
  await clouds.ezviz.device(EZVIZ.deviceInfo, data.accessToken, dev.deviceSerial)
  return { accessToken: data.accessToken, token_expiretime: Number(data.expireTime) }
}
