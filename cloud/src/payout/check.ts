/** The books of the withdrawal account: every request, its frozen beans, and where they went. */
import type { Queryable } from '../db/connection'
import type { TransferProblem } from '../ledger/check'
import { OPEN_STATES, RETURNED_STATES } from './record'

/**
 * Each request's beans were taken from its requester once, for its amount, into the withdrawal
 * account; an open request still holds them there; a paid one paid them out exactly once; a
 * returned one gave them back to the requester. Movements of a request that does not exist, or a
 * request paid twice, are listed. `kept` is what the withdrawal account still holds for it.
 */
export async function checkPayouts(q: Queryable): Promise<TransferProblem[]> {
  const { rows } = await q.query<TransferProblem>(
    `WITH moves AS (
       SELECT substr(doc->>'ref', 8) AS id,
         sum(CASE WHEN doc->>'type' = '1' THEN (doc->>'bnum')::numeric ELSE 0 END) AS credited,
         sum(CASE WHEN doc->>'type' = '1' THEN 0 ELSE (doc->>'bnum')::numeric END) AS debited,
         array_agg(DISTINCT doc->>'user_id') FILTER (WHERE doc->>'type' = '1') AS credited_to,
         array_agg(DISTINCT doc->>'user_id') FILTER (WHERE doc->>'type' <> '1') AS debited_from
       FROM "fm-silverbean-log" WHERE doc->>'ref' LIKE 'payout:%' GROUP BY 1
     ), acct AS (
       SELECT payout_id AS id,
         COALESCE(sum(amount) FILTER (WHERE kind = 'freeze'), 0) AS frozen,
         COALESCE(sum(amount) FILTER (WHERE kind = 'paid'), 0) AS paid,
         COALESCE(sum(amount) FILTER (WHERE kind = 'return'), 0) AS returned,
         count(*) FILTER (WHERE kind = 'freeze') AS freezes,
         count(*) FILTER (WHERE kind = 'paid') AS payments,
         count(*) FILTER (WHERE kind = 'return') AS returns
       FROM _payout_ledger GROUP BY 1
     ), joined AS (
       SELECT COALESCE(r.id, m.id, a.id) AS id, r.user_id, r.amount, r.state,
         COALESCE(m.credited, 0) AS credited, COALESCE(m.debited, 0) AS debited, m.credited_to, m.debited_from,
         COALESCE(a.frozen, 0) AS frozen, COALESCE(a.paid, 0) AS paid, COALESCE(a.returned, 0) AS returned,
         COALESCE(a.freezes, 0) AS freezes, COALESCE(a.payments, 0) AS payments, COALESCE(a.returns, 0) AS returns
       FROM _payouts r
       FULL JOIN moves m ON m.id = r.id
       FULL JOIN acct a ON a.id = COALESCE(r.id, m.id)
     ), judged AS (
       SELECT j.*, CASE
         WHEN j.user_id IS NULL THEN 'a withdrawal with no request behind it'
         WHEN j.payments > 1 THEN 'a request paid out more than once'
         WHEN j.freezes <> 1 OR j.frozen <> j.amount OR j.debited <> j.amount OR j.debited_from <> ARRAY[j.user_id]
           THEN 'a request whose frozen beans differ from its amount'
         WHEN j.state = ANY($1::text[]) AND (j.payments > 0 OR j.returns > 0 OR j.credited <> 0)
           THEN 'an open request whose beans already left the withdrawal account'
         WHEN j.state = 'SUCCESS' AND (j.paid <> j.amount OR j.returns > 0 OR j.credited <> 0)
           THEN 'a paid request that was not paid out exactly once'
         WHEN j.state = ANY($2::text[])
              AND (j.returned <> j.amount OR j.returns <> 1 OR j.payments > 0 OR j.credited <> j.amount
                   OR j.credited_to <> ARRAY[j.user_id])
           THEN 'a returned request whose beans did not go back to its requester'
       END AS reason
       FROM joined j
     )
     SELECT 'payout:' || id AS ref, credited::float8 AS credited, debited::float8 AS debited,
       (frozen - paid - returned)::float8 AS kept, reason
     FROM judged WHERE reason IS NOT NULL ORDER BY id`,
    [[...OPEN_STATES], [...RETURNED_STATES]],
  )
  return rows
}

export interface PayoutTotals {
  /** What the withdrawal account holds, and what the open requests ask for: the two are equal. */
  frozen: number
  pending: number
  paid: number
  returned: number
}

export async function payoutTotals(q: Queryable): Promise<PayoutTotals> {
  const { rows } = await q.query<PayoutTotals>(
    `SELECT
       (SELECT COALESCE(sum(CASE kind WHEN 'freeze' THEN amount ELSE -amount END), 0) FROM _payout_ledger)::float8 AS frozen,
       (SELECT COALESCE(sum(amount), 0) FROM _payouts WHERE state = ANY($1::text[]))::float8 AS pending,
       (SELECT COALESCE(sum(amount), 0) FROM _payout_ledger WHERE kind = 'paid')::float8 AS paid,
       (SELECT COALESCE(sum(amount), 0) FROM _payout_ledger WHERE kind = 'return')::float8 AS returned`,
    [[...OPEN_STATES]],
  )
  return rows[0]!
}
