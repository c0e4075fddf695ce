import type { FeedKind, FeedPost, Point } from '@helong/common'
import type { Queryable } from '../db/connection'

/** Posts a feed page holds; the client pages by page number. */
export const FEED_PAGE = 10
export { MAX_PAGE } from '@helong/common/contract/fm-shortcont'

// The author's public face: account fields anyone may read, and the two counters a card shows.
const AUTHOR = `jsonb_build_object(
    'user', CASE WHEN u._id IS NULL THEN '[]'::jsonb ELSE jsonb_build_array(jsonb_strip_nulls(jsonb_build_object(
      '_id', u._id, 'nickname', u.doc -> 'nickname', 'avatar_file', u.doc -> 'avatar_file'))) END,
    'count', CASE WHEN c._id IS NULL THEN '[]'::jsonb ELSE jsonb_build_array(jsonb_build_object(
      'level', COALESCE(c.doc -> 'level', '1'::jsonb), 'farmsize', COALESCE(c.doc -> 'farmsize', '0'::jsonb))) END)`

// Where the author stood stays on the server (and only as a cell of ~556 m, see place.ts); the
// nearby list tells only the distance to it, in steps of 100 m.
const POST_FIELDS = `(p.doc - 'position')`

/** Joins the authors to a page of posts, keeping the page's order (`order` over its columns). */
function withAuthors(pageSql: string, order: string, extra = ''): string {
  return `SELECT ${POST_FIELDS} || ${AUTHOR}${extra} AS doc
      FROM (${pageSql}) p
      LEFT JOIN "uni-id-users" u ON u._id = p.doc ->> 'user_id'
      LEFT JOIN "user-count" c ON (c.doc ->> 'user_id') = (p.doc ->> 'user_id')
     ORDER BY ${order}`
}

/** A page of posts, newest first; of one author when `uid` is given. */
export async function newestPosts(q: Queryable, page: number, uid?: string): Promise<FeedPost[]> {
  const params: unknown[] = [FEED_PAGE, (page - 1) * FEED_PAGE]
  let where = ''
  if (uid) {
    params.push(uid)
    where = `WHERE (doc ->> 'user_id') = $3`
  }
  const pageSql = `SELECT _id, doc, (doc ->> 'publish_date')::bigint AS at FROM "fm-shortcont" ${where}
       ORDER BY ((doc ->> 'publish_date')::bigint) DESC, _id DESC LIMIT $1 OFFSET $2`
  const { rows } = await q.query<{ doc: FeedPost }>(withAuthors(pageSql, 'p.at DESC, p._id DESC'), params)
  return rows.map((r) => r.doc)
}

/** The reader's last known place: the position the phone last reported. */
export async function readerPosition(q: Queryable, uid: string): Promise<Point | null> {
  const { rows } = await q.query<{ position: Point | null }>(
    `SELECT doc -> 'position' AS position FROM "user-count" WHERE (doc ->> 'user_id') = $1 LIMIT 1`,
    [uid],
  )
  const p = rows[0]?.position
  const [lng, lat] = p?.coordinates ?? []
  return typeof lng === 'number' && typeof lat === 'number' ? { type: 'Point', coordinates: [lng, lat] } : null
}

/**
 * A page of posts nearest `from` first, walked along the earth index, each with its distance in
 * steps of 100 m (the same haversine as the app's), as a card shows it. Posts without a place are not in this list.
 */
export async function nearestPosts(q: Queryable, page: number, from: Point, uid?: string): Promise<FeedPost[]> {
  const [lng, lat] = from.coordinates
  const params: unknown[] = [FEED_PAGE, (page - 1) * FEED_PAGE, lat, lng]
  let where = `hl_doc_earth(doc) IS NOT NULL`
  if (uid) {
    params.push(uid)
    where += ` AND (doc ->> 'user_id') = $5`
  }
  const pageSql = `SELECT _id, doc, hl_doc_earth(doc) <-> hl_earth($3::float8, $4::float8) AS gap
      FROM "fm-shortcont" WHERE ${where}
       ORDER BY hl_doc_earth(doc) <-> hl_earth($3::float8, $4::float8) LIMIT $1 OFFSET $2`
  const distance = `|| jsonb_build_object('distance', round(hl_distance_m($3::float8, $4::float8,
      (p.doc #>> '{position,coordinates,1}')::float8, (p.doc #>> '{position,coordinates,0}')::float8) / 100) * 100)`
  const { rows } = await q.query<{ doc: FeedPost }>(withAuthors(pageSql, 'p.gap, p._id', distance), params)
  return rows.map((r) => r.doc)
}

export async function feedPage(
  q: Queryable,
  reader: string,
  page: number,
  kind: FeedKind,
  uid?: string,
): Promise<FeedPost[]> {
  if (kind === 'time') return newestPosts(q, page, uid)
  const from = await readerPosition(q, reader)
  return from ? nearestPosts(q, page, from, uid) : []
}
