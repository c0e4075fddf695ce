/** What the payout road needs from a transfer provider; amounts are in fen. */

/** The states of a merchant transfer bill, as WeChat Pay names them. */
export const BILL_STATES = [
  'ACCEPTED',
  'PROCESSING',
  'WAIT_USER_CONFIRM',
  'TRANSFERING',
  'SUCCESS',
  'FAIL',
  'CANCELING',
  'CANCELLED',
] as const
export type BillState = (typeof BILL_STATES)[number]

export interface TransferInput {
  outBillNo: string
  openid: string
  amount: number
  /** The payee's real name in clear; the provider encrypts it for the wire. */
  userName?: string
}

export interface BillStatus {
  state: BillState
  amount?: number
  openid?: string
  transferBillNo?: string
  /** Handed to the payee's WeChat to confirm receipt, while the state is WAIT_USER_CONFIRM. */
  packageInfo?: string
  failReason?: string
}

export interface NotifiedBill extends BillStatus {
  outBillNo: string
}

/** What the payee's page needs to ask their WeChat to confirm a transfer. */
export interface ConfirmParams {
  provider: 'wxpay' | 'demo'
  mchId: string
  appId: string
  package: string
}

export interface TransferProvider {
  readonly name: 'wxpay' | 'demo'
  /** The app id whose openids receive the transfers. */
  readonly appid: string
  createTransfer(t: TransferInput): Promise<BillStatus>
  /** The bill's state; null when the provider never saw it. */
  queryTransfer(outBillNo: string): Promise<BillStatus | null>
  /** Verifies and opens a transfer notification; throws `PayVerifyError` when it is not genuine. */
  parseNotify(headers: Record<string, string | string[] | undefined>, body: string): Promise<NotifiedBill>
  confirmParams(packageInfo: string): ConfirmParams
}
