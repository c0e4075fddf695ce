import type { Area, FarmLand, GrowCategory, Point } from '@helong/common'
import {
  MAP_PLOT_FIELDS as PLOT_FIELDS,
  type CountBrief,
  type CropBrief,
  type MapPlot,
  type RenterBrief,
} from '@helong/common/contract/fm-map'
import { CLOSED } from '../account/users'
import type { Queryable } from '../db/connection'
import { GEO_CANDIDATES } from '../db/query/pipeline'
import { getCount } from '../farm/counters'
import { groupBy } from '../farm/group-by'
import { MAP_CROPS_MAX, MAP_NEIGHBOURS } from './map'

// The farm map's board as it was first made: seven reads, reshaped here. The board is now one
// statement (map.ts); this stays as the reference its answers are held against in the tests.

const OWN_MAX = 50

type PlotBrief = Pick<FarmLand, (typeof PLOT_FIELDS)[number]>

/** SQL of `doc` cut down to the fields of the parameter `fields` (a text[]), so whole records never leave the database. */
const picked = (doc: string, fields: string) =>
  `(SELECT jsonb_object_agg(e.key, e.value) FROM jsonb_each(${doc}) e WHERE e.key = ANY(${fields}::text[]))`

/** Records whose `column` is one of `values`, cut down to `fields`. */
async function briefsWhereIn<T>(
  q: Queryable,
  table: string,
  column: string,
  values: string[],
  fields: readonly string[],
) {
  if (values.length === 0) return []
  const { rows } = await q.query<{ doc: T }>(
    `SELECT ${picked('doc', '$2')} AS doc FROM ${table} WHERE ${column} = ANY($1::text[]) ORDER BY _id`,
    [values, fields],
  )
  return rows.map((r) => r.doc)
}

// A plot the board shows: rented by someone, or listed and free. Plots held for a gift card have no
// renter to show and cannot be bought, so they stay off the board.
const SHOWN = `((p.doc->'is_rent' = 'true'::jsonb AND COALESCE(p.doc->>'rentuid', '') <> '')
  OR (p.doc->>'status' = '1' AND p.doc->'is_rent' IS DISTINCT FROM 'true'::jsonb))`

async function ownPlots(q: Queryable, uid: string): Promise<PlotBrief[]> {
  const { rows } = await q.query<{ doc: PlotBrief }>(
    `SELECT ${picked('doc', '$2')} AS doc FROM "farm-lands"
      WHERE doc->>'rentuid' = $1 AND doc->'is_rent' = 'true'::jsonb ORDER BY _id LIMIT ${OWN_MAX}`,
    [uid, PLOT_FIELDS],
  )
  return rows.map((r) => r.doc)
}

/** Nearest first along the GiST earth index, among the nearest GEO_CANDIDATES plots. */
async function nearestPlots(q: Queryable, uid: string, center: Point | null): Promise<PlotBrief[]> {
  const notOwn = `p.doc->>'rentuid' IS DISTINCT FROM $1`
  if (!center) {
    const { rows } = await q.query<{ doc: PlotBrief }>(
      `SELECT ${picked('p.doc', '$2')} AS doc FROM "farm-lands" p
        WHERE ${SHOWN} AND ${notOwn} ORDER BY p._id DESC LIMIT ${MAP_NEIGHBOURS}`,
      [uid, PLOT_FIELDS],
    )
    return rows.map((r) => r.doc)
  }
  const [lng, lat] = center.coordinates
  const { rows } = await q.query<{ doc: PlotBrief }>(
    `SELECT ${picked('p.doc', '$2')} AS doc FROM (SELECT c.*, hl_doc_earth(c.doc) <-> hl_earth($3::float8, $4::float8) AS near
        FROM "farm-lands" c WHERE hl_doc_earth(c.doc) IS NOT NULL
        ORDER BY hl_doc_earth(c.doc) <-> hl_earth($3::float8, $4::float8) LIMIT ${GEO_CANDIDATES}) p
      WHERE ${SHOWN} AND ${notOwn} ORDER BY p.near, p._id LIMIT ${MAP_NEIGHBOURS}`,
    [uid, PLOT_FIELDS, lat, lng],
  )
  return rows.map((r) => r.doc)
}

function validPoint(p: Point | undefined): Point | null {
  const c = p?.coordinates
  return Array.isArray(c) &&
    typeof c[0] === 'number' &&
    typeof c[1] === 'number' &&
    Math.abs(c[1]) <= 90 &&
    Math.abs(c[0]) <= 180
    ? p!
    : null
}

/** Another person's position to about 1 km, as the query engine shows it. */
const coarse = (p: Point): Point => ({
  type: 'Point',
  coordinates: [Math.round(p.coordinates[0] * 100) / 100, Math.round(p.coordinates[1] * 100) / 100],
})

