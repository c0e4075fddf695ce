import { CloudError } from '../errors'
import { parseJson, vendorPost } from './vendor-http'

/** The EZVIZ open-API paths the service uses. */
export const EZVIZ = {
  token: '/api/lapp/token/get',
  ramToken: '/api/lapp/ram/token/get',
  ramCreate: '/api/lapp/ram/account/create',
  ramPolicySet: '/api/lapp/ram/policy/set',
  ramDelete: '/api/lapp/ram/account/delete',
  deviceInfo: '/api/lapp/device/info',
  liveAddress: '/api/lapp/v2/live/address/get',
  presetAdd: '/api/lapp/device/preset/add',
  presetMove: '/api/lapp/device/preset/move',
  presetClear: '/api/lapp/device/preset/clear',
  encryptOff: '/api/lapp/device/encrypt/off',
  ptzStart: '/api/lapp/device/ptz/start',
  ptzStop: '/api/lapp/device/ptz/stop',
  capture: '/api/lapp/device/capture',
} as const

export interface EzvizAnswer<T = Record<string, unknown>> {
  code: string
  msg: string
  data: T
}

/** A refusal by the camera cloud, carrying its own message for people and its code. */
export class EzvizRefusal extends CloudError {
  constructor(
    msg: string,
    readonly vendorCode: string,
  ) {
    super('CAMERA_REFUSED', msg || '摄像头服务拒绝了请求', 400)
  }
}

/** The open API's refusal of a token it no longer takes: code 10002, "accessToken过期或异常" and the like. */
export const isTokenRefusal = (err: unknown): boolean =>
  err instanceof EzvizRefusal && (err.vendorCode === '10002' || /accessToken/i.test(err.errMsg))

/** Form-encoded POSTs to the EZVIZ open API; an answer counts only with `code` "200". */
export class EzvizClient {
  constructor(
    readonly host: string,
    private readonly timeoutMs?: number,
  ) {}

  async post<T = Record<string, unknown>>(
    path: string,
    form: Record<string, string | number>,
  ): Promise<EzvizAnswer<T>> {
    const body = new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString()
    const { text } = await vendorPost(
      this.host + path,
      { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      this.timeoutMs,
    )
    const answer = parseJson(text) as Partial<EzvizAnswer<T>> | null
    if (!answer || String(answer.code) !== '200')
      throw new EzvizRefusal(String(answer?.msg ?? ''), String(answer?.code ?? ''))
    return answer as EzvizAnswer<T>
  }

  getToken(appKey: string, appSecret: string) {
    return this.post<{ accessToken: string; expireTime: number }>(EZVIZ.token, { appKey, appSecret })
  }

  /** A call about one device: the token and serial travel with every request. */
  device<T = Record<string, unknown>>(
    path: string,
    accessToken: string,
    deviceSerial: string,
    extra: Record<string, string | number> = {},
  ) {
    return this.post<T>(path, { accessToken, deviceSerial, ...extra })
  }
}
