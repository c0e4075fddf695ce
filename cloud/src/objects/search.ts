import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'
import {
  search as contract,
  SEARCH_KINDS,
  TERM_MAX,
  type SearchFound,
  type SearchKind,
  type SearchRows,
} from '@helong/common/contract/search'
import { implement } from './implement'

export { TERM_MAX, type SearchKind }
const KINDS = SEARCH_KINDS

/** Spaces run together; the match is on the lowered term. */
function normalise(raw: string): string {
  const term = raw.replace(/\s+/g, ' ').trim()
  if (!term) throw new CloudError('SEARCH_EMPTY', '请输入搜索内容')
  if ([...term].length > TERM_MAX) throw new CloudError('SEARCH_TOO_LONG', `搜索内容不能超过${TERM_MAX}个字`)
  return term.toLowerCase()
}

// Two ways to find the newest matches of a term, and each is fast where the other is slow:
// - the newest rows, read backwards on the primary key and checked as substrings, find a common term
//   within a few rows, but would read the whole table for a rare one;
// - the grams index (single characters and pairs) finds a rare term at once, but hands a common one's
//   thousands of candidates to be fetched and sorted.
// So a search reads the newest SHORT_WINDOW rows first: when they hold a full page, that page is the
// answer, since every match outside them is older. Otherwise the grams index counts the candidates,
// up to CANDIDATES: none is an empty answer at once, a few are fetched and sorted. Past that, the
// term is common enough for the newest LONG_WINDOW rows to hold a page, and only when they do not is
// every match sorted. The work of a term is thus bounded by the windows, the candidate cap and, for
// plots, a page for each matching area and farm. The steps up to the count are one statement, so that
// most searches cost the database one round.
export const SEARCH_BOUNDS = { SHORT_WINDOW: 200, CANDIDATES: 500, LONG_WINDOW: 4000 }
export type SearchBounds = typeof SEARCH_BOUNDS

// $1 is the lowered term; in a window $2 the page size, $3 the rows skipped, $4 the window; in a
// count $2 the cap.
const holds = (expr: string) => `strpos(lower(${expr}), $1) > 0`
const grams = (expr: string) => `hl_grams(lower(${expr})) @> hl_term_grams($1)`
const matches = (expr: string) => `${grams(expr)} AND ${holds(expr)}`

const ON_SALE = (p: string) => `${p}.doc->>'status' = '1' AND ${p}.doc->'is_rent' IS DISTINCT FROM 'true'::jsonb`
/** On sale, or rented: a plot someone farms is found by its code and leads to the renter's farm. */
const SHOWN = (p: string) => `(${ON_SALE(p)} OR ${p}.doc->'is_rent' = 'true'::jsonb)`

/** How a kind is searched: its CTEs, and its queries over them. */
interface Parts {
  ctes: string
  /** A page of the newest rows of the window $4, checked as substrings. */
  recent: string
  /** A page of every match, found through the grams index. */
  indexed: string
  /** The CTE whose candidates must be sorted to answer; they are counted up to the cap $5. */
  candidates: string
}

export interface Plan {
  /**
   * The short window's page when it is full (`step` 0); else, when the candidates are within the
   * cap, every match's page (`step` 1); else one empty row of `step` 2, for the long window to follow.
   * Each part runs only when the one before has not answered.
   */
  first: string
  recent: string
  indexed: string
}

function plan({ ctes, recent, indexed, candidates }: Parts): Plan {
  return {
    first: `WITH ${ctes},
        recent AS MATERIALIZED (${recent}),
        enough AS MATERIALIZED (SELECT count(*) >= $2 AS ok FROM recent),
        few AS MATERIALIZED (SELECT count(*) <= $5 AS ok FROM (SELECT 1 FROM ${candidates} LIMIT $5::int + 1) c)
      SELECT *, 0 AS step FROM recent WHERE (SELECT ok FROM enough)
      UNION ALL SELECT *, 1 FROM (${indexed}) i WHERE NOT (SELECT ok FROM enough) AND (SELECT ok FROM few)
      UNION ALL SELECT r.*, 2 FROM (VALUES (1)) v LEFT JOIN recent r ON false
        WHERE NOT (SELECT ok FROM enough) AND NOT (SELECT ok FROM few)`,
    recent: `WITH ${ctes} ${recent}`,
    indexed: `WITH ${ctes} ${indexed}`,
  }
}

