import type { Queryable } from '../db/connection'
import { checkPayouts } from '../payout/check'

export interface LedgerProblem {
  uid: string
  /** The counter's balance, or null when the user has ledger rows but no counter. */
  beannum: number | null
  /** Income minus expense over all the user's ledger rows. */
  sum: number
  /** The balance the newest ledger row recorded, or null without rows. */
  lastBalance: number | null
}

/** A transfer whose movements across accounts do not add up to what stands behind them. */
export interface TransferProblem {
  /** The transfer's reference (`pay:…`, `rent:…`, `order:…`, `grant:…`), or null for unnamed rows. */
  ref: string | null
  /** Beans the transfer credited to accounts, hundredths. */
  credited: number
  /** Beans it debited from accounts. */
  debited: number
  /** What the platform kept (positive) or gave (negative). */
  kept: number
  reason: string
}

/** The books of every account, then the transfers between them; both empty when all agree. */
export async function checkBooks(q: Queryable): Promise<{ balances: LedgerProblem[]; transfers: TransferProblem[] }> {
  return { balances: await checkBalances(q), transfers: [...(await checkTransfers(q)), ...(await checkPayouts(q))] }
}

/** Every problem `checkBooks` finds, in one list: nothing means the books agree. */
export async function checkLedger(q: Queryable): Promise<(LedgerProblem | TransferProblem)[]> {
  const { balances, transfers } = await checkBooks(q)
  return [...balances, ...transfers]
}

/**
 * Reconciles across accounts. Each paid recharge equals the credits made for it, to its payer; each
 * rent's debit equals the owner's share plus the platform's commission; an order's debit equals its
 * total, and once complete its payouts plus the platform's share, before that nothing is paid out; a
 * grant is the platform's expense and stands on the record of who authorised it; rows older than
 * named transfers pass only if the migration that named transfers found them. A credit that names
 * no transfer, or one that nothing stands behind, is created money. A payment of the wrong amount is
 * listed until the staff have settled it.
 */
