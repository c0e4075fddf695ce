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
export async function searchKind<K extends SearchKind>(q: Queryable, kind: K, term: string, limit: number, skip = 0) {
  const { rows } = await q.query<SearchRows[K]>(SQL[kind], [term, limit, skip])
  return rows
}

export const ALL_LIMIT = 5
export const PAGE_LIMIT = 20

export const search = implement(contract, {
  /** One box over plots on sale, farms, people and posts; `kind` pages through one of them. */
  async query(ctx, rawTerm, opts) {
    ctx.requireUid()
    const term = normalise(rawTerm)
    const kinds = opts.kind === 'all' ? KINDS : [opts.kind]
    const limit = opts.kind === 'all' ? ALL_LIMIT : PAGE_LIMIT
    const answer: SearchFound = {}
    for (const kind of kinds) Object.assign(answer, { [kind]: await searchKind(ctx.db, kind, term, limit, opts.skip) })
    return { term, ...answer }
  },
})