/** The newest rows of `table` in the window, those passing `where` (read as `w`), a page of them. */
const recentPage = (table: string, where: string) => `(SELECT _id, doc FROM (
    SELECT _id, doc FROM "${table}" ORDER BY _id DESC LIMIT $4) w
  WHERE ${where} ORDER BY _id DESC LIMIT $2 OFFSET $3)`

/** A kind searched in one text of its own rows: `cols` and `joins` read the row as `s`. */
function textPlan(table: string, text: string, where: string, cols: string, joins = ''): Plan {
  const own = (p: string) => where.replaceAll('s.', `${p}.`)
  // Materialised CTEs are read first whatever the planner guesses of the term, and only as far as
  // the query reading them asks: a capped count stops after the cap.
  return plan({
    ctes: `hit AS MATERIALIZED (SELECT _id, doc FROM "${table}" s WHERE ${matches(`s.doc->>'${text}'`)} AND ${where})`,
    recent: `SELECT ${cols} FROM ${recentPage(table, `${own('w')} AND ${holds(`w.doc->>'${text}'`)}`)} s ${joins}
      ORDER BY s._id DESC`,
    indexed: `SELECT ${cols} FROM hit s ${joins} ORDER BY s._id DESC LIMIT $2 OFFSET $3`,
    candidates: 'hit',
  })
}

// A plot on sale matches by its code, its area's name or its farm's name; a rented one by its code
// alone (the names would bring every rented plot of the farm). Areas and farms are few
// and found on their own grams indexes; their newest plots on sale are read on the (area_id, _id) and
// (fid, _id) indexes, a page's worth for each, and plots by code like any text. Codes are checked for
// sale outside their CTE, lest the planner intersect the few codes with every plot on sale.
const PLOT_COLS = `p._id, p.doc->>'landcode' AS landcode, (p.doc->>'size')::float8 AS size,
  (p.doc->>'price')::float8 AS price, p.doc->>'lands_thumb' AS lands_thumb, p.doc->>'owneruid' AS owneruid,
  p.doc->'is_rent' = 'true'::jsonb AS is_rent, CASE WHEN p.doc->'is_rent' = 'true'::jsonb THEN p.doc->>'rentuid' END AS rentuid,
  a.doc->>'name' AS area_name, f.doc->>'name' AS farm_name`
const PLOT_HITS = `hit_areas AS MATERIALIZED (SELECT _id FROM "fm-areas" WHERE ${matches(`doc->>'name'`)}),
  hit_farms AS MATERIALIZED (SELECT _id FROM "fm-ucenter-farm" WHERE ${matches(`doc->>'name'`)}),
  hit_codes AS MATERIALIZED (SELECT _id, doc FROM "farm-lands" q WHERE ${matches(`q.doc->>'landcode'`)})`
const PLOT_JOINS = `JOIN "fm-areas" a ON a._id = p.doc->>'area_id' JOIN "fm-ucenter-farm" f ON f._id = p.doc->>'fid'`
const newestOnSale = (key: string, from: string) => `SELECT l._id FROM ${from} h CROSS JOIN LATERAL (
    SELECT _id FROM "farm-lands" q WHERE q.doc->>'${key}' = h._id AND ${ON_SALE('q')}
    ORDER BY q._id DESC LIMIT $2::int + $3::int) l`

export const PLANS: Record<SearchKind, Plan> = {
  // Plots of matching areas and farms cost a page each, whatever their number; codes are counted.
  plots: plan({
    ctes: PLOT_HITS,
    recent: `SELECT ${PLOT_COLS} FROM ${recentPage(
      'farm-lands',
      `(${ON_SALE('w')} AND (w.doc->>'area_id' IN (SELECT _id FROM hit_areas)
        OR w.doc->>'fid' IN (SELECT _id FROM hit_farms))) OR (${SHOWN('w')} AND ${holds(`w.doc->>'landcode'`)})`,
    )} p ${PLOT_JOINS}
      ORDER BY p._id DESC`,
    indexed: `SELECT ${PLOT_COLS} FROM (${newestOnSale('area_id', 'hit_areas')}
        UNION ${newestOnSale('fid', 'hit_farms')}
        UNION SELECT _id FROM hit_codes q WHERE ${SHOWN('q')}
      ) h JOIN "farm-lands" p ON p._id = h._id ${PLOT_JOINS}
      ORDER BY p._id DESC LIMIT $2 OFFSET $3`,
    candidates: 'hit_codes',
  }),
  farms: textPlan(
    'fm-ucenter-farm',
    'name',
    `s.doc->>'status' = 'OPENED'`,
    `s._id, s.doc->>'name' AS name, s.doc->>'user_id' AS user_id, s.doc #>> '{formatted_code,city,name}' AS city`,
  ),
  users: textPlan(
    'uni-id-users',
    'nickname',
    `(s.doc->>'status') IS DISTINCT FROM '4'`,
    `s._id, s.doc->>'nickname' AS nickname, s.doc #>> '{avatar_file,url}' AS avatar, c.doc->>'id_number' AS id_number`,
    `LEFT JOIN "user-count" c ON c.doc->>'user_id' = s._id`,
  ),
  posts: textPlan(
    'fm-shortcont',
    'content',
    'true',
    `s._id, s.doc->>'user_id' AS user_id, left(s.doc->>'content', 120) AS content, s.doc #>> '{filelist,0}' AS picture,
      (s.doc->>'publish_date')::float8 AS publish_date, u.doc->>'nickname' AS nickname`,
    `LEFT JOIN "uni-id-users" u ON u._id = s.doc->>'user_id'`,
  ),
}

