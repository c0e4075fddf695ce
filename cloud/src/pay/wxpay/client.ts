/** WeChat Pay API v3 as a payment provider: signed requests, verified answers and notifications. */
import { createPrivateKey, type KeyObject } from 'node:crypto'
import {
  PayUnavailableError,
  PayVerifyError,
  type CreateOrderInput,
  type NotifiedTrade,
  type PayProvider,
  type PayState,
  type TradeStatus,
} from '../types'
import type { WxPayConfig } from '../settings'
import {
  authorization,
  decryptResource,
  nonceStr,
  rsaSign,
  unixNow,
  verifyPlatform,
  type EncryptedResource,
} from './sign'
import { PlatformKeys } from './platform-keys'

const TRADE_STATES: Record<string, PayState> = {
  SUCCESS: 'PAID',
  NOTPAY: 'NOTPAY',
  CLOSED: 'CLOSED',
  REVOKED: 'CLOSED',
  USERPAYING: 'PAYING',
  PAYERROR: 'FAILED',
  REFUND: 'REFUND',
}

interface Transaction {
  out_trade_no: string
  mchid?: string
  appid?: string
  trade_state: string
  amount?: { total?: number }
}

const REQUEST_TIMEOUT_MS = 10000

export class WxPayProvider implements PayProvider {
  readonly name = 'wxpay'
  private readonly privateKey: KeyObject
  private readonly platformKeys: PlatformKeys

  constructor(private readonly cfg: WxPayConfig) {
    this.privateKey = createPrivateKey(cfg.privateKey)
    this.platformKeys = new PlatformKeys(cfg.platformKeys, cfg.platformKeysDir)
  }

  async createOrder(o: CreateOrderInput): Promise<unknown> {
    const order = {
      appid: this.cfg.appid,
      mchid: this.cfg.mchid,
      description: o.description,
      out_trade_no: o.outTradeNo,
      notify_url: this.cfg.notifyUrl,
      amount: { total: o.amount, currency: 'CNY' },
    }
    if (o.scene === 'h5') {
      const res = await this.request<{ h5_url: string }>('POST', '/v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: o.clientIp, h5_info: { type: 'Wap' } },
      })
      if (!res.h5_url) throw new PayUnavailableError('h5 order without h5_url')
      return { h5_url: res.h5_url }
    }
    const res = await this.request<{ prepay_id: string }>('POST', '/v3/pay/transactions/app', order)
    if (!res.prepay_id) throw new PayUnavailableError('app order without prepay_id')
    return this.appParams(res.prepay_id)
  }

  /** The string a native shell hands to the WeChat SDK, signed with the merchant key. */
  appParams(prepayId: string, timestamp = unixNow(), nonce = nonceStr()): string {
    const appid = this.cfg.appid
    const sign = rsaSign(this.privateKey, `${appid}\n${timestamp}\n${nonce}\n${prepayId}\n`)
    return JSON.stringify({
      appid,
      partnerid: this.cfg.mchid,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: nonce,
      timestamp: String(timestamp),
      sign,
    })
  }

  async queryOrder(outTradeNo: string): Promise<TradeStatus> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.cfg.mchid)}`
    const t = await this.request<Transaction>('GET', path, undefined, true)
    if (!t) return { state: 'NOTPAY', amount: 0 }
    if (t.out_trade_no !== outTradeNo) throw new PayUnavailableError('answer names another trade')
    return this.status(t)
  }

  async parseNotify(headers: Record<string, string | string[] | undefined>, body: string): Promise<NotifiedTrade> {
    if (!this.trusted(headers, body)) throw new PayVerifyError('notification signature refused')
    let t: Transaction
    try {
      const { resource } = JSON.parse(body) as { resource: EncryptedResource }
      t = JSON.parse(decryptResource(this.cfg.apiV3Key, resource)) as Transaction
    } catch (e) {
      throw new PayVerifyError(`notification resource refused: ${(e as Error).message}`)
    }
    if (t.mchid !== this.cfg.mchid || t.appid !== this.cfg.appid)
      throw new PayVerifyError('notification for another merchant')
    return { outTradeNo: t.out_trade_no, ...this.status(t) }
  }

  private status(t: Transaction): TradeStatus {
    return { state: TRADE_STATES[t.trade_state] ?? 'FAILED', amount: t.amount?.total ?? 0 }
  }

  /** Signed by the platform key that the message's `Wechatpay-Serial` names; an unknown serial is refused. */
  private trusted(headers: Record<string, string | string[] | undefined>, body: string): boolean {
    const serial = headers['wechatpay-serial']
    const key = this.platformKeys.get(Array.isArray(serial) ? serial[0] : serial)
    return key !== undefined && verifyPlatform(key, headers, body)
  }

  /** The platform key that data sent to WeChat Pay is encrypted with, and its serial. */
  platformEncryptionKey(): { serial: string; key: KeyObject } {
    return this.platformKeys.current()
  }

  /** Whether a message (an answer, a notification of any v3 API) carries the platform's signature. */
  verifyPlatformMessage(headers: Record<string, string | string[] | undefined>, body: string): boolean {
    return this.trusted(headers, body)
  }

  private async request<T>(method: 'GET' | 'POST', path: string, payload?: object): Promise<T>
  private async request<T>(
    method: 'GET' | 'POST',
    path: string,
    payload: object | undefined,
    missingOk: true,
  ): Promise<T | null>
  /** With `missingOk`, a verified ORDER_NOT_EXIST answer gives null: the provider never saw the trade. */
  private async request<T>(
    method: 'GET' | 'POST',
    path: string,
    payload?: object,
    missingOk = false,
  ): Promise<T | null> {
    return this.call<T>(method, path, { payload, missingCode: missingOk ? 'ORDER_NOT_EXIST' : undefined })
  }

  /**
   * One signed call of any v3 API of this merchant. The answer must carry the platform's signature;
   * a verified 404 with `missingCode` gives null (the provider never saw the thing asked for).
   */
  async call<T>(
    method: 'GET' | 'POST',
    path: string,
    opts: { payload?: object; headers?: Record<string, string>; missingCode?: string } = {},
  ): Promise<T | null> {
    const { payload, missingCode } = opts
    const body = payload ? JSON.stringify(payload) : ''
    let res: Response
    try {
      res = await fetch(this.cfg.host + path, {
        method,
        headers: {
          Authorization: authorization(
            { mchid: this.cfg.mchid, serial: this.cfg.serial, privateKey: this.privateKey },
            method,
            path,
            body,
          ),
          Accept: 'application/json',
          'User-Agent': 'helong-tianshe',
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
          ...opts.headers,
        },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(this.cfg.timeoutMs ?? REQUEST_TIMEOUT_MS),
      })
    } catch (e) {
      throw new PayUnavailableError(`WeChat Pay unreachable: ${(e as Error).message}`)
    }
    let text: string
    try {
      text = await res.text()
    } catch (e) {
      throw new PayUnavailableError(`WeChat Pay answer cut off: ${(e as Error).message}`)
    }
    const headers = Object.fromEntries(res.headers.entries())
    if (!this.trusted(headers, text))
      throw new PayUnavailableError(`WeChat Pay answer ${res.status} failed verification`)
    if (missingCode && res.status === 404 && text.includes(`"${missingCode}"`)) return null
    if (!res.ok) throw new PayUnavailableError(`WeChat Pay answered ${res.status}: ${text.slice(0, 200)}`)
    return (text ? JSON.parse(text) : {}) as T
  }
}
