import { CENTER } from './seed'

/*
 * The queries the benchmark measures: through the query API, and the same written by hand as SQL.
 * Kept apart from the seeding, so that changing one does not make the kept seeded farm stale.
 */

/** How far the sale list looks, in metres. */
const SALE_MAX_DISTANCE = 5_000_000

/** The sale list's page: nearest free plots with filters, joined with their area, projected. */
export function saleListQuery(page: number, landtype = 'gendi'): object {
  return {
    collection: 'farm-lands',
    pipeline: [
      {
        $geoNear: {
          near: { type: 'Point', coordinates: [CENTER.lng, CENTER.lat] },
          distanceField: 'distance',
          spherical: true,
          maxDistance: SALE_MAX_DISTANCE,
          query: { status: 1, is_rent: false, landtype, size: { $gte: 50, $lt: 150 } },
        },
      },
      {
        $lookup: {
          from: 'fm-areas',
          localField: 'area_id',
          foreignField: '_id',
          as: 'addr',
          pipeline: [{ $project: { landtype: 1, growtypes: 1, formatted_code: 1 } }],
        },
      },
      {
        $project: {
          name: 1,
          area_id: 1,
          size: 1,
          landcode: 1,
          owneruid: 1,
          price: 1,
          lands_thumb: 1,
          banner_imgs: 1,
          distance: 1,
          addr: 1,
        },
      },
      { $skip: (page - 1) * 10 },
      { $limit: 10 },
    ],
  }
}

/** A simple indexed read: the plots of one area. */
export function areaPlotsQuery(n: number): object {
  return {
    collection: 'farm-lands',
    where: { area_id: `65a0000003${n.toString(16).padStart(14, '0')}` },
    field: ['landcode', 'size'],
    limit: 20,
  }
}

/** A read by `_id`: one plot, the kind of read the database answers at once. */
export function plotByIdQuery(n: number): object {
  return { collection: 'farm-lands', where: { _id: `65a0000004${n.toString(16).padStart(14, '0')}` } }
}

/** The sale list's page written by hand: the reference the generated SQL is held against. */
export function saleListSql(page: number, landtype = 'gendi'): { sql: string; params: unknown[] } {
  return {
    sql: `SELECT jsonb_build_object('_id', p._id, 'name', p.doc->'name', 'area_id', p.doc->'area_id', 'size', p.doc->'size',
        'landcode', p.doc->'landcode', 'owneruid', p.doc->'owneruid', 'price', p.doc->'price', 'lands_thumb', p.doc->'lands_thumb',
        'banner_imgs', p.doc->'banner_imgs',
        'distance', hl_distance_m((p.doc #>> '{position,coordinates,1}')::float8, (p.doc #>> '{position,coordinates,0}')::float8, $2, $1),
        'addr', coalesce((SELECT jsonb_agg(jsonb_build_object('_id', a._id, 'landtype', a.doc->'landtype', 'growtypes', a.doc->'growtypes',
          'formatted_code', a.doc->'formatted_code')) FROM "fm-areas" a WHERE a._id = p.doc->>'area_id'), '[]'::jsonb)) AS doc
      FROM (SELECT _id, doc, hl_doc_earth(doc) <-> hl_earth($2, $1) AS near FROM "farm-lands"
        WHERE hl_doc_earth(doc) IS NOT NULL ORDER BY hl_doc_earth(doc) <-> hl_earth($2, $1) LIMIT 5000) p
      WHERE p.doc->'status' = '1' AND p.doc->'is_rent' = 'false' AND p.doc->>'landtype' = $4
        AND (p.doc->>'size')::numeric >= 50 AND (p.doc->>'size')::numeric < 150
        AND hl_distance_m((p.doc #>> '{position,coordinates,1}')::float8, (p.doc #>> '{position,coordinates,0}')::float8, $2, $1) <= $5
      ORDER BY p.near LIMIT 10 OFFSET $3`,
    params: [CENTER.lng, CENTER.lat, (page - 1) * 10, landtype, SALE_MAX_DISTANCE],
  }
}

/** The plots of one area written by hand. */
export function areaPlotsSql(n: number): { sql: string; params: unknown[] } {
  return {
    sql: `SELECT jsonb_build_object('_id', _id, 'landcode', doc->'landcode', 'size', doc->'size') AS doc
      FROM "farm-lands" WHERE doc->>'area_id' = $1 ORDER BY _id LIMIT 20`,
    params: [`65a0000003${n.toString(16).padStart(14, '0')}`],
  }
}

/** A plot by `_id` written by hand. */
export function plotByIdSql(n: number): { sql: string; params: unknown[] } {
  return {
    sql: `SELECT doc FROM "farm-lands" WHERE _id = $1`,
    params: [`65a0000004${n.toString(16).padStart(14, '0')}`],
  }
}
