/** An earner's statement: income earned and beans paid out, month by month (Asia/Shanghai). */
import type { StatementMonth } from '@helong/common/contract/fm-payout'
import type { Queryable } from '../db/connection'

const MONTHS = 12
const SHANGHAI_SHIFT_MS = 8 * 3_600_000

/** The last twelve months that had any income or payout, newest first. */
export async function monthlyStatement(q: Queryable, uid: string, now: number): Promise<StatementMonth[]> {
  const since = now - 366 * 86_400_000
  const { rows } = await q.query<StatementMonth>(
    `WITH moves AS (
       SELECT (doc->>'create_date')::float8 AS at, (doc->>'bnum')::numeric AS income, 0::numeric AS withdrawn
         FROM "fm-silverbean-log"
        WHERE doc->>'user_id' = $1 AND doc->>'earned' = 'true' AND (doc->>'create_date')::float8 >= $2
       UNION ALL
       SELECT settle_date::float8, 0, amount FROM _payouts
        WHERE user_id = $1 AND state = 'SUCCESS' AND settle_date >= $2
     )
     SELECT to_char(to_timestamp((at + $3) / 1000) AT TIME ZONE 'UTC', 'YYYY-MM') AS month,
            sum(income)::float8 AS income, sum(withdrawn)::float8 AS withdrawn
       FROM moves GROUP BY 1 ORDER BY 1 DESC LIMIT $4`,
    [uid, since, SHANGHAI_SHIFT_MS, MONTHS],
  )
  return rows.map((r) => ({ month: r.month, income: Number(r.income), withdrawn: Number(r.withdrawn) }))
}
