import { ViotClock, type ViotCommand } from '@helong/common'
import { CloudError } from '../errors'
import type { ViotSettings } from '../settings'
import { encryptLogin, unescapePercent, viotSignature } from './viot-crypto'
import { parseJson, vendorPost } from './vendor-http'

export type { ViotSettings }

interface ViotAnswer {
  code?: number | string
  data?: unknown
}

const refused = (): CloudError => new CloudError('CAMERA_REFUSED', '摄像头服务拒绝了请求', 400)
const JSON_TYPE = { 'Content-Type': 'application/json' }

/**
 * The viot camera cloud, called in the vendor's order: device token, account login, device login,
 * live stream; then commands and keep-alives on the device session. Tokens are kept here, on the
 * server, for the calls that follow.
 */
export class ViotClient {
  deviceToken = ''
  userToken = ''

  constructor(
    readonly s: ViotSettings,
    private readonly clock = new ViotClock(),
    private readonly timeoutMs?: number,
  ) {}

  private signed(host: string, prefix: string): { url: string; time: string } {
    const time = this.clock.next()
    const sig = viotSignature(this.s.uuid, this.s.appKey, this.s.appSecret, time, this.s.signNumber)
    return { url: `${host}${prefix}${time}/${sig}.rs`, time }
  }

  private async post(url: string, headers: Record<string, string>, body: string, escaped = false): Promise<ViotAnswer> {
    const { status, text } = await vendorPost(url, headers, body, this.timeoutMs)
    if (status !== 200) throw refused()
    const answer = parseJson(escaped ? unescapePercent(text) : text) as ViotAnswer | null
    if (!answer || Number(answer.code) !== 2000) throw refused()
    return answer
  }

  private device(path: string, body: object): Promise<ViotAnswer> {
    return this.post(`${this.s.deviceHost}${path}${this.deviceToken}`, JSON_TYPE, JSON.stringify(body))
  }

  async getDeviceToken(): Promise<string> {
    const { url } = this.signed(this.s.tokenHost, '/v2/device/token/')
    const answer = await this.post(
      url,
      { ...JSON_TYPE, uuid: this.s.uuid, appKey: this.s.appKey },
      JSON.stringify({ sns: [this.s.deviceSerial], userId: '' }),
    )
    const token = (answer.data as { token?: string }[] | undefined)?.[0]?.token
    if (!token) throw refused()
    this.deviceToken = token
    return token
  }

  async getUserToken(): Promise<string> {
    const { url, time } = this.signed(this.s.accountHost, '/login/va1/')
    const form = new URLSearchParams({
      account: encryptLogin(time, this.s.appSecret, this.s.account),
      pass: encryptLogin(time, this.s.appSecret, this.s.accountPassword),
    })
    const answer = await this.post(
      url,
      { 'Content-Type': 'application/x-www-form-urlencoded', uuid: this.s.uuid, appKey: this.s.appKey },
      form.toString(),
      true,
    )
    const token = (answer.data as { accessToken?: string } | undefined)?.accessToken
    if (!token) throw refused()
    this.userToken = token
    return token
  }

  async deviceLogin(): Promise<void> {
    await this.device('/v2/rtc/device/login/', {
      EncryptType: 'MD5',
      LoginType: 'DVRIP-Web',
      UserName: this.s.deviceUser,
      PassWord: this.s.devicePassword,
      Name: 'generalinfo',
    })
  }

  async getDeviceLiveUrl(): Promise<string> {
    const answer = await this.device('/v2/rtc/device/livestream/', {
      mediaType: 'rtmp',
      channel: '0',
      stream: '0',
      protocol: 'ts',
      username: this.s.deviceUser,
      password: this.s.devicePassword,
      userToken: this.userToken,
    })
    const url = (answer.data as { url?: string } | undefined)?.url
    if (!url) throw refused()
    return url
  }

  /** The whole opening sequence, each step after the success of the one before. */
  async open(): Promise<string> {
    await this.getDeviceToken()
    await this.getUserToken()
    await this.deviceLogin()
    return this.getDeviceLiveUrl()
  }

  async opdev(cmd: ViotCommand): Promise<void> {
    await this.device('/v2/rtc/device/opdev/', { Name: 'OPPTZControl', OPPTZControl: cmd })
  }

  async keepAlive(): Promise<void> {
    await this.device('/v2/rtc/device/keepalive/', { Name: 'KeepAlive' })
  }
}
