import type { Collection } from '@helong/common'
import { tableOf } from '../catalog'
import { rowRule, viewOf } from '../rules'
import type { SqlCtx } from './context'
import type { Row } from './filter'

export interface SortKey {
  expr: string
  desc: boolean
  /** Never null (key column, distance): no NULLS clause, so an index order matches. */
  plain?: boolean
}

interface Step {
  alias: string
  expr: string
}

/**
 * One SELECT under construction: a table (or an earlier scan) with its conditions, order and page,
 * followed by steps (joins, projections) that reshape each record after paging.
 */
export interface Scan {
  from: string
  row: Row
  view: string
  where: string[]
  order: SortKey[]
  /** Ordered by distance along the earth index, which no tie-breaker may follow (see applyGeoNear). */
  nearest?: boolean
  limit: number | null
  offset: number
  /** Alias of the paged subquery, then of each step in turn. */
  src: string
  cur: string
  steps: Step[]
  /** Top-level fields the view adds to the stored record (the geo distance). */
  computed: Set<string>
}

/** A scan with no order, page or steps yet; its paged subquery takes the next alias. */
function newScan(ctx: SqlCtx, from: string, row: Row, view: string, where: string[], order: SortKey[]): Scan {
  const src = ctx.alias('s')
  return {
    from,
    row,
    view,
    where,
    order,
    limit: null,
    offset: 0,
    src,
    cur: src,
    steps: [],
    computed: new Set(),
  }
}

export function tableScan(coll: Collection, ctx: SqlCtx): Scan {
  const alias = ctx.alias('t')
  const row = { alias, coll, doc: `${alias}.doc` }
  return newScan(
    ctx,
    `${tableOf(coll)} ${alias}`,
    row,
    viewOf(coll, alias, ctx.caller),
    [ctx.inTime(), rowRule(coll, alias, ctx.caller)],
    [],
  )
}

/** Adds a reshaping step; `build` gets the SQL of the current record. */
export function addStep(scan: Scan, ctx: SqlCtx, build: (doc: string) => string): void {
  const alias = ctx.alias('x')
  scan.steps.push({ alias, expr: build(`${scan.cur}.doc`) })
  scan.cur = alias
}

const dirSql = (k: SortKey) => (k.plain ? (k.desc ? 'DESC' : 'ASC') : k.desc ? 'DESC NULLS LAST' : 'ASC NULLS FIRST')

/**
 * The scan as SQL yielding `doc` and its rank `ord`; `defaultLimit` applies when no limit was set.
 * With `bytes`, also the running total of the records' sizes in rank order (for the answer's budget).
 */
export function renderScan(scan: Scan, ctx: SqlCtx, defaultLimit: number | null, bytes = false): string {
  const keys = [...scan.order]
  if (!scan.nearest && scan.row.coll && !keys.some((k) => k.expr === `${scan.row.alias}._id`)) {
    // Records sharing a sort value still come in one fixed order, so pages neither repeat nor skip.
    keys.push({ expr: `${scan.row.alias}._id`, desc: false, plain: true })
  }
  if (!keys.length) keys.push({ expr: `${scan.row.alias}.ord`, desc: false, plain: true })
  const limit = scan.limit ?? defaultLimit
  const inner = [
    `SELECT ${scan.view} AS doc, ${keys.map((k, i) => `${k.expr} AS k${i}`).join(', ')}`,
    `FROM ${scan.from}`,
    `WHERE ${scan.where.join(' AND ') || 'TRUE'}`,
    `ORDER BY ${keys.map((k) => `${k.expr} ${dirSql(k)}`).join(', ')}`,
    limit === null ? '' : `LIMIT ${ctx.add(limit)}`,
    scan.offset ? `OFFSET ${ctx.add(scan.offset)}` : '',
  ].join(' ')
  const rank = keys.map((k, i) => `${scan.src}.k${i} ${dirSql(k)}`).join(', ')
  // OFFSET 0 keeps each step a separate subquery, so a join is computed once per record.
  const steps = scan.steps.map((s) => `CROSS JOIN LATERAL (SELECT ${s.expr} AS doc OFFSET 0) ${s.alias}`)
  const total = bytes
    ? `, sum(pg_column_size(${scan.cur}.doc)) OVER (ORDER BY ${rank} ROWS UNBOUNDED PRECEDING) AS bytes`
    : ''
  return `SELECT ${scan.cur}.doc AS doc, row_number() OVER (ORDER BY ${rank}) AS ord${total} FROM (${inner}) ${scan.src} ${steps.join(' ')}`
}

/** Freezes the scan so far into a subquery, for a stage that must see its result (match after join, ...). */
export function wrapScan(scan: Scan, ctx: SqlCtx): Scan {
  const sql = renderScan(scan, ctx, null)
  const alias = ctx.alias('w')
  const order = [{ expr: `${alias}.ord`, desc: false, plain: true }]
  return newScan(ctx, `(${sql}) ${alias}`, { alias, coll: null, doc: `${alias}.doc` }, `${alias}.doc`, [], order)
}