export async function checkTransfers(q: Queryable): Promise<TransferProblem[]> {
  const { rows } = await q.query<{
    ref: string | null
    credited: number
    debited: number
    kept: number
    reason: string
  }>(`
    WITH moves AS (
      SELECT l.doc->>'ref' AS ref,
        sum(CASE WHEN l.doc->>'type' = '1' THEN (l.doc->>'bnum')::numeric ELSE 0 END) AS credited,
        sum(CASE WHEN l.doc->>'type' = '1' THEN 0 ELSE (l.doc->>'bnum')::numeric END) AS debited,
        array_agg(DISTINCT l.doc->>'user_id') FILTER (WHERE l.doc->>'type' = '1') AS credited_to,
        array_agg(DISTINCT l.doc->>'user_id') FILTER (WHERE l.doc->>'type' <> '1') AS debited_from,
        bool_and(b.id IS NOT NULL) AS predates
      FROM "fm-silverbean-log" l LEFT JOIN _books_legacy b ON b.kind = 'log' AND b.id = l._id
      GROUP BY 1
    ), kept AS (
      SELECT ref, sum(amount) AS kept FROM _platform_ledger GROUP BY 1
    ), paid AS (
      SELECT 'pay:' || _id AS ref, doc->>'user_id' AS uid, (doc->>'amount')::numeric AS amount
      FROM "fm-pay" p WHERE doc->>'state' = 'PAID'
        AND NOT EXISTS (SELECT 1 FROM _books_legacy b WHERE b.kind = 'pay' AND b.id = p._id)
    ), transfers AS (
      SELECT COALESCE(m.ref, k.ref, p.ref) AS ref,
        split_part(COALESCE(m.ref, k.ref, p.ref), ':', 1) AS kind,
        COALESCE(m.credited, 0) AS credited, COALESCE(m.debited, 0) AS debited, COALESCE(k.kept, 0) AS kept,
        m.credited_to, m.debited_from, m.predates, p.uid AS payer, p.amount AS paid
      FROM moves m
      FULL JOIN kept k ON k.ref = m.ref
      FULL JOIN paid p ON p.ref = COALESCE(m.ref, k.ref)
    ), judged AS (
      SELECT t.*, CASE
        WHEN t.ref IS NULL THEN 'movements that name no transfer'
        WHEN t.kind = 'legacy' THEN CASE
          WHEN NOT COALESCE(t.predates, false) THEN 'movements marked as older than named transfers, written since'
        END
        -- Payouts are judged against their requests and the withdrawal account (checkPayouts).
        WHEN t.kind = 'payout' THEN NULL
        WHEN t.kind = 'pay' THEN CASE
          WHEN t.paid IS NULL THEN 'a recharge credit with no paid recharge behind it'
          WHEN t.credited <> t.paid OR t.debited <> 0 OR t.kept <> 0 THEN 'a paid recharge and its credits differ'
          WHEN t.credited_to <> ARRAY[t.payer] THEN 'a recharge credited to someone other than its payer'
        END
        WHEN t.kind = 'rent' THEN CASE
          WHEN t.debited = 0 THEN 'a rent income with no renter''s payment behind it'
          WHEN t.debited <> t.credited + t.kept THEN 'a rent and its owner''s share plus commission differ'
        END
        WHEN t.kind = 'grant' THEN (
          SELECT CASE
            WHEN g.ref IS NULL THEN 'a grant no authorising record stands behind'
            WHEN t.credited <> g.amount OR t.credited_to <> ARRAY[g.uid] THEN 'a grant differs from what was authorised'
            WHEN t.debited <> 0 OR t.credited <> -t.kept THEN 'a grant the platform did not book as its expense'
          END
          FROM (SELECT 1) one LEFT JOIN _bean_grants g ON g.ref = t.ref)
        WHEN t.kind = 'order' THEN (
          SELECT CASE
            WHEN o._id IS NULL THEN 'movements for an order that does not exist'
            WHEN t.debited <> (o.doc->>'total_beannum')::numeric OR t.debited_from <> ARRAY[o.doc->>'user_id']
              THEN 'an order''s payment differs from its total'
            WHEN o.doc->>'status' = 'COMPLETE' AND t.debited <> t.credited + t.kept
              THEN 'a completed order and its payouts plus the platform''s share differ'
            WHEN o.doc->>'status' <> 'COMPLETE' AND (t.credited <> 0 OR t.kept <> 0)
              THEN 'payouts for an order not yet accepted'
          END
          FROM (SELECT 1) one LEFT JOIN "fm-order" o ON o._id = substr(t.ref, 7))
        ELSE 'movements of an unknown kind of transfer'
      END AS reason
      FROM transfers t
    )
    SELECT ref, credited::float8 AS credited, debited::float8 AS debited, kept::float8 AS kept, reason
    FROM judged WHERE reason IS NOT NULL
    UNION ALL
    -- Paid, but not what the recharge asked: left uncredited and marked, until the staff settle it.
    SELECT 'pay:' || _id, 0, 0, 0,
      'paid ' || (doc #>> '{amount_mismatch,paid}') || ' for a recharge of ' || (doc->>'amount') || ', not credited'
    FROM "fm-pay" WHERE doc ? 'amount_mismatch' AND NOT doc->'amount_mismatch' ? 'handled_at'
    ORDER BY ref NULLS FIRST`)
  return rows
}

/**
 * Every user whose counter balance differs from the sum of their ledger movements or from the
 * balance their newest ledger row recorded. An empty list means the books agree.
 */
export async function checkBalances(q: Queryable): Promise<LedgerProblem[]> {
  const { rows } = await q.query<{
    uid: string
    beannum: number | null
    sum: number | null
    last_balance: number | null
  }>(`
    WITH moves AS (
      SELECT doc->>'user_id' AS uid,
        sum(CASE WHEN doc->>'type' = '1' THEN (doc->>'bnum')::numeric ELSE -(doc->>'bnum')::numeric END) AS total,
        (array_agg((doc->>'balance')::numeric
          ORDER BY (doc->>'seq')::bigint DESC NULLS LAST, (doc->>'create_date')::numeric DESC, _id DESC))[1] AS last_balance
      FROM "fm-silverbean-log" GROUP BY 1
    ), counts AS (
      SELECT doc->>'user_id' AS uid, COALESCE((doc->>'beannum')::numeric, 0) AS beannum FROM "user-count"
    )
    SELECT COALESCE(c.uid, m.uid) AS uid, c.beannum::float8 AS beannum,
      m.total::float8 AS sum, m.last_balance::float8 AS last_balance
    FROM counts c FULL JOIN moves m ON m.uid = c.uid
    WHERE c.uid IS NULL
      OR c.beannum <> COALESCE(m.total, 0)
      OR c.beannum <> COALESCE(m.last_balance, 0)
    ORDER BY 1`)
  return rows.map((r) => ({ uid: r.uid, beannum: r.beannum, sum: r.sum ?? 0, lastBalance: r.last_balance }))
}
