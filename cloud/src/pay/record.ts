import type { Queryable } from '../db/connection'
import { getDoc } from '../db/docs'
import { CloudError } from '../errors'
import type { PayState } from './types'

export const PAY = 'fm-pay'

/** One recharge: its `_id` is its `outTradeNo`, so the number is unique by construction. */
export interface PayRecord {
  _id: string
  outTradeNo: string
  amount: number
  user_id: string
  /** NOTPAY until credited, then PAID; FAILED when the provider refused to open the order. */
  state: PayState | 'FAILED'
  sendExp: number
  provider: 'wxpay' | 'demo'
  create_date: number
  paid_date?: number
  /** The demo provider's own word that the trade was paid. */
  demo_paid?: boolean
  /** Paid with another amount than `amount`: not credited; `handled_at` once the staff settled it. */
  amount_mismatch?: { paid: number; noticed_at: number; handled_at?: number; handled_by?: string; note?: string }
}

export const tradeNotFound = (): CloudError => new CloudError('PAY_NOT_FOUND', '充值订单不存在', 404)

/** The caller's own trade; someone else's answers exactly like a missing one. */
export async function ownTrade(q: Queryable, outTradeNo: string, uid: string): Promise<PayRecord> {
  const rec = await getDoc<PayRecord>(q, PAY, outTradeNo)
  if (!rec || rec.user_id !== uid) throw tradeNotFound()
  return rec
}
