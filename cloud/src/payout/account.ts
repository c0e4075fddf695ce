/**
 * The withdrawal account: beans of a payout request wait here between the request and its end, and
 * leave it once, paid out of the service or returned. Every step runs in the caller's transaction.
 */
import type { Queryable } from '../db/connection'
import { moveBeans, transferRef } from '../ledger'
import { RETURNED_STATES, type Payout } from './record'

type Kind = 'freeze' | 'paid' | 'return'

async function book(tx: Queryable, p: Payout, kind: Kind, now: number): Promise<void> {
  await tx.query(`INSERT INTO _payout_ledger (payout_id, kind, amount, create_date) VALUES ($1, $2, $3, $4)`, [
    p.id,
    kind,
    p.amount,
    now,
  ])
}

/** Takes the request's beans from the requester's balance into the withdrawal account. */
export async function freeze(tx: Queryable, p: Payout, now: number): Promise<number> {
  const { balance } = await moveBeans(tx, {
    uid: p.user_id,
    delta: -p.amount,
    comment: `申请提现${(p.amount / 100).toFixed(2)}元`,
    ref: transferRef('payout', p.id),
    now,
  })
  await book(tx, p, 'freeze', now)
  return balance
}

/** The transfer succeeded: the beans leave the service. */
export async function paidOut(tx: Queryable, p: Payout, now: number): Promise<void> {
  await book(tx, p, 'paid', now)
}

/** The request ended without a transfer: the beans go back to the requester. */
export async function giveBack(tx: Queryable, p: Payout, why: string, now: number): Promise<void> {
  await moveBeans(tx, {
    uid: p.user_id,
    delta: p.amount,
    comment: `提现退回：${why}`,
    ref: transferRef('payout', p.id),
    now,
  })
  await book(tx, p, 'return', now)
}

export interface Withdrawable {
  /** Everything the user ever earned, fen. */
  earned: number
  /** Requests not returned: frozen or paid out. */
  withdrawn: number
  /** What may still leave: the earned beans not yet withdrawn, never more than the balance. */
  withdrawable: number
}

/** Call under the user's counter lock when the answer decides a request. */
export async function withdrawable(q: Queryable, uid: string, beannum: number): Promise<Withdrawable> {
  const { rows } = await q.query<{ earned: number; withdrawn: number }>(
    `SELECT
       (SELECT COALESCE(sum((doc->>'bnum')::numeric), 0) FROM "fm-silverbean-log"
         WHERE doc->>'user_id' = $1 AND doc->>'earned' = 'true')::float8 AS earned,
       (SELECT COALESCE(sum(amount), 0) FROM _payouts
         WHERE user_id = $1 AND NOT (state = ANY($2::text[])))::float8 AS withdrawn`,
    [uid, [...RETURNED_STATES]],
  )
  const earned = Number(rows[0]?.earned ?? 0)
  const withdrawn = Number(rows[0]?.withdrawn ?? 0)
  return { earned, withdrawn, withdrawable: Math.max(0, Math.min(Number(beannum) || 0, earned - withdrawn)) }
}
