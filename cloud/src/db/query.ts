import { isCollection } from './catalog'
import type { Queryable } from './connection'
import { invalid, isPlainObject, SqlCtx } from './query/context'
import { applyStages } from './query/pipeline'
import { renderScan, tableScan } from './query/scan'

export { MAX_LIMIT, MAX_SKIP } from './query/pipeline'

/** Page size when a query names none. */
export const DEFAULT_LIMIT = 100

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

/** A client query as SQL yielding `doc` and its rank `ord`. Throws QUERY_INVALID for anything outside the whitelist. */
function compileRanked(query: unknown, uid: string | null): { sql: string; params: unknown[]; usedUid: boolean } {
  if (!isPlainObject(query) || !isCollection(query.collection)) throw invalid()
  const keys = Object.keys(query)
  const isPipeline = 'pipeline' in query
  if (!keys.every((k) => (isPipeline ? PIPELINE_KEYS : FIND_KEYS).has(k))) throw invalid()
  if (isPipeline && !Array.isArray(query.pipeline)) throw invalid()
  const stages = isPipeline ? (query.pipeline as unknown[]) : findStages(query)
  const ctx = new SqlCtx(uid)
  const scan = applyStages(tableScan(query.collection, ctx), stages, ctx, 0)
  return { sql: renderScan(scan, ctx, DEFAULT_LIMIT), params: ctx.params, usedUid: ctx.usedUid }
}

/** Compiles a client query to parameterised SQL. Throws QUERY_INVALID for anything outside the whitelist. */
export function compileQuery(query: unknown, uid: string | null): { sql: string; params: unknown[]; usedUid: boolean } {
  const ranked = compileRanked(query, uid)
  return { ...ranked, sql: `SELECT q.doc FROM (${ranked.sql}) q ORDER BY q.ord` }
}

/**
 * Runs a client query (`{ collection, where, field, orderBy, skip, limit }` or `{ collection, pipeline }`)
 * with the caller's read rules; `$cloudEnv_uid` stands for the caller, and without a sign-in a query
 * that names it answers nothing.
 */
export async function runQuery(q: Queryable, query: unknown, caller: { uid: string | null }): Promise<unknown[]> {
  const compiled = compileQuery(query, caller.uid)
  if (compiled.usedUid && caller.uid === null) return []
  const r = await q.query<{ doc: unknown }>(compiled.sql, compiled.params)
  return r.rows.map((row) => row.doc)
}

/**
 * runQuery's answer as JSON text, made by the database: the records pass through without being
 * parsed and written again on the way.
 */
export async function runQueryJson(q: Queryable, query: unknown, caller: { uid: string | null }): Promise<string> {
  const ranked = compileRanked(query, caller.uid)
  if (ranked.usedUid && caller.uid === null) return '[]'
  const { rows } = await q.query<{ list: string }>(
    `SELECT coalesce(jsonb_agg(q.doc ORDER BY q.ord), '[]'::jsonb)::text AS list FROM (${ranked.sql}) q`,
    ranked.params,
  )
  return rows[0]?.list ?? '[]'
}
