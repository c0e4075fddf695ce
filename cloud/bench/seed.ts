import type { Queryable } from '../src/db/connection'

export const CENTER = { lng: 120.15, lat: 30.28 }

// Ids like the backend's: 8 hex digits of a fixed second, then a counter.
const id = (prefix: string, n: string) => `'65a00000' || '${prefix}' || lpad(to_hex(${n}), 14, '0')`

/** Users with counters, farms, areas spread over ~1° around the centre, and plots around their areas. */
export async function seed(q: Queryable, sizes: { users: number; areas: number; plots: number }): Promise<void> {
  await q.query(`INSERT INTO "uni-id-users" (_id, doc)
    SELECT ${id('01', 'g')}, jsonb_build_object('_id', ${id('01', 'g')}, 'nickname', 'u' || g, 'gender', g % 3,
      'mobile', (13900000000 + g)::text, 'register_date', 1700000000000 + g)
    FROM generate_series(1, ${sizes.users}) g`)
  await q.query(`INSERT INTO "user-count" (_id, doc)
    SELECT ${id('02', 'g')}, jsonb_build_object('_id', ${id('02', 'g')}, 'user_id', ${id('01', 'g')}, 'level', 1 + g % 9,
      'beannum', g * 10, 'farmsize', g % 500, 'position', jsonb_build_object('type', 'Point',
      'coordinates', jsonb_build_array(${CENTER.lng} + (g % 100) * 0.01, ${CENTER.lat} + (g % 77) * 0.01)))
    FROM generate_series(1, ${sizes.users}) g`)
  await q.query(`INSERT INTO "fm-areas" (_id, doc)
    SELECT ${id('03', 'g')}, jsonb_build_object('_id', ${id('03', 'g')}, 'user_id', ${id('01', 'g')}, 'fid', 'farm' || g % 50,
      'name', '区域' || g, 'landtype', (ARRAY['gendi','lindi','shui'])[1 + g % 3], 'growtypes', '["shucai","guoshu"]'::jsonb,
      'workers', jsonb_build_array(${id('01', 'g + 1')}),
      'formatted_code', jsonb_build_object('city', jsonb_build_object('code', '3301', 'name', '杭州市'),
        'area', jsonb_build_object('code', '330106', 'name', '西湖区')),
      'position', jsonb_build_object('type', 'Point', 'coordinates', jsonb_build_array(
        ${CENTER.lng} - 0.5 + (g % 23) * 0.045, ${CENTER.lat} - 0.5 + (g % 29) * 0.035)))
    FROM generate_series(1, ${sizes.areas}) g`)
  await q.query(`INSERT INTO "farm-lands" (_id, doc)
    SELECT ${id('04', 'g')}, jsonb_build_object('_id', ${id('04', 'g')}, 'area_id', a._id, 'fid', a.doc->>'fid',
      'owneruid', a.doc->>'user_id', 'landcode', 'L' || g, 'name', '', 'size', 10 + g % 190, 'used_size', 0,
      'price', 1000 * (1 + g % 400), 'status', CASE WHEN g % 10 = 0 THEN 0 ELSE 1 END, 'is_rent', g % 4 = 0,
      'landtype', a.doc->>'landtype', 'lands_thumb', '/files/p.jpg', 'banner_imgs', '[{"url":"/files/p.jpg"}]'::jsonb,
      'position', jsonb_build_object('type', 'Point', 'coordinates', jsonb_build_array(
        (a.doc #>> '{position,coordinates,0}')::float8 + (g % 7) * 0.0001,
        (a.doc #>> '{position,coordinates,1}')::float8 + (g % 5) * 0.0001)))
    FROM generate_series(1, ${sizes.plots}) g
    JOIN "fm-areas" a ON a._id = ${id('03', `1 + g % ${sizes.areas}`)}`)
  await q.query('ANALYZE')
}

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
          maxDistance: 5_000_000,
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
      ORDER BY p.near LIMIT 10 OFFSET $3`,
    params: [CENTER.lng, CENTER.lat, (page - 1) * 10, landtype],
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
