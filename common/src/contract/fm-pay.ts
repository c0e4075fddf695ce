import { z } from 'zod'
import { method } from './define'

/** A confirmed recharge. */
export interface Settled {
  /** True when this call credited the beans; false when an earlier one already had. */
  credited: boolean
  beannum?: number
}

/** An opened recharge: what the payment sheet needs, and the trade to confirm afterwards. */
export interface OpenedRecharge {
  errCode: 0
  orderInfo: unknown
  outTradeNo: string
}

export const fmPay = {
  /** An offered amount (fen) and the client's context. */
  getOrderinfo: method(
    z.tuple([z.number({ message: '充值金额不正确' }), z.enum(['h5', 'app']).optional()]),
  ).answers<OpenedRecharge>(),
  checkOrder: method(z.tuple([z.string().regex(/^[0-9a-f]{24}$/, '充值订单不存在')])).answers<
    { errCode: 0; errMsg: string } & Settled
  >(),
}
