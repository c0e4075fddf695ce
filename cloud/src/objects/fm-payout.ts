/** Payouts of earned beans to the earner's WeChat wallet: the wallet's figures, requests, confirmation. */
import { fmPayout as contract, type PayoutView } from '@helong/common/contract/fm-payout'
import { CloudError } from '../errors'
import { getCount } from '../farm/counters'
import { withdrawable } from '../payout/account'
import { payoutDisabled, requestPayout } from '../payout/apply'
import { getPayee, startBind } from '../payout/payee'
import { payoutSetup } from '../payout/provider'
import { listPayouts, ownPayout, type Payout } from '../payout/record'
import { refreshPayout, sendTransfer } from '../payout/settle'
import { REAL_NAME_FROM } from '../payout/settings'
import { monthlyStatement } from '../payout/statement'
import type { Ctx } from './context'
import { implement } from './implement'

const PAGE = 10

const view = (p: Payout): PayoutView => ({
  _id: p.id,
  amount: p.amount,
  state: p.state,
  reason: p.reason ?? '',
  create_date: p.create_date,
  settle_date: p.settle_date,
})

const setupOf = (ctx: Ctx) => payoutSetup(ctx.db, ctx.settings)

export const fmPayout = implement(contract, {
  async getWallet(ctx) {
    const uid = ctx.requireUid()
    const setup = setupOf(ctx)
    const beannum = Number((await getCount(ctx.db, uid))?.beannum) || 0
    const w = await withdrawable(ctx.db, uid, beannum)
    const payee = await getPayee(ctx.db, uid)
    const { min, dailyCount, dailyAmount } = setup.settings
    return {
      beannum,
      withdrawable: w.withdrawable,
      earned: w.earned,
      min,
      dailyCount,
      dailyAmount,
      realNameFrom: REAL_NAME_FROM,
      provider: setup.provider?.name ?? null,
      bound: !!payee && payee.appid === setup.provider?.appid,
    }
  },

  async bindWechat(ctx) {
    const uid = ctx.requireUid()
    return { url: await startBind(ctx.db, setupOf(ctx), uid) }
  },

  async apply(ctx, input) {
    const uid = ctx.requireUid()
    const setup = setupOf(ctx)
    let p = await requestPayout(ctx.db, setup, uid, input)
    ctx.log.info({ payout: p.id, amount: p.amount, state: p.state }, 'payout requested')
    // Below the review threshold it goes straight to the transfer.
    if (p.state === 'APPROVED') p = (await sendTransfer(ctx.db, setup, p.id, ctx.log)) ?? p
    return { errCode: 0, errMsg: '提现申请已提交', payout: view(p) }
  },

  async getList(ctx, page = 1) {
    const uid = ctx.requireUid()
    const rows = await listPayouts(ctx.db, { uid }, { skip: (page - 1) * PAGE, limit: PAGE + 1 })
    return { list: rows.slice(0, PAGE).map(view), more: rows.length > PAGE }
  },

  async confirmInfo(ctx, id) {
    const uid = ctx.requireUid()
    const p = await ownPayout(ctx.db, id, uid)
    const provider = setupOf(ctx).provider
    if (!provider) throw payoutDisabled()
    if (p.state !== 'WAIT_USER_CONFIRM' || !p.package_info)
      throw new CloudError('PAYOUT_NOT_WAITING', '该笔提现无需确认收款', 409)
    return provider.confirmParams(p.package_info)
  },

  async checkPayout(ctx, id) {
    const uid = ctx.requireUid()
    await ownPayout(ctx.db, id, uid)
    const p = await refreshPayout(ctx.db, setupOf(ctx), id, ctx.log)
    return view(p ?? (await ownPayout(ctx.db, id, uid)))
  },

  async getStatement(ctx) {
    const uid = ctx.requireUid()
    return { months: await monthlyStatement(ctx.db, uid, Date.now()) }
  },
})
