/**
 * A local stand-in for the WeChat Pay API v3, for tests: it refuses requests whose merchant
 * signature does not verify and signs its answers with its own platform key, as the real one does.
 */
import { createCipheriv, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WxPayConfig } from '../settings'
import {
  MAX_SKEW_SEC,
  nonceStr,
  parseAuthorization,
  requestMessage,
  rsaSign,
  rsaVerify,
  unixNow,
  answerMessage,
} from './sign'

interface FakeTrade {
  amount: number
  trade_state: string
}

const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

const readBody = (req: IncomingMessage): Promise<string> =>
  new Promise((ok, fail) => {
    let s = ''
    req.setEncoding('utf8')
    req.on('data', (c) => (s += c))
    req.on('end', () => ok(s))
    req.on('error', fail)
  })

/** An unpaid trade made to look paid and bigger; anything else still changes by a byte. */
function tampered(text: string): string {
  const t = text.replace('"NOTPAY"', '"SUCCESS"').replace(/"total":(\d+)/, '"total":1$1')
  return t === text ? text + ' ' : t
}

export class FakeWxPay {
  readonly merchant = pem()
  readonly platform = pem()
  readonly mchid = '1900000109'
  readonly appid = 'wxd678efh567hg6787'
  readonly serial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  readonly platformSerial = 'PUB_KEY_ID_0119000001092025'
  readonly apiV3Key = randomBytes(16).toString('hex')
  readonly trades = new Map<string, FakeTrade>()
  /** Alter answers after signing them, as a man in the middle would. */
  tamper = false
  /** Requests that reached the fake with a valid signature. */
  accepted = 0
  private server: Server | null = null
  private url = ''

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      void this.handle(req).then(({ status, body }) => {
        const text = body === undefined ? '' : JSON.stringify(body)
        const ts = String(unixNow())
        const nonce = nonceStr()
        res.writeHead(status, {
          'Content-Type': 'application/json',
          'Wechatpay-Timestamp': ts,
          'Wechatpay-Nonce': nonce,
          'Wechatpay-Serial': this.platformSerial,
          'Wechatpay-Signature': rsaSign(this.platform.privateKey, answerMessage(ts, nonce, text)),
        })
        res.end(this.tamper ? tampered(text) : text)
      })
    })
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    await new Promise((ok) => this.server?.close(ok))
  }

  config(over: Partial<WxPayConfig> = {}): WxPayConfig {
    return {
      mchid: this.mchid,
      appid: this.appid,
      serial: this.serial,
      privateKey: this.merchant.privateKey,
      platformPublicKey: this.platform.publicKey,
      platformSerial: this.platformSerial,
      apiV3Key: this.apiV3Key,
      host: this.url,
      notifyUrl: 'https://farm.example/api/pay/wxpay/notify',
      ...over,
    }
  }

  /** The payer completes the payment (optionally for a different amount). */
  pay(outTradeNo: string, amount?: number): void {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    t.trade_state = 'SUCCESS'
    if (amount !== undefined) t.amount = amount
  }

  close(outTradeNo: string): void {
    const t = this.trades.get(outTradeNo)
    if (t) t.trade_state = 'CLOSED'
  }

  /** A payment notification as WeChat Pay would send it for this trade. */
  notification(
    outTradeNo: string,
    opts: { signWith?: string; apiV3Key?: string } = {},
  ): { headers: Record<string, string>; body: string } {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    const transaction = {
      mchid: this.mchid,
      appid: this.appid,
      out_trade_no: outTradeNo,
      transaction_id: '4200' + Date.now(),
      trade_state: t.trade_state,
      amount: { total: t.amount, payer_total: t.amount, currency: 'CNY' },
    }
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv(
      'aes-256-gcm',
      Buffer.from(opts.apiV3Key ?? this.apiV3Key, 'utf8'),
      Buffer.from(nonce, 'utf8'),
    )
    cipher.setAAD(Buffer.from('transaction', 'utf8'))
    const ciphertext = Buffer.concat([
      cipher.update(JSON.stringify(transaction), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]).toString('base64')
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: 'transaction',
        nonce,
      },
    })
    const ts = String(unixNow())
    const hdrNonce = nonceStr()
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': hdrNonce,
        'wechatpay-serial': this.platformSerial,
        'wechatpay-signature': rsaSign(opts.signWith ?? this.platform.privateKey, answerMessage(ts, hdrNonce, body)),
      },
    }
  }

  private async handle(req: IncomingMessage): Promise<{ status: number; body?: object }> {
    const body = await readBody(req)
    const auth = parseAuthorization(req.headers.authorization)
    const ts = Number(auth?.timestamp)
    if (
      !auth ||
      auth.nonce_str === undefined ||
      auth.signature === undefined ||
      auth.mchid !== this.mchid ||
      auth.serial_no !== this.serial ||
      Math.abs(unixNow() - ts) > MAX_SKEW_SEC ||
      !rsaVerify(
        this.merchant.publicKey,
        requestMessage(req.method ?? '', req.url ?? '', ts, auth.nonce_str, body),
        auth.signature,
      )
    ) {
      return { status: 401, body: { code: 'SIGN_ERROR', message: '签名错误' } }
    }
    this.accepted++
    const url = new URL(req.url ?? '/', 'http://fake')
    const queried = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/)?.[1]
    if (req.method === 'GET' && queried !== undefined) {
      if (url.searchParams.get('mchid') !== this.mchid)
        return { status: 400, body: { code: 'PARAM_ERROR', message: 'mchid' } }
      const no = decodeURIComponent(queried)
      const t = this.trades.get(no)
      if (!t) return { status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }
      return {
        status: 200,
        body: {
          appid: this.appid,
          mchid: this.mchid,
          out_trade_no: no,
          trade_state: t.trade_state,
          amount: { total: t.amount, currency: 'CNY' },
        },
      }
    }
    const kind = url.pathname.match(/^\/v3\/pay\/transactions\/(h5|app)$/)?.[1]
    if (req.method === 'POST' && kind) {
      const o = JSON.parse(body) as {
        appid: string
        mchid: string
        out_trade_no: string
        amount: { total: number }
        scene_info?: { payer_client_ip?: string }
      }
      if (o.appid !== this.appid || o.mchid !== this.mchid || !(o.amount?.total > 0))
        return { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } }
      if (kind === 'h5' && !o.scene_info?.payer_client_ip)
        return { status: 400, body: { code: 'PARAM_ERROR', message: 'payer_client_ip' } }
      if (this.trades.has(o.out_trade_no))
        return { status: 400, body: { code: 'OUT_TRADE_NO_USED', message: '商户订单号重复' } }
      this.trades.set(o.out_trade_no, { amount: o.amount.total, trade_state: 'NOTPAY' })
      const prepay = 'wx' + randomBytes(12).toString('hex')
      return {
        status: 200,
        body:
          kind === 'h5'
            ? { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepay}` }
            : { prepay_id: prepay },
      }
    }
    return { status: 404, body: { code: 'NOT_FOUND', message: 'no such API' } }
  }
}
