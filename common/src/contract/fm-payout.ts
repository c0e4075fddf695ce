import { z } from 'zod'
import { none } from './args'
import { method } from './define'
import type { PayoutStateName } from '../payout'

/** One request as its requester sees it; amounts in fen. */
export interface PayoutView {
  _id: string
  amount: number
  state: PayoutStateName
  /** Why it came back (a refusal's reason, a failed transfer's cause). */
  reason: string
  create_date: number
  settle_date: number | null
}

export interface PayoutWallet {
  beannum: number
  /** What may be paid out now: earned beans not yet withdrawn, never above the balance. */
  withdrawable: number
  earned: number
  /** The limits, fen / count. */
  min: number
  dailyCount: number
  dailyAmount: number
  /** From this amount on the payee's real name is needed. */
  realNameFrom: number
  /** Null when payouts are off. */
  provider: 'wxpay' | 'demo' | null
  /** Whether the payout account (the user's WeChat) is bound. */
  bound: boolean
}

/** What the payee's WeChat needs to confirm receipt. */
export interface PayoutConfirm {
  provider: 'wxpay' | 'demo'
  mchId: string
  appId: string
  package: string
}

export interface StatementMonth {
  /** YYYY-MM, Asia/Shanghai. */
  month: string
  /** Earned income that month, fen. */
  income: number
  /** Paid out that month, fen. */
  withdrawn: number
}

const payoutId = z.string().regex(/^[0-9a-f]{24}$/, '提现申请不存在')

export const fmPayout = {
  getWallet: method(none).answers<PayoutWallet>(),
  /** Where to go to authorise the payout account. */
  bindWechat: method(none).answers<{ url: string }>(),
  apply: method(
    z.tuple([
      z.object({
        amount: z
          .number({ message: '请输入正确的提现金额' })
          .int('提现金额最多两位小数')
          .positive('请输入正确的提现金额')
          .max(100_000_000, '提现金额过大'),
        realName: z
          .string()
          .trim()
          .regex(/^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/, '请填写正确的真实姓名')
          .optional()
          .or(z.literal('').transform(() => undefined)),
      }),
    ]),
  ).answers<{ errCode: 0; errMsg: string; payout: PayoutView }>(),
  getList: method(z.tuple([z.number().int().min(1).max(1000).optional()])).answers<{
    list: PayoutView[]
    more: boolean
  }>(),
  confirmInfo: method(z.tuple([payoutId])).answers<PayoutConfirm>(),
  /** Asks the provider how the transfer stands (the payee is back from confirming). */
  checkPayout: method(z.tuple([payoutId])).answers<PayoutView>(),
  getStatement: method(none).answers<{ months: StatementMonth[] }>(),
}
