/**
 * A local stand-in for the WeChat Pay API v3, for tests: it refuses requests whose merchant
 * signature does not verify and signs its answers with its own platform key, as the real one does.
 */
import { constants, createCipheriv, generateKeyPairSync, privateDecrypt, randomBytes } from 'node:crypto'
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

export interface FakeBill {
  out_bill_no: string
  transfer_bill_no: string
  appid: string
  openid: string
  transfer_amount: number
  state: string
  fail_reason?: string
  /** The payee's name as the fake decrypted it. */
  user_name?: string
  body: Record<string, unknown>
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
  /** The platform key that signs answers and notifications now; rotatePlatformKey() changes it. */
  platform = pem()
  readonly mchid = '1900000109'
  readonly appid = 'wxd678efh567hg6787'
  readonly serial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  platformSerial = 'PUB_KEY_ID_0119000001092025'
  readonly apiV3Key = randomBytes(16).toString('hex')
  readonly trades = new Map<string, FakeTrade>()
  /** Alter answers after signing them, as a man in the middle would. */
  tamper = false
  /** Requests that reached the fake with a valid signature. */
  accepted = 0
  readonly bills = new Map<string, FakeBill>()
  /** Transfer requests that reached the fake, including repeats of one bill. */
  transferCalls = 0
  /** Handle the next request, then cut the connection before answering (a time-out, for the caller). */
  dropNextAnswer = false
  private server: Server | null = null
  private url = ''

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      void this.handle(req).then(({ status, body }) => {
        if (this.dropNextAnswer) {
          this.dropNextAnswer = false
          res.socket?.destroy()
          return
        }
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
      platformKeys: [{ serial: this.platformSerial, pem: this.platform.publicKey }],
      apiV3Key: this.apiV3Key,
      host: this.url,
      notifyUrl: 'https://farm.example/api/pay/wxpay/notify',
      ...over,
    }
  }

  /** WeChat Pay starts signing with a new platform key under a new serial; answers the old one. */
  rotatePlatformKey(): { serial: string; publicKey: string } {
    const old = { serial: this.platformSerial, publicKey: this.platform.publicKey }
    this.platform = pem()
    this.platformSerial = `PUB_KEY_ID_${randomBytes(8).toString('hex').toUpperCase()}`
    return old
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
    return this.signedEvent('TRANSACTION.SUCCESS', 'transaction', transaction, opts)
  }

  /** The payee confirmed receipt: the transfer succeeds. */
  confirmBill(outBillNo: string): void {
    this.bill(outBillNo).state = 'SUCCESS'
  }

  failBill(outBillNo: string, state: 'FAIL' | 'CANCELLED', reason: string): void {
    const b = this.bill(outBillNo)
    b.state = state
    b.fail_reason = reason
  }

  private bill(outBillNo: string): FakeBill {
    const b = this.bills.get(outBillNo)
    if (!b) throw new Error(`no bill ${outBillNo}`)
    return b
  }

  /** A transfer notification as WeChat Pay would send it for this bill (optionally altered first). */
  transferNotification(
    outBillNo: string,
    opts: { signWith?: string; apiV3Key?: string; patch?: Record<string, unknown> } = {},
  ): { headers: Record<string, string>; body: string } {
    const b = this.bill(outBillNo)
    const resource = {
      out_bill_no: b.out_bill_no,
      transfer_bill_no: b.transfer_bill_no,
      state: b.state,
      mch_id: this.mchid,
      transfer_amount: b.transfer_amount,
      openid: b.openid,
      ...(b.fail_reason ? { fail_reason: b.fail_reason } : {}),
      create_time: new Date().toISOString(),
      update_time: new Date().toISOString(),
      ...opts.patch,
    }
    return this.signedEvent('MCHTRANSFER.BILL.FINISHED', 'mch_payment', resource, opts)
  }

  private signedEvent(
    eventType: string,
    originalType: string,
    resource: object,
    opts: { signWith?: string; apiV3Key?: string },
  ): { headers: Record<string, string>; body: string } {
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv(
      'aes-256-gcm',
      Buffer.from(opts.apiV3Key ?? this.apiV3Key, 'utf8'),
      Buffer.from(nonce, 'utf8'),
    )
    cipher.setAAD(Buffer.from(originalType, 'utf8'))
    const ciphertext = Buffer.concat([
      cipher.update(JSON.stringify(resource), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]).toString('base64')
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      resource: {
        original_type: originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: originalType,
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

  private transfer(req: IncomingMessage, body: string): { status: number; body?: object } {
    this.transferCalls++
    const t = JSON.parse(body) as Record<string, unknown>
    const no = String(t.out_bill_no ?? '')
    const amount = t.transfer_amount
    if (
      t.appid !== this.appid ||
      !/^[A-Za-z0-9]{5,32}$/.test(no) ||
      typeof t.openid !== 'string' ||
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      amount < 10 ||
      !t.transfer_scene_id ||
      !t.transfer_remark ||
      !Array.isArray(t.transfer_scene_report_infos)
    )
      return { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } }
    let userName: string | undefined
    if (t.user_name !== undefined) {
      if (req.headers['wechatpay-serial'] !== this.platformSerial)
        return { status: 400, body: { code: 'PARAM_ERROR', message: 'Wechatpay-Serial' } }
      userName = privateDecrypt(
        { key: this.platform.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
        Buffer.from(String(t.user_name), 'base64'),
      ).toString('utf8')
    } else if (amount >= 200000) return { status: 400, body: { code: 'PARAM_ERROR', message: 'user_name' } }
    const known = this.bills.get(no)
    // The same bill number answers the bill it already made: one bill per number, never a second.
    const b = known ?? {
      out_bill_no: no,
      transfer_bill_no: '1330' + randomBytes(8).toString('hex'),
      appid: this.appid,
      openid: t.openid,
      transfer_amount: amount,
      state: 'WAIT_USER_CONFIRM',
      user_name: userName,
      body: t,
    }
    this.bills.set(no, b)
    return {
      status: 200,
      body: {
        out_bill_no: b.out_bill_no,
        transfer_bill_no: b.transfer_bill_no,
        create_time: new Date().toISOString(),
        state: b.state,
        ...(b.state === 'WAIT_USER_CONFIRM' ? { package_info: `pkg_${b.transfer_bill_no}` } : {}),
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
    if (req.method === 'POST' && url.pathname === '/v3/fund-app/mch-transfer/transfer-bills')
      return this.transfer(req, body)
    const billNo = url.pathname.match(/^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/)?.[1]
    if (req.method === 'GET' && billNo !== undefined) {
      const b = this.bills.get(decodeURIComponent(billNo))
      if (!b) return { status: 404, body: { code: 'NOT_FOUND', message: '记录不存在' } }
      return {
        status: 200,
        body: {
          mch_id: this.mchid,
          out_bill_no: b.out_bill_no,
          transfer_bill_no: b.transfer_bill_no,
          appid: b.appid,
          state: b.state,
          transfer_amount: b.transfer_amount,
          openid: b.openid,
          ...(b.fail_reason ? { fail_reason: b.fail_reason } : {}),
          ...(b.state === 'WAIT_USER_CONFIRM' ? { package_info: `pkg_${b.transfer_bill_no}` } : {}),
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