/** Rows of one kind, newest first; a page holds `limit` rows. `term` is lowered already. */
export async function searchKind<K extends SearchKind>(
  q: Queryable,
  kind: K,
  term: string,
  limit: number,
  skip = 0,
  bounds: SearchBounds = SEARCH_BOUNDS,
): Promise<SearchRows[K][]> {
  type Row = SearchRows[K]
  const plan = PLANS[kind]
  const first = (
    await q.query<Row & { step?: number }>(plan.first, [term, limit, skip, bounds.SHORT_WINDOW, bounds.CANDIDATES])
  ).rows
  if (first[0]?.step !== 2) {
    for (const row of first) delete row.step
    return first
  }
  const more = (await q.query<Row>(plan.recent, [term, limit, skip, bounds.LONG_WINDOW])).rows
  if (more.length >= limit) return more
  return (await q.query<Row>(plan.indexed, [term, limit, skip])).rows
}

/** The public number of farm headers ("ID：100001"): whole digits only. */
const PUBLIC_NUMBER = /^\d{1,12}$/

/** The person whose public number the term is, if any (a closed account is nobody). */
async function personNumbered(q: Queryable, term: string): Promise<SearchRows['users'] | null> {
  if (!PUBLIC_NUMBER.test(term)) return null
  const { rows } = await q.query<SearchRows['users']>(
    `SELECT s._id, s.doc->>'nickname' AS nickname, s.doc #>> '{avatar_file,url}' AS avatar, c.doc->>'id_number' AS id_number
       FROM "user-count" c JOIN "uni-id-users" s ON s._id = c.doc->>'user_id'
      WHERE c.doc->>'id_number' = $1 AND (s.doc->>'status') IS DISTINCT FROM '4' LIMIT 1`,
    [term],
  )
  return rows[0] ?? null
}

/**
 * People: the one whose public number the term is comes first, then those whose nickname holds it
 * (without that one), paged as one list.
 */
export async function searchPeople(
  q: Queryable,
  term: string,
  limit: number,
  skip = 0,
  bounds: SearchBounds = SEARCH_BOUNDS,
): Promise<SearchRows['users'][]> {
  const numbered = await personNumbered(q, term)
  if (!numbered) return searchKind(q, 'users', term, limit, skip, bounds)
  const named = await searchKind(q, 'users', term, limit + 1, Math.max(0, skip - 1), bounds)
  const rest = named.filter((r) => r._id !== numbered._id)
  return (skip === 0 ? [numbered, ...rest] : rest).slice(0, limit)
}

const searchOne = (q: Queryable, kind: SearchKind, term: string, limit: number, skip: number) =>
  kind === 'users' ? searchPeople(q, term, limit, skip) : searchKind(q, kind, term, limit, skip)

export const ALL_LIMIT = 5
export const PAGE_LIMIT = 20

export const search = implement(contract, {
  /** One box over plots on sale, farms, people and posts; `kind` pages through one of them. */
  async query(ctx, rawTerm, opts) {
    ctx.requireUid()
    const term = normalise(rawTerm)
    const kinds = opts.kind === 'all' ? KINDS : [opts.kind]
    const limit = opts.kind === 'all' ? ALL_LIMIT : PAGE_LIMIT
    // Side by side: a server answers them on several connections at once.
    const found = await Promise.all(kinds.map((kind) => searchOne(ctx.db, kind, term, limit, opts.skip)))
    const answer: SearchFound = Object.fromEntries(kinds.map((kind, i) => [kind, found[i]]))
    return { term, ...answer }
  },
})
