/**
 * The demo's payment provider: no money moves. A trade counts as paid once the payer confirms the
 * simulated sheet, which the demo records on the payment record itself.
 */
import type { Queryable } from '../db/connection'
import { getDoc, updateDoc } from '../db/docs'
import { PAY, type PayRecord } from './record'
import { PayVerifyError, type CreateOrderInput, type NotifiedTrade, type PayProvider, type TradeStatus } from './types'

export class DemoPayProvider implements PayProvider {
  readonly name = 'demo'

  constructor(private readonly q: Queryable) {}

  async createOrder(o: CreateOrderInput): Promise<unknown> {
    return { provider: 'demo', outTradeNo: o.outTradeNo, amount: o.amount }
  }

  async queryOrder(outTradeNo: string): Promise<TradeStatus> {
    const rec = await getDoc<PayRecord>(this.q, PAY, outTradeNo)
    if (!rec) return { state: 'NOTPAY', amount: 0 }
    return { state: rec.demo_paid ? 'PAID' : 'NOTPAY', amount: rec.amount }
  }

  async parseNotify(): Promise<NotifiedTrade> {
    throw new PayVerifyError('the demo provider sends no notifications')
  }

  /** The payer confirmed the simulated payment. */
  async pay(outTradeNo: string): Promise<void> {
    await updateDoc(this.q, PAY, outTradeNo, { demo_paid: true })
  }
}
