/** WeChat Pay API v3 merchant transfers (商家转账) to a user's WeChat wallet, on the merchant's v3 client. */
import { constants, publicEncrypt, type KeyObject } from 'node:crypto'
import type { WxPayConfig } from '../settings'
import { PayUnavailableError, PayVerifyError } from '../types'
import type { WxTransferConfig } from '../../payout/settings'
import {
  BILL_STATES,
  type BillState,
  type BillStatus,
  type ConfirmParams,
  type NotifiedBill,
  type TransferInput,
  type TransferProvider,
} from '../../payout/types'
import type { WxPayProvider } from './client'
import { decryptResource, type EncryptedResource } from './sign'

const BILLS = '/v3/fund-app/mch-transfer/transfer-bills'

interface Bill {
  out_bill_no: string
  mch_id?: string
  transfer_bill_no?: string
  state: string
  transfer_amount?: number
  openid?: string
  package_info?: string
  fail_reason?: string
}

const isState = (s: string): s is BillState => (BILL_STATES as readonly string[]).includes(s)

function status(b: Bill): BillStatus {
  if (!isState(b.state)) throw new PayUnavailableError(`unknown transfer state ${b.state}`)
  return {
    state: b.state,
    amount: b.transfer_amount,
    openid: b.openid,
    transferBillNo: b.transfer_bill_no,
    packageInfo: b.package_info,
    failReason: b.fail_reason,
  }
}

export class WxTransferProvider implements TransferProvider {
  readonly name = 'wxpay'

  constructor(
    private readonly client: WxPayProvider,
    private readonly pay: WxPayConfig,
    private readonly cfg: WxTransferConfig,
  ) {}

  get appid(): string {
    return this.cfg.appid
  }

  async createTransfer(t: TransferInput): Promise<BillStatus> {
    const body: Record<string, unknown> = {
      appid: this.cfg.appid,
      out_bill_no: t.outBillNo,
      transfer_scene_id: this.cfg.sceneId,
      openid: t.openid,
      transfer_amount: t.amount,
      transfer_remark: this.cfg.remark,
      notify_url: this.cfg.notifyUrl,
      user_recv_perception: this.cfg.recvPerception,
      transfer_scene_report_infos: this.cfg.reportInfos,
    }
    const headers: Record<string, string> = {}
    if (t.userName) {
      // The name travels encrypted with the platform's public key, which the serial names.
      const platform = this.client.platformEncryptionKey()
      body.user_name = this.encrypt(platform.key, t.userName)
      headers['Wechatpay-Serial'] = platform.serial
    }
    const bill = await this.client.call<Bill>('POST', BILLS, { payload: body, headers })
    if (!bill || bill.out_bill_no !== t.outBillNo) throw new PayUnavailableError('answer names another bill')
    return status(bill)
  }

  async queryTransfer(outBillNo: string): Promise<BillStatus | null> {
    const bill = await this.client.call<Bill>('GET', `${BILLS}/out-bill-no/${encodeURIComponent(outBillNo)}`, {
      missingCode: 'NOT_FOUND',
    })
    if (!bill) return null
    if (bill.out_bill_no !== outBillNo) throw new PayUnavailableError('answer names another bill')
    return status(bill)
  }

  async parseNotify(headers: Record<string, string | string[] | undefined>, body: string): Promise<NotifiedBill> {
    if (!this.client.verifyPlatformMessage(headers, body)) throw new PayVerifyError('notification signature refused')
    let bill: Bill
    try {
      const { resource } = JSON.parse(body) as { resource: EncryptedResource }
      bill = JSON.parse(decryptResource(this.pay.apiV3Key, resource)) as Bill
    } catch (e) {
      throw new PayVerifyError(`notification resource refused: ${(e as Error).message}`)
    }
    if (bill.mch_id !== this.pay.mchid) throw new PayVerifyError('notification for another merchant')
    if (!isState(bill.state)) throw new PayVerifyError(`unknown transfer state ${bill.state}`)
    return { outBillNo: bill.out_bill_no, ...status(bill) }
  }

  confirmParams(packageInfo: string): ConfirmParams {
    return { provider: 'wxpay', mchId: this.pay.mchid, appId: this.cfg.appid, package: packageInfo }
  }

  private encrypt(key: KeyObject, text: string): string {
    return publicEncrypt(
      { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
      Buffer.from(text, 'utf8'),
    ).toString('base64')
  }
}
