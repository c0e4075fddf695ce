import { isCollection } from './catalog'
import type { Db } from './connection'
import { CloudError } from '../errors'
import { invalid, isPlainObject, SqlCtx } from './query/context'
import { pinnedById } from './query/pinned'
import { applyStages, GEO_CANDIDATES, GEO_MAX_CANDIDATES, GEO_WIDEN } from './query/pipeline'
import { renderScan, tableScan } from './query/scan'

export { MAX_LIMIT, MAX_SKIP } from './query/pipeline'

/** Page size when a query names none. */
export const DEFAULT_LIMIT = 100
/** Far below the 65 535 a statement can bind, far above what any real query needs. */
const MAX_PARAMS = 5000

/** How much one client query may do; a query that goes past any of them stops with a 400. */
export interface QueryBudget {
  /** Records joined by all of its lookups together. */
  joinedRows: number
  /** Bytes of the records it answers. */
  answerBytes: number
  /** Milliseconds it may run. */
  timeoutMs: number
}

export const DEFAULT_BUDGET: QueryBudget = { joinedRows: 20_000, answerBytes: 8 * 1024 * 1024, timeoutMs: 5000 }

export const budgetSpent = (): CloudError => new CloudError('QUERY_TOO_LARGE', '查询范围过大，请缩小查询范围', 400)
export const queryTooSlow = (): CloudError => new CloudError('QUERY_TIMEOUT', '查询超时，请缩小查询范围', 400)

/** What a failed client query tells its caller: its budget, or bad data in it; anything else is ours. */
function queryFailure(err: unknown): unknown {
  const code = (err as { code?: unknown }).code
  if (code === '54000') return budgetSpent()
  if (code === '57014') return queryTooSlow()
  // Class 22 (data exception): a path through a list, a value the database cannot take.
  if (typeof code === 'string' && code.startsWith('22')) return invalid()
  return err
}

const FIND_KEYS = new Set(['collection', 'where', 'field', 'orderBy', 'skip', 'limit'])
const PIPELINE_KEYS = new Set(['collection', 'pipeline'])

/** `orderBy: [[field, 'asc' | 'desc'], ...]` as a `$sort` document. */
function sortDoc(orderBy: unknown): Record<string, 1 | -1> {
  if (!Array.isArray(orderBy) || orderBy.length > 10) throw invalid()
  const doc: Record<string, 1 | -1> = {}
  for (const pair of orderBy) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') throw invalid()
    const dir = typeof pair[1] === 'string' ? pair[1].toLowerCase() : ''
    if (dir !== 'asc' && dir !== 'desc') throw invalid()
    doc[pair[0]] = dir === 'asc' ? 1 : -1
  }
  return doc
}

/** A find query as the pipeline it stands for. */
function findStages(q: Record<string, unknown>): unknown[] {
  const stages: unknown[] = []
  if (q.where !== undefined) stages.push({ $match: q.where })
  if (q.orderBy !== undefined && (q.orderBy as unknown[]).length !== 0) stages.push({ $sort: sortDoc(q.orderBy) })
  if (q.skip !== undefined) stages.push({ $skip: q.skip })
  if (q.limit !== undefined) stages.push({ $limit: q.limit })
  if (q.field !== undefined) stages.push({ $project: q.field })
  return stages
}

/**
 * A client query as SQL yielding `doc`, its rank `ord` and the running total `bytes`; `deadlineAt`
 * is the place among `params` of the milliseconds it may run (the budget's, until it is given its
 * own). A nearest-first query also tells `limit`, its page, and `saturated`, SQL true when its walk
 * of `geoWindow` records left records unseen. Throws QUERY_INVALID for anything outside the whitelist.
 */
function compileRanked(
  query: unknown,
  uid: string | null,
  geoWindow = GEO_CANDIDATES,
): {
  sql: string
  params: unknown[]
  usedUid: boolean
  deadlineAt: number
  limit: number | null
  saturated: string | null
} {
  if (!isPlainObject(query) || !isCollection(query.collection)) throw invalid()
  const keys = Object.keys(query)
  const isPipeline = 'pipeline' in query
  if (!keys.every((k) => (isPipeline ? PIPELINE_KEYS : FIND_KEYS).has(k))) throw invalid()
  if (isPipeline && !Array.isArray(query.pipeline)) throw invalid()
  const stages = isPipeline ? (query.pipeline as unknown[]) : findStages(query)
  const ctx = new SqlCtx(uid, geoWindow)
  ctx.inTime()
  const scan = applyStages(tableScan(query.collection, ctx), stages, ctx, 0)
  if (ctx.params.length > MAX_PARAMS) throw invalid()
  const deadlineAt = ctx.deadlineAt!
  ctx.params[deadlineAt] = DEFAULT_BUDGET.timeoutMs
  const sql = renderScan(scan, ctx, DEFAULT_LIMIT, true)
  const limit = scan.limit ?? DEFAULT_LIMIT
  return { sql, params: ctx.params, usedUid: ctx.usedUid, deadlineAt, limit, saturated: ctx.geoSaturated }
}

