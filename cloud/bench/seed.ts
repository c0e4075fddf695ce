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
