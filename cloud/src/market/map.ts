import { MAP_PLOT_FIELDS, type MapPlot } from '@helong/common/contract/fm-map'
import { CLOSED } from '../account/users'
import type { Queryable } from '../db/connection'
import { GEO_CANDIDATES, GEO_MAX_CANDIDATES, GEO_WIDEN } from '../db/query/pipeline'

/** Plots around the caller's own that the board lays out; more would only slow its first paint. */
export const MAP_NEIGHBOURS = 80
/** A renter rarely holds more; the board puts every own plot first. */
const OWN_MAX = 50
/** Crop pictures a tile has room for; a plot's further crops stay on its farm page. */
export const MAP_CROPS_MAX = 6

export type { MapPlot }

/** SQL: the fields of `doc` named by `fields` (a text[] expression), `{}` when it has none of them. */
const picked = (doc: string, fields: string) =>
  `coalesce((SELECT jsonb_object_agg(e.key, e.value) FROM jsonb_each(${doc}) e WHERE e.key = ANY(${fields})), '{}'::jsonb)`

/** SQL: whether a JSON value counts as true (not false, 0, "", null or missing). */
const truthy = (v: string) =>
  `CASE jsonb_typeof(${v}) WHEN 'boolean' THEN ${v} = 'true'::jsonb WHEN 'number' THEN ${v} <> '0'::jsonb
    WHEN 'string' THEN ${v} <> '""'::jsonb WHEN 'object' THEN true WHEN 'array' THEN true ELSE false END`

/** SQL: whether `pos` is a point with a longitude and a latitude in range. */
const validPoint = (pos: string) =>
  `CASE WHEN jsonb_typeof(${pos} -> 'coordinates') = 'array' AND jsonb_typeof(${pos} #> '{coordinates,0}') = 'number'
      AND jsonb_typeof(${pos} #> '{coordinates,1}') = 'number'
    THEN abs((${pos} #>> '{coordinates,1}')::numeric) <= 90 AND abs((${pos} #>> '{coordinates,0}')::numeric) <= 180
    ELSE false END`

/** SQL: another person's position to about 1 km (two decimals, halves rounded up), as the query engine shows it. */
const coarse = (pos: string) => {
  const round = (i: number) => `(floor((${pos} #>> '{coordinates,${i}}')::float8 * 100 + 0.5) / 100 + 0)`
  return `jsonb_build_object('type', 'Point', 'coordinates', jsonb_build_array(${round(0)}, ${round(1)}))`
}

// A plot the board shows: rented by someone, or listed and free. Plots held for a gift card have no
// renter to show and cannot be bought, so they stay off the board.
const SHOWN = `((p.doc->'is_rent' = 'true'::jsonb AND COALESCE(p.doc->>'rentuid', '') <> '')
  OR (p.doc->>'status' = '1' AND p.doc->'is_rent' IS DISTINCT FROM 'true'::jsonb))`
const NOT_OWN = `p.doc->>'rentuid' IS DISTINCT FROM $1`

/** SQL of one plot `b` of the board as it answers: its fields, area, renter, renter's counters and crops. */
function plotJson(): string {
  const rented = `(${truthy(`b.doc->'is_rent'`)}) AND jsonb_typeof(b.doc->'rentuid') = 'string' AND b.doc->>'rentuid' <> ''`
  const area = `(SELECT jsonb_build_array(${picked('a.doc', `ARRAY['_id', 'landtype', 'formatted_code']`)}
        || jsonb_build_object('growtypes', coalesce(nullif(a.doc->'growtypes', 'null'::jsonb), '[]'::jsonb)))
      FROM "fm-areas" a WHERE a._id = b.doc->>'area_id' AND jsonb_typeof(b.doc->'area_id') = 'string')`
  const renter = `(SELECT jsonb_build_array(jsonb_build_object('_id', u.doc->'_id',
          'nickname', coalesce(nullif(u.doc->'nickname', 'null'::jsonb), '""'::jsonb),
          'gender', coalesce(nullif(u.doc->'gender', 'null'::jsonb), '0'::jsonb))
        || CASE WHEN ${truthy(`u.doc->'avatar_file'`)} THEN jsonb_build_object('avatar_file', u.doc->'avatar_file') ELSE '{}'::jsonb END)
      FROM "uni-id-users" u WHERE u._id = b.doc->>'rentuid' AND u.doc->'status' IS DISTINCT FROM '${CLOSED}'::jsonb)`
  // The renter's latest counters; their own position to the renter, a coarse one to anyone else.
  const counters = `(SELECT jsonb_build_array(jsonb_build_object('user_id', c.doc->'user_id')
        || CASE WHEN c.doc ? 'level' THEN jsonb_build_object('level', c.doc->'level') ELSE '{}'::jsonb END
        || CASE WHEN ${validPoint(`c.doc->'position'`)} THEN jsonb_build_object('position',
            CASE WHEN b.doc->>'rentuid' = $1 THEN c.doc->'position' ELSE ${coarse(`c.doc->'position'`)} END)
          ELSE '{}'::jsonb END)
      FROM "user-count" c WHERE c.doc->>'user_id' = b.doc->>'rentuid' ORDER BY c._id DESC LIMIT 1)`
  // The first few standing crops, with the one picture a tile shows of each: the crop's own copy of
  // its category's, else the category's.
  const picture = `coalesce(
      CASE WHEN c.doc #> '{gccache,catepic}' IS NOT NULL THEN jsonb_path_query_array(c.doc, '$.gccache.catepic[0]') END,
      (SELECT coalesce(jsonb_path_query_array(g.doc, 'strict $.catepic[0]', '{}', true), '[]'::jsonb) FROM growcategories g
        WHERE g._id = c.doc->>'gcid' AND jsonb_typeof(c.doc->'gcid') = 'string'),
      '[]'::jsonb)`
  const crops = `(SELECT jsonb_agg(jsonb_build_object('_id', c._id, 'gcid', c.doc->'gcid', 'status', c.doc->'status',
        'gccache', jsonb_build_object('catepic', ${picture})) ORDER BY c._id)
      FROM (SELECT _id, doc FROM "cropland" WHERE doc->>'flid' = b._id AND doc->>'status' IN ('PLANED', 'GROWED')
        ORDER BY _id LIMIT ${MAP_CROPS_MAX}) c)`
  return `${picked('b.doc', '$2::text[]')} || jsonb_build_object(
      'addr', coalesce(${area}, '[]'::jsonb),
      'rent', CASE WHEN ${rented} THEN coalesce(${renter}, '[]'::jsonb) ELSE '[]'::jsonb END,
      'count', CASE WHEN ${rented} THEN coalesce(${counters}, '[]'::jsonb) ELSE '[]'::jsonb END,
      'crops', coalesce(${crops}, '[]'::jsonb))`
}

