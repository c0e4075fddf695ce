import type { Db } from '../src/db/connection'
import { fmt, type LoadJob, type Stats } from './frame'

interface Target {
  db: Db
  url: string
  uid: string
  token: string
  connections: number
  seconds: number
  measure(job: LoadJob): Promise<Stats>
}

const AREAS = 200
const PLOTS = 10000

/** The caller becomes an owner with 200 areas holding 10 000 plots between them. */
async function seedOwner(t: Target): Promise<void> {
  await t.db.query(
    `INSERT INTO "fm-ucenter-farm" (_id, doc) VALUES ('bench-farm', jsonb_build_object('_id', 'bench-farm',
       'user_id', $1::text, 'name', '压测农场', 'status', 'OPENED', 'land_sale_ratio', 20, 'work_ratio', 70))`,
    [t.uid],
  )
  await t.db.query(
    `INSERT INTO "fm-areas" (_id, doc)
     SELECT 'bench-area-' || lpad(i::text, 4, '0'), jsonb_build_object('_id', 'bench-area-' || lpad(i::text, 4, '0'),
       'user_id', $1::text, 'fid', 'bench-farm', 'name', '区域' || i, 'landtype', 'gendi', 'price', 200,
       'workers', '[]'::jsonb, 'cameras', '[]'::jsonb, 'photos', '[]'::jsonb)
     FROM generate_series(1, ${AREAS}) i`,
    [t.uid],
  )
  await t.db.query(
    `INSERT INTO "farm-lands" (_id, doc)
     SELECT 'bench-plot-' || lpad(i::text, 5, '0'), jsonb_build_object('_id', 'bench-plot-' || lpad(i::text, 5, '0'),
       'fid', 'bench-farm', 'area_id', 'bench-area-' || lpad((1 + i % ${AREAS})::text, 4, '0'), 'owneruid', $1::text,
       'landcode', 'P' || i, 'size', 30 + i % 50, 'status', (i % 7 <> 0)::int, 'is_rent', i % 3 = 0, 'price', 10000)
     FROM generate_series(1, ${PLOTS}) i`,
    [t.uid],
  )
  await t.db.query('ANALYZE')
}

/** The owner console's area list: five areas a page, each with all its plots, counted and summed. */
export async function consoleBench(t: Target): Promise<void> {
  await seedOwner(t)
  const run = (page: number) =>
    t.measure({
      url: `${t.url}/api/object/fm-areas/getList`,
      connections: t.connections,
      seconds: t.seconds,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
      bodies: [JSON.stringify({ args: [page, 5] })],
    })
  console.log(`owner console (${AREAS} areas, ${PLOTS} plots)`)
  console.log(`  fm-areas.getList, first page    ${fmt(await run(1))}`)
  console.log(`  fm-areas.getList, page 30       ${fmt(await run(30))}\n`)
}
