import { z } from 'zod'
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'
import type { CloudObject, Ctx } from './context'
import { parseArgs } from './validate'

/** Longest term accepted; longer input is refused rather than cut. */
export const TERM_MAX = 30
const KINDS = ['plots', 'farms', 'users', 'posts'] as const
export type SearchKind = (typeof KINDS)[number]

const args = z.tuple([
  z.string('请输入搜索内容').max(1000, `搜索内容不能超过${TERM_MAX}个字`),
  z
    .object({
      kind: z.enum(['all', ...KINDS]).default('all'),
      skip: z.number().int().min(0).max(1000).default(0),
    })
    .default({ kind: 'all', skip: 0 }),
])

/** Spaces run together; the match is on the lowered term. */
function normalise(raw: string): string {
  const term = raw.replace(/\s+/g, ' ').trim()
  if (!term) throw new CloudError('SEARCH_EMPTY', '请输入搜索内容')
  if ([...term].length > TERM_MAX) throw new CloudError('SEARCH_TOO_LONG', `搜索内容不能超过${TERM_MAX}个字`)
  return term.toLowerCase()
}

// Each search reads the grams index of one text and then checks the substring itself: $1 is the term.
const matches = (expr: string) =>
  `hl_grams(lower(${expr})) @> hl_term_grams(lower($1)) AND strpos(lower(${expr}), lower($1)) > 0`

const ON_SALE = `doc->>'status' = '1' AND doc->'is_rent' IS DISTINCT FROM 'true'::jsonb`

const SQL: Record<SearchKind, string> = {
  // A plot on sale matches by its code, its area's name or its farm's name. The few matching areas
  // and farms are found on their own indexes first, then their plots on the plots' id indexes.
  plots: `WITH hit_areas AS (SELECT _id FROM "fm-areas" WHERE ${matches(`doc->>'name'`)}),
      hit_farms AS (SELECT _id FROM "fm-ucenter-farm" WHERE ${matches(`doc->>'name'`)}),
      hits AS (
        (SELECT _id FROM "farm-lands" WHERE (doc->>'area_id') IN (SELECT _id FROM hit_areas) AND ${ON_SALE}
          ORDER BY _id DESC LIMIT $2::int + $3::int)
        UNION (SELECT _id FROM "farm-lands" WHERE (doc->>'fid') IN (SELECT _id FROM hit_farms) AND ${ON_SALE}
          ORDER BY _id DESC LIMIT $2::int + $3::int)
        UNION (SELECT _id FROM "farm-lands" WHERE ${matches(`doc->>'landcode'`)} AND ${ON_SALE}
          ORDER BY _id DESC LIMIT $2::int + $3::int))
    SELECT p._id, p.doc->>'landcode' AS landcode, (p.doc->>'size')::float8 AS size,
      (p.doc->>'price')::float8 AS price, p.doc->>'lands_thumb' AS lands_thumb, p.doc->>'owneruid' AS owneruid,
      a.doc->>'name' AS area_name, f.doc->>'name' AS farm_name
    FROM hits h JOIN "farm-lands" p ON p._id = h._id
    JOIN "fm-areas" a ON a._id = p.doc->>'area_id'
    JOIN "fm-ucenter-farm" f ON f._id = p.doc->>'fid'
    ORDER BY p._id DESC LIMIT $2 OFFSET $3`,
  farms: `SELECT _id, doc->>'name' AS name, doc->>'user_id' AS user_id, doc #>> '{formatted_code,city,name}' AS city
    FROM "fm-ucenter-farm" WHERE doc->>'status' = 'OPENED' AND ${matches(`doc->>'name'`)}
    ORDER BY _id DESC LIMIT $2 OFFSET $3`,
  users: `SELECT _id, doc->>'nickname' AS nickname, doc #>> '{avatar_file,url}' AS avatar
    FROM "uni-id-users" WHERE (doc->>'status') IS DISTINCT FROM '4' AND ${matches(`doc->>'nickname'`)}
    ORDER BY _id DESC LIMIT $2 OFFSET $3`,
  posts: `SELECT s._id, s.doc->>'user_id' AS user_id, left(s.doc->>'content', 120) AS content,
      s.doc #>> '{filelist,0}' AS picture, (s.doc->>'publish_date')::float8 AS publish_date, u.doc->>'nickname' AS nickname
    FROM "fm-shortcont" s LEFT JOIN "uni-id-users" u ON u._id = s.doc->>'user_id'
    WHERE ${matches(`s.doc->>'content'`)}
    ORDER BY s._id DESC LIMIT $2 OFFSET $3`,
}

/** Rows of one kind; a page holds `limit` rows. */
export async function searchKind(q: Queryable, kind: SearchKind, term: string, limit: number, skip = 0) {
  const { rows } = await q.query<Record<string, unknown>>(SQL[kind], [term, limit, skip])
  return rows
}

export const ALL_LIMIT = 5
export const PAGE_LIMIT = 20

export const search = {
  /** One box over plots on sale, farms, people and posts; `kind` pages through one of them. */
  async query(ctx: Ctx, ...raw: unknown[]) {
    const [rawTerm, opts] = parseArgs(args, raw)
    ctx.requireUid()
    const term = normalise(rawTerm)
    const kinds = opts.kind === 'all' ? KINDS : [opts.kind]
    const limit = opts.kind === 'all' ? ALL_LIMIT : PAGE_LIMIT
    const answer: Partial<Record<SearchKind, Record<string, unknown>[]>> = {}
    for (const kind of kinds) answer[kind] = await searchKind(ctx.db, kind, term, limit, opts.skip)
    return { term, ...answer }
  },
} satisfies CloudObject