/**
 * The records of `ranked` as `doc` and `ord`, each checked against the budget as it is answered:
 * the running total of answered bytes against hl.bytes_left and the clock against hl.deadline;
 * outside a client query both settings are empty and nothing is checked.
 */
function answered(ranked: string): string {
  const bytesLeft = `coalesce(nullif(current_setting('hl.bytes_left', true), '')::bigint, a.bytes)`
  const deadline = `coalesce(nullif(current_setting('hl.deadline', true), '')::float8, 'infinity'::float8)`
  return `SELECT CASE WHEN a.bytes > ${bytesLeft} THEN hl_over_budget('54000')
      WHEN extract(epoch FROM clock_timestamp()) * 1000 > ${deadline} THEN hl_over_budget('57014')
      ELSE a.doc END AS doc, a.ord
    FROM (${ranked}) a`
}

/** Compiles a client query to parameterised SQL. Throws QUERY_INVALID for anything outside the whitelist. */
export function compileQuery(query: unknown, uid: string | null): { sql: string; params: unknown[]; usedUid: boolean } {
  const ranked = compileRanked(query, uid)
  return { ...ranked, sql: `SELECT r.doc FROM (${answered(ranked.sql)}) r ORDER BY r.ord` }
}

/** Called with the milliseconds a client query held the database, whether it answered or not. */
export type TimeMeter = (ms: number) => void

/**
 * Runs one statement of a client query when its turn comes; `widened` when it is a nearest-first
 * walk asked again of a wider window, which reads many times the records of the first.
 */
export type Turn = <T>(statement: () => Promise<T>, widened: boolean) => Promise<T>

/**
 * A checked client query, ready to run; `empty` when it names the caller and there is none, `quick`
 * when it reads records it names by `_id` (see pinnedById). Its statement answers `list` and
 * `short`; a short nearest-first page is asked again of `wider`.
 */
export interface PreparedQuery {
  sql: string
  params: unknown[]
  deadlineAt: number
  empty: boolean
  quick: boolean
  wider?: () => PreparedQuery
}

/**
 * A client query (`{ collection, where, field, orderBy, skip, limit }` or `{ collection, pipeline }`)
 * with the caller's read rules, as one statement answering the records as JSON text made by the
 * database: they pass through without being parsed and written again on the way. A scan that
 * passed its deadline has let records go unseen, so an answer made after it is refused rather than
 * given short. `$cloudEnv_uid` stands for the caller, and without a sign-in a query that names it
 * answers nothing. Throws QUERY_INVALID for anything outside the whitelist.
 */
export function prepareQuery(
  query: unknown,
  caller: { uid: string | null },
  geoWindow = GEO_CANDIDATES,
): PreparedQuery {
  const ranked = compileRanked(query, caller.uid, geoWindow)
  const late = `clock_timestamp() >= statement_timestamp() + $${ranked.deadlineAt + 1}::int * interval '1 millisecond'`
  // A page short of its size from a walk that stopped at its window: farther records may match.
  const short = ranked.saturated
    ? `CASE WHEN count(*) < ${ranked.limit} THEN ${ranked.saturated} ELSE false END`
    : 'false'
  const widened = geoWindow * GEO_WIDEN
  return {
    sql: `SELECT CASE WHEN ${late} THEN hl_over_budget('57014')::text
        ELSE coalesce(jsonb_agg(r.doc ORDER BY r.ord), '[]'::jsonb)::text END AS list, ${short} AS short
      FROM (${answered(ranked.sql)}) r`,
    params: ranked.params,
    deadlineAt: ranked.deadlineAt,
    empty: ranked.usedUid && caller.uid === null,
    quick: pinnedById(query),
    wider:
      ranked.saturated && geoWindow < GEO_MAX_CANDIDATES
        ? () => prepareQuery(query, caller, Math.min(widened, GEO_MAX_CANDIDATES))
        : undefined,
  }
}