const PLOT = plotJson()

/**
 * The board as one statement answering its JSON text (`list`, as base64 of its UTF-8 bytes), with `short` true when the walk from
 * the centre saw `window` plots and found fewer than MAP_NEIGHBOURS to show: farther plots may be.
 * The centre is the caller's last known position, else their first plot's; without one the board
 * shows the newest plots.
 */
export function mapStatement(uid: string, window = GEO_CANDIDATES): { sql: string; params: unknown[] } {
  const center = `hl_earth((SELECT lat FROM center), (SELECT lng FROM center))`
  const sql = `WITH own AS MATERIALIZED (
      SELECT p._id, p.doc FROM "farm-lands" p
      WHERE p.doc->>'rentuid' = $1 AND p.doc->'is_rent' = 'true'::jsonb ORDER BY p._id LIMIT ${OWN_MAX}
    ), center AS MATERIALIZED (
      SELECT (c.pos #>> '{coordinates,0}')::float8 AS lng, (c.pos #>> '{coordinates,1}')::float8 AS lat FROM (
        SELECT 1 AS o, (SELECT doc->'position' FROM "user-count" WHERE doc->>'user_id' = $1 ORDER BY _id LIMIT 1) AS pos
        UNION ALL SELECT 2, (SELECT doc->'position' FROM own ORDER BY _id LIMIT 1)
      ) c WHERE ${validPoint('c.pos')} ORDER BY c.o LIMIT 1
    ), near AS MATERIALIZED (
      SELECT p._id, p.doc, p.near FROM (
        SELECT c._id, c.doc, hl_doc_earth(c.doc) <-> ${center} AS near FROM "farm-lands" c
        WHERE hl_doc_earth(c.doc) IS NOT NULL AND EXISTS (SELECT 1 FROM center)
        ORDER BY hl_doc_earth(c.doc) <-> ${center} LIMIT ${window}) p
      WHERE ${SHOWN} AND ${NOT_OWN} ORDER BY p.near, p._id LIMIT ${MAP_NEIGHBOURS}
    ), newest AS MATERIALIZED (
      SELECT p._id, p.doc FROM "farm-lands" p
      WHERE NOT EXISTS (SELECT 1 FROM center) AND ${SHOWN} AND ${NOT_OWN} ORDER BY p._id DESC LIMIT ${MAP_NEIGHBOURS}
    ), board AS (
      SELECT _id, doc, row_number() OVER (ORDER BY _id) AS rank FROM own
      UNION ALL SELECT _id, doc, ${OWN_MAX} + row_number() OVER (ORDER BY near, _id) FROM near
      UNION ALL SELECT _id, doc, ${OWN_MAX} + row_number() OVER (ORDER BY _id DESC) FROM newest
    )
    SELECT encode(convert_to((SELECT coalesce(jsonb_agg(${PLOT} ORDER BY b.rank), '[]'::jsonb)::text FROM board b),
        'UTF8'), 'base64') AS list,
      CASE WHEN EXISTS (SELECT 1 FROM center) AND (SELECT count(*) FROM near) < ${MAP_NEIGHBOURS}
        THEN (SELECT count(*) FROM (SELECT 1 FROM "farm-lands" g WHERE hl_doc_earth(g.doc) IS NOT NULL LIMIT ${window}) g) >= ${window}
        ELSE false END AS short`
  return { sql, params: [uid, MAP_PLOT_FIELDS] }
}

/**
 * The board of the farm map as the UTF-8 bytes of the JSON text made by the database, sent as they
 * stand: the caller's own plots first, then the plots nearest the caller's last known position (or
 * the newest, before the app has reported one), each with its area, renter, renter's counters and
 * standing crops. A walk that finds too few plots to show is made again GEO_WIDEN times wider, up to
 * GEO_MAX_CANDIDATES. The text travels as base64: the driver reads ASCII many times faster than it
 * decodes ~80 KB of text with Chinese in it into a string, which would then be encoded again to go out.
 */
export async function mapPlots(q: Queryable, uid: string): Promise<Buffer> {
  for (let window = GEO_CANDIDATES; ; window = Math.min(window * GEO_WIDEN, GEO_MAX_CANDIDATES)) {
    const { sql, params } = mapStatement(uid, window)
    const { rows } = await q.query<{ list: string; short: boolean }>(sql, params)
    const row = rows[0]!
    if (!row.short || window >= GEO_MAX_CANDIDATES) return Buffer.from(row.list, 'base64')
  }
}
