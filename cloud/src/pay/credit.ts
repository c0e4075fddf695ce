/** Turning a paid trade into beans and experience, exactly once however often it is confirmed. */
import type { Settled } from '@helong/common/contract/fm-pay'
import type { Db } from '../db/connection'
import { getDoc, updateDoc } from '../db/docs'
import { CloudError } from '../errors'
import { awardExperience, moveBeans, transferRef } from '../ledger'
import { PAY, type PayRecord } from './record'
import type { TradeStatus } from './types'

export const amountMismatch = (): CloudError => new CloudError('PAY_AMOUNT_MISMATCH', '支付金额与订单不符，请联系客服')

/** Why a trade that is not paid cannot be credited, in the payer's words. */
export function unpaidError(state: TradeStatus['state']): CloudError {
  switch (state) {
    case 'CLOSED':
      return new CloudError('PAY_CLOSED', '订单已关闭，请重新充值')
    case 'FAILED':
      return new CloudError('PAY_FAILED', '支付失败，请重新充值')
    case 'REFUND':
      return new CloudError('PAY_REFUNDED', '订单已退款')
    default:
      return new CloudError('PAY_NOT_PAID', '订单尚未支付')
  }
}

export type { Settled } from '@helong/common/contract/fm-pay'

/**
 * Credits a trade the provider has confirmed as paid. The trade row is locked for the whole
 * transaction, so concurrent confirmations (the payer's check, the provider's notification)
 * queue behind each other and only the first one credits.
 */
export async function settleTrade(db: Db, outTradeNo: string, status: TradeStatus, now = Date.now()): Promise<Settled> {
  if (status.state !== 'PAID') throw unpaidError(status.state)
  const settled = await db.transaction(async (tx): Promise<Settled | 'mismatch'> => {
    const rec = await getDoc<PayRecord>(tx, PAY, outTradeNo, { forUpdate: true })
    if (!rec) throw new CloudError('PAY_NOT_FOUND', '充值订单不存在', 404)
    if (rec.state === 'PAID') return { credited: false }
    if (status.amount !== rec.amount) {
      // Money came that the recharge did not ask for: nothing is credited, and the trade says so
      // (the books check and the review desk list it) until the staff settle it with the payer.
      if (rec.amount_mismatch?.paid !== status.amount)
        await updateDoc(tx, PAY, outTradeNo, { amount_mismatch: { paid: status.amount, noticed_at: now } })
      return 'mismatch'
    }
    const fee = rec.amount / 100
    const { balance } = await moveBeans(tx, {
      uid: rec.user_id,
      delta: rec.amount,
      comment: `微信充值${fee}银豆`,
      ref: transferRef('pay', outTradeNo),
      now,
    })
    if (rec.sendExp > 0)
      await awardExperience(tx, { uid: rec.user_id, points: rec.sendExp, comment: `充值${fee}银豆赠送经验`, now })
    await updateDoc(tx, PAY, outTradeNo, { state: 'PAID', paid_date: now })
    return { credited: true, beannum: balance }
  })
  if (settled === 'mismatch') throw amountMismatch()
  return settled
}
