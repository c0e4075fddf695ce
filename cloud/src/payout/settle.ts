/**
 * The transfer of an approved request and its end. A request is sent to the provider at most once,
 * under its own bill number; after that, and after any answer we could not read, it is only queried.
 */
import type { FastifyBaseLogger } from 'fastify'
import { unseal } from '../address/secret'
import type { Db } from '../db/connection'
import { PayUnavailableError } from '../pay/types'
import { giveBack, paidOut } from './account'
import type { PayoutSetup } from './provider'
import { OPEN_STATES, getPayout, isSettled, updatePayout, type Payout } from './record'
import type { BillStatus } from './types'

type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>

/** A bill the provider has not seen this long after it was sent never reached it: the beans go back. */
export const NEVER_SEEN_MS = 24 * 3_600_000

const FAIL_TEXT: Record<string, string> = {
  ACCOUNT_FROZEN: '收款微信账户已冻结',
  ACCOUNT_NOT_EXIST: '收款微信账户不存在',
  REAL_NAME_CHECK_FAIL: '收款人未完成微信实名认证',
  NAME_NOT_CORRECT: '收款人姓名与微信实名不符',
  OPENID_INVALID: '收款微信账户有误',
  DAY_RECEIVED_QUOTA_EXCEED: '收款人今日微信收款已达上限',
  MONTH_RECEIVED_QUOTA_EXCEED: '收款人本月微信收款已达上限',
  DAY_RECEIVED_COUNT_EXCEED: '收款人今日微信收款次数已达上限',
  TRANSFER_RISK: '该笔转账存在风险，已被微信支付拦截',
  PAYEE_ACCOUNT_ABNORMAL: '收款微信账户异常',
  PAYER_ACCOUNT_ABNORMAL: '平台付款账户异常，请联系客服',
  OVERDUE_CLOSE: '超过24小时未确认收款，转账已关闭',
  MERCHANT_REJECT: '平台已撤销该笔转账',
  USER_CANCELLED: '收款人未确认收款',
  NOT_ACCEPTED: '微信支付未受理该笔转账',
}

function failText(bill: BillStatus): string {
  const known = bill.failReason ? FAIL_TEXT[bill.failReason] : undefined
  if (known) return known
  return bill.state === 'CANCELLED' ? '转账已撤销' : '转账失败'
}

/**
 * Moves a request by what the provider says of its bill, once: a settled request stays as it is
 * (a repeated or late notification changes nothing), and a bill that disagrees with the request
 * (another amount or payee) is left for people.
 */
export async function applyBill(
  db: Db,
  id: string,
  bill: BillStatus,
  log: Log,
  now = Date.now(),
): Promise<Payout | null> {
  return db.transaction(async (tx) => {
    const p = await getPayout(tx, id, { forUpdate: true })
    if (!p) return null
    if (isSettled(p.state) || p.state === 'REVIEW') return p
    if ((bill.amount !== undefined && bill.amount !== p.amount) || (bill.openid && bill.openid !== p.openid)) {
      log.error({ payout: id, amount: bill.amount, expected: p.amount }, 'transfer bill differs from its request')
      return p
    }
    const billNo = bill.transferBillNo ?? p.transfer_bill_no
    switch (bill.state) {
      case 'SUCCESS':
        await paidOut(tx, p, now)
        await updatePayout(tx, id, { state: 'SUCCESS', settle_date: now, package_info: null, transfer_bill_no: billNo })
        break
      case 'FAIL':
      case 'CANCELLED': {
        const reason = failText(bill)
        await giveBack(tx, p, reason, now)
        await updatePayout(tx, id, {
          state: bill.state,
          reason,
          settle_date: now,
          package_info: null,
          transfer_bill_no: billNo,
        })
        break
      }
      case 'WAIT_USER_CONFIRM':
        await updatePayout(tx, id, {
          state: 'WAIT_USER_CONFIRM',
          package_info: bill.packageInfo ?? p.package_info,
          transfer_bill_no: billNo,
        })
        break
      default:
        await updatePayout(tx, id, { transfer_bill_no: billNo })
    }
    return getPayout(tx, id)
  })
}

/** Sends an approved request's transfer, if it was never sent; otherwise asks how it stands. */
export async function sendTransfer(
  db: Db,
  setup: PayoutSetup,
  id: string,
  log: Log,
  now = Date.now(),
): Promise<Payout | null> {
  const provider = setup.provider
  if (!provider) return getPayout(db, id)
  // Marked as sent before it goes: whatever happens to the answer, it is never sent again.
  const p = await db.transaction(async (tx) => {
    const p = await getPayout(tx, id, { forUpdate: true })
    if (!p || p.state !== 'APPROVED' || p.sent_date !== null) return null
    await updatePayout(tx, id, { sent_date: now, real_name: null })
    return p
  })
  if (!p) return refreshPayout(db, setup, id, log, now)
  let bill: BillStatus
  try {
    bill = await provider.createTransfer({
      outBillNo: p.id,
      openid: p.openid,
      amount: p.amount,
      userName: p.real_name ? (unseal(setup.sealKey, p.real_name) ?? undefined) : undefined,
    })
  } catch (e) {
    if (!(e instanceof PayUnavailableError)) throw e
    log.warn({ err: e, payout: id }, 'transfer answer unknown; asking for the bill')
    return refreshPayout(db, setup, id, log, now)
  }
  return applyBill(db, id, bill, log, now)
}

/** Asks the provider how an open request's bill stands and moves the request accordingly. */
export async function refreshPayout(
  db: Db,
  setup: PayoutSetup,
  id: string,
  log: Log,
  now = Date.now(),
): Promise<Payout | null> {
  const p = await getPayout(db, id)
  const provider = setup.provider
  if (!p || !provider || p.state === 'REVIEW' || isSettled(p.state)) return p
  if (p.sent_date === null) return sendTransfer(db, setup, id, log, now)
  let bill: BillStatus | null
  try {
    bill = await provider.queryTransfer(id)
  } catch (e) {
    if (!(e instanceof PayUnavailableError)) throw e
    log.warn({ err: e, payout: id }, 'transfer query failed')
    return p
  }
  if (bill) return applyBill(db, id, bill, log, now)
  if (now - p.sent_date >= NEVER_SEEN_MS)
    return applyBill(db, id, { state: 'FAIL', failReason: 'NOT_ACCEPTED' }, log, now)
  return p
}

/** Every approved request not yet settled, oldest first, a bounded batch at a time. */
export async function settlePending(
  db: Db,
  setup: PayoutSetup,
  log: Log,
  now = Date.now(),
  batch = 200,
): Promise<number> {
  const { rows } = await db.query<{ id: string }>(
    `SELECT id FROM _payouts WHERE state = ANY($1::text[]) AND state <> 'REVIEW' ORDER BY create_date LIMIT $2`,
    [[...OPEN_STATES], batch],
  )
  for (const { id } of rows) {
    try {
      await refreshPayout(db, setup, id, log, now)
    } catch (err) {
      log.error({ err, payout: id }, 'settling a payout failed')
    }
  }
  return rows.length
}