async function renters(q: Queryable, uids: string[], viewer: string) {
  const accounts = await briefsWhereIn<RenterBrief & { status?: number }>(q, '"uni-id-users"', '_id', uids, [
    '_id',
    'nickname',
    'gender',
    'avatar_file',
    'status',
  ])
  const counts = await briefsWhereIn<CountBrief>(q, '"user-count"', "(doc ->> 'user_id')", uids, [
    'user_id',
    'level',
    'position',
  ])
  const account = new Map(accounts.map((a) => [a._id, a]))
  const count = new Map(counts.map((c) => [c.user_id, c]))
  return (uid: string | undefined) => {
    const found = uid ? account.get(uid) : undefined
    const a = found && found.status !== CLOSED ? found : undefined
    const c = uid ? count.get(uid) : undefined
    const position = validPoint(c?.position)
    return {
      rent: a
        ? [
            {
              _id: a._id,
              nickname: a.nickname ?? '',
              gender: a.gender ?? 0,
              ...(a.avatar_file ? { avatar_file: a.avatar_file } : {}),
            },
          ]
        : [],
      count: c
        ? [
            {
              user_id: c.user_id,
              level: c.level,
              ...(position ? { position: uid === viewer ? position : coarse(position) } : {}),
            },
          ]
        : [],
    }
  }
}

async function standingCrops(q: Queryable, plotIds: string[]): Promise<Map<string, (CropBrief & { flid: string })[]>> {
  if (plotIds.length === 0) return new Map()
  // The first few standing crops of each plot, with the one picture a tile shows of each.
  const { rows } = await q.query<{
    doc: CropBrief & { flid: string; gccache?: { catepic?: GrowCategory['catepic'] } }
  }>(
    `SELECT c.doc FROM unnest($1::text[]) f(flid) CROSS JOIN LATERAL (
        SELECT jsonb_build_object('_id', _id, 'flid', doc->'flid', 'gcid', doc->'gcid', 'status', doc->'status',
          'gccache', jsonb_build_object('catepic', CASE WHEN doc #> '{gccache,catepic}' IS NOT NULL
            THEN jsonb_path_query_array(doc, '$.gccache.catepic[0]') END)) AS doc, _id
        FROM "cropland" WHERE doc->>'flid' = f.flid AND doc->>'status' IN ('PLANED', 'GROWED')
        ORDER BY _id LIMIT ${MAP_CROPS_MAX}) c
      ORDER BY c._id`,
    [plotIds],
  )
  const missing = [...new Set(rows.filter((r) => !r.doc.gccache?.catepic).map((r) => r.doc.gcid))]
  const cates = new Map(
    (await briefsWhereIn<GrowCategory>(q, 'growcategories', '_id', missing, ['_id', 'catepic'])).map((c) => [c._id, c]),
  )
  const crops = rows.map(({ doc }) => ({
    _id: doc._id,
    flid: doc.flid,
    gcid: doc.gcid,
    status: doc.status,
    gccache: { catepic: doc.gccache?.catepic ?? cates.get(doc.gcid)?.catepic?.slice(0, 1) ?? [] },
  }))
  return groupBy(crops, (c) => c.flid)
}

/**
 * The board of the farm map: the caller's own plots first, then the plots nearest the caller's last
 * known position (or the newest, before the app has reported one), each with its area, renter,
 * renter's counters and standing crops.
 */
export async function referenceMapPlots(q: Queryable, uid: string): Promise<MapPlot[]> {
  const own = await ownPlots(q, uid)
  const count = await getCount(q, uid)
  const center = validPoint(count?.position) ?? validPoint(own[0]?.position)
  const plots = [...own, ...(await nearestPlots(q, uid, center))]
  const ids = plots.map((p) => p._id)
  const areas = await briefsWhereIn<Area>(
    q,
    '"fm-areas"',
    '_id',
    [...new Set(plots.map((p) => p.area_id).filter(Boolean))],
    ['_id', 'landtype', 'growtypes', 'formatted_code'],
  )
  const area = new Map(
    areas.map((a) => [
      a._id,
      { _id: a._id, landtype: a.landtype, growtypes: a.growtypes ?? [], formatted_code: a.formatted_code },
    ]),
  )
  const renterOf = await renters(q, [...new Set(plots.map((p) => p.rentuid).filter((r): r is string => !!r))], uid)
  const crops = await standingCrops(q, ids)
  return plots.map((p) => {
    const a = area.get(p.area_id)
    const rented = p.is_rent ? renterOf(p.rentuid) : { rent: [], count: [] }
    return {
      ...p,
      addr: a ? [a] : [],
      ...rented,
      crops: (crops.get(p._id) ?? []).map(({ flid: _f, ...c }) => c),
    }
  })
}
