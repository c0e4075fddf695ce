/** Silver-bean recharge: opening a payment with the provider and crediting it once it is paid. */
import { takeQuota } from '../account/quotas'
import { newId } from '../db/ids'
import { insertDoc, updateDoc } from '../db/docs'
import { CloudError } from '../errors'
import { optionFor } from '@helong/common'
import { payProvider } from '../pay/provider'
import { PAY, ownTrade, type PayRecord } from '../pay/record'
import { settleTrade } from '../pay/credit'
import { PayUnavailableError, type PayProvider, type TradeStatus } from '../pay/types'
import { fmPay as contract } from '@helong/common/contract/fm-pay'
import type { Ctx } from './context'
import { implement } from './implement'

export const providerError = (): CloudError =>
  new CloudError('PAY_PROVIDER_ERROR', '支付服务暂时不可用，请稍后再试', 503)

function providerOf(ctx: Ctx): PayProvider {
  const p = payProvider(ctx.db, ctx.settings)
  if (!p) throw new CloudError('PAY_DISABLED', '暂未开通在线充值', 503)
  return p
}

/** Runs a provider call; its failures become one clear error, details stay in the log. */
async function atProvider<T>(ctx: Ctx, what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    if (!(e instanceof PayUnavailableError)) throw e
    ctx.log.warn({ err: e }, `payment provider failed: ${what}`)
    throw providerError()
  }
}

export const fmPay = implement(contract, {
  /** Opens a recharge of one of the offered amounts (fen); `scene` is the client's context. */
  async getOrderinfo(ctx, amount, scene = 'h5') {
    const uid = ctx.requireUid()
    const option = optionFor(amount)
    if (!option) throw new CloudError('PAY_AMOUNT_INVALID', '请选择有效的充值金额')
    await takeQuota(ctx.db, uid, 'rechargesPerHour')
    const provider = providerOf(ctx)
    const outTradeNo = newId()
    const rec: PayRecord = {
      _id: outTradeNo,
      outTradeNo,
      amount,
      user_id: uid,
      state: 'NOTPAY',
      sendExp: option.sendExp,
      provider: provider.name,
      create_date: Date.now(),
    }
    await insertDoc(ctx.db, PAY, rec)
    try {
      const orderInfo = await atProvider(ctx, 'create order', () =>
        provider.createOrder({
          outTradeNo,
          amount,
          description: `禾垄田舍-${option.fee}银豆`,
          uid,
          clientIp: ctx.ip,
          scene,
        }),
      )
      return { errCode: 0, orderInfo, outTradeNo }
    } catch (e) {
      await updateDoc(ctx.db, PAY, outTradeNo, { state: 'FAILED' })
      throw e
    }
  },

  /** Asks the provider whether the caller's trade is paid and, if so, credits it once. */
  async checkOrder(ctx, outTradeNo) {
    const uid = ctx.requireUid()
    const rec = await ownTrade(ctx.db, outTradeNo, uid)
    if (rec.state === 'PAID') return { errCode: 0, errMsg: '充值成功', credited: false }
    const provider = providerOf(ctx)
    const status: TradeStatus = await atProvider(ctx, 'query order', () => provider.queryOrder(outTradeNo))
    if (status.state === 'PAID' && status.amount !== rec.amount) {
      ctx.log.error({ outTradeNo, expected: rec.amount, paid: status.amount }, 'paid amount differs from the trade')
    }
    const settled = await settleTrade(ctx.db, outTradeNo, status)
    return { errCode: 0, errMsg: '充值成功', ...settled }
  },
})
