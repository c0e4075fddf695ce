/** Asking for a payout: every limit is checked under the requester's counter lock, then the beans freeze. */
import { seal } from '../address/secret'
import type { Db } from '../db/connection'
import { newId } from '../db/ids'
import { CloudError } from '../errors'
import { lockCount } from '../farm/counters'
import { shanghaiDayStart } from '../farm/day'
import { freeze, withdrawable } from './account'
import { getPayee } from './payee'
import type { PayoutSetup } from './provider'
import { OPEN_STATES, RETURNED_STATES, insertPayout, type Payout } from './record'
import { REAL_NAME_FROM } from './settings'

export const yuanText = (fen: number): string => (fen / 100).toFixed(2)

const refuse = (code: string, msg: string) => new CloudError(code, msg, 409)

export const payoutDisabled = (): CloudError => new CloudError('PAYOUT_DISABLED', '暂未开通提现', 503)

export interface PayoutInput {
  /** Fen. */
  amount: number
  realName?: string
}

export async function requestPayout(
  db: Db,
  setup: PayoutSetup,
  uid: string,
  input: PayoutInput,
  now = Date.now(),
): Promise<Payout> {
  const { settings: ps, provider } = setup
  if (!provider) throw payoutDisabled()
  const { amount } = input
  if (!Number.isSafeInteger(amount) || amount <= 0)
    throw new CloudError('PAYOUT_AMOUNT_INVALID', '请输入正确的提现金额')
  if (amount < ps.min) throw new CloudError('PAYOUT_TOO_SMALL', `单笔提现金额不能少于${yuanText(ps.min)}元`)
  if (amount >= REAL_NAME_FROM && !input.realName)
    throw new CloudError('PAYOUT_NAME_REQUIRED', `提现金额达到${REAL_NAME_FROM / 100}元需填写收款人真实姓名`)
  const payee = await getPayee(db, uid)
  if (!payee || payee.appid !== provider.appid) throw refuse('PAYEE_UNBOUND', '请先绑定微信收款账户')

  return db.transaction(async (tx) => {
    const count = await lockCount(tx, uid)
    const { rows } = await tx.query<{ open: number; today: number; today_amount: number }>(
      `SELECT count(*) FILTER (WHERE state = ANY($2::text[]))::int AS open,
              count(*) FILTER (WHERE create_date >= $3)::int AS today,
              COALESCE(sum(amount) FILTER (WHERE create_date >= $3 AND NOT (state = ANY($4::text[]))), 0)::float8 AS today_amount
         FROM _payouts WHERE user_id = $1`,
      [uid, [...OPEN_STATES], shanghaiDayStart(now), [...RETURNED_STATES]],
    )
    const r = rows[0] ?? { open: 0, today: 0, today_amount: 0 }
    if (r.open > 0) throw refuse('PAYOUT_OPEN', '你有一笔提现正在处理中，请等它完成后再申请')
    if (r.today >= ps.dailyCount) throw refuse('PAYOUT_DAILY_COUNT', `每天最多申请提现${ps.dailyCount}次，请明天再来`)
    if (Number(r.today_amount) + amount > ps.dailyAmount)
      throw refuse('PAYOUT_DAILY_AMOUNT', `每天提现总额不能超过${yuanText(ps.dailyAmount)}元`)
    const w = await withdrawable(tx, uid, Number(count.beannum) || 0)
    if (amount > w.withdrawable) {
      throw w.withdrawable === 0
        ? refuse('PAYOUT_NOTHING_EARNED', '没有可提现的银豆：只有服务收入和租金收入可以提现')
        : refuse('PAYOUT_OVER', `可提现银豆不足，最多可提现${yuanText(w.withdrawable)}元`)
    }
    const auto = amount < ps.autoApproveBelow
    const p: Payout = {
      id: newId(now),
      user_id: uid,
      amount,
      state: auto ? 'APPROVED' : 'REVIEW',
      provider: provider.name,
      appid: payee.appid,
      openid: payee.openid,
      real_name: input.realName ? seal(setup.sealKey, input.realName) : null,
      sent_date: null,
      transfer_bill_no: null,
      package_info: null,
      reason: null,
      reviewed_by: auto ? 'auto' : null,
      create_date: now,
      settle_date: null,
      demo_state: null,
    }
    await insertPayout(tx, p)
    await freeze(tx, p, now)
    return p
  })
}