/**
 * The answer of `prepared` read within `budget`, and within `deadlineMs` when that is shorter; a
 * spent budget answers as a 400. On a server this is one statement on connections that stop any
 * statement after the budget's time: the budget's settings are made first, in the statement's own
 * transaction, by a row the query depends on. Elsewhere a transaction carries them. The deadline
 * runs from when the database starts the query, so time spent waiting for the embedded database is
 * not counted against it; nor is time spent waiting for a `turn`, which each statement takes.
 */
export async function runPrepared(
  db: Db,
  prepared: PreparedQuery,
  budget: QueryBudget = DEFAULT_BUDGET,
  deadlineMs = budget.timeoutMs,
  meter?: TimeMeter,
  turn: Turn = (statement) => statement(),
): Promise<string> {
  if (prepared.empty) return '[]'
  const ms = Math.max(0, Math.min(budget.timeoutMs, Math.floor(deadlineMs)))
  const held = new HeldTime()
  try {
    // A short nearest-first page is asked again of a wider walk, within what is left of the deadline.
    for (let p = prepared; ;) {
      const left = ms - Math.ceil(held.ms ?? 0)
      const run = await turn(() => runOnce(db, p, budget, left, held), p !== prepared)
      if (!run.short || !p.wider) return run.list
      if ((held.ms ?? 0) >= ms) throw queryTooSlow()
      p = p.wider()
    }
  } catch (err) {
    throw queryFailure(err)
  } finally {
    if (meter && held.ms !== undefined) meter(held.ms)
  }
}

/**
 * The milliseconds a client query's statements held the database, undefined until one ran. An
 * object rather than a closure over a counter: the loader names each closure kept in a variable,
 * at a cost on every request.
 */
class HeldTime {
  ms: number | undefined

  add(ms: number): void {
    this.ms = (this.ms ?? 0) + ms
  }
}

type Answer = { list: string; short: boolean }

const answerOf = (rows: Answer[]) => ({ list: rows[0]?.list ?? '[]', short: rows[0]?.short === true })

/** One statement of runPrepared, given `ms` milliseconds; `held` is told how long it held the database. */
async function runOnce(
  db: Db,
  prepared: PreparedQuery,
  budget: QueryBudget,
  ms: number,
  held: HeldTime,
): Promise<Answer> {
  const params = [...prepared.params]
  params[prepared.deadlineAt] = ms
  const settings = [String(budget.joinedRows), String(budget.answerBytes), String(ms)]
  let started: number | undefined
  try {
    if (db.bounded) {
      const n = params.length
      started = performance.now()
      const { rows } = await db.bounded(budget.timeoutMs).query<Answer>(
        `SELECT q.* FROM (SELECT set_config('hl.rows_left', $${n + 1}, true), set_config('hl.bytes_left', $${n + 2}, true),
           set_config('hl.deadline', (extract(epoch FROM clock_timestamp()) * 1000 + $${n + 3}::float8)::text, true) AS deadline) budget
         CROSS JOIN LATERAL (SELECT * FROM (${prepared.sql}) answer WHERE budget.deadline IS NOT NULL) q`,
        [...params, ...settings],
      )
      return answerOf(rows)
    }
    return await db.transaction(async (tx) => {
      // The budget lives in this transaction only; statement_timeout stops PostgreSQL itself, the
      // deadline also stops the embedded database, which has no timer of its own.
      await tx.query(
        `SELECT set_config('statement_timeout', $1, true), set_config('hl.rows_left', $2, true),
           set_config('hl.bytes_left', $3, true),
           set_config('hl.deadline', (extract(epoch FROM clock_timestamp()) * 1000 + $4::float8)::text, true)`,
        [String(budget.timeoutMs), ...settings],
      )
      // From here the transaction has the embedded database to itself: what follows is the query's own time.
      started = performance.now()
      return answerOf((await tx.query<Answer>(prepared.sql, params)).rows)
    })
  } finally {
    if (started !== undefined) held.add(performance.now() - started)
  }
}

/** prepareQuery and runPrepared in one. */
export async function runQueryJson(
  db: Db,
  query: unknown,
  caller: { uid: string | null },
  budget: QueryBudget = DEFAULT_BUDGET,
  meter?: TimeMeter,
): Promise<string> {
  return runPrepared(db, prepareQuery(query, caller), budget, budget.timeoutMs, meter)
}

/** runQueryJson's records, parsed. */
export async function runQuery(
  db: Db,
  query: unknown,
  caller: { uid: string | null },
  budget: QueryBudget = DEFAULT_BUDGET,
): Promise<unknown[]> {
  return JSON.parse(await runQueryJson(db, query, caller, budget)) as unknown[]
}
