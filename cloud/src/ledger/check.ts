import type { Queryable } from '../db/connection'

export interface LedgerProblem {
  uid: string
  /** The counter's balance, or null when the user has ledger rows but no counter. */
  beannum: number | null
  /** Income minus expense over all the user's ledger rows. */
  sum: number
  /** The balance the newest ledger row recorded, or null without rows. */
  lastBalance: number | null
}

/**
 * Every user whose counter balance differs from the sum of their ledger movements or from the
 * balance their newest ledger row recorded. An empty list means the books agree.
 */
export async function checkLedger(q: Queryable): Promise<LedgerProblem[]> {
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
