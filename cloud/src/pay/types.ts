/** What the wallet needs from a payment provider; amounts are in fen (= hundredths of a bean). */
export type PayState = 'PAID' | 'NOTPAY' | 'CLOSED' | 'PAYING' | 'FAILED' | 'REFUND'

/** The client context an order is made for: a phone browser (H5 cashier) or a native shell (app pay). */
export type PayScene = 'h5' | 'app'

export interface CreateOrderInput {
  outTradeNo: string
  amount: number
  description: string
  uid: string
  clientIp: string
  scene: PayScene
}

export interface TradeStatus {
  state: PayState
  amount: number
}

export interface NotifiedTrade extends TradeStatus {
  outTradeNo: string
}

export interface PayProvider {
  readonly name: 'wxpay' | 'demo'
  createOrder(input: CreateOrderInput): Promise<unknown>
  queryOrder(outTradeNo: string): Promise<TradeStatus>
  /** Verifies a payment notification; throws `PayVerifyError` when it does not come from the provider. */
  parseNotify(headers: Record<string, string | string[] | undefined>, body: string): Promise<NotifiedTrade>
}

/** The provider could not be reached, or answered something we cannot trust. */
export class PayUnavailableError extends Error {
  override readonly name = 'PayUnavailableError'
}

/** A message claiming to be from the provider failed its signature or decryption. */
export class PayVerifyError extends Error {
  override readonly name = 'PayVerifyError'
}
