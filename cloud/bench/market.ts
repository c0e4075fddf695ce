import { isDeepStrictEqual } from 'node:util'
import type { Db } from '../src/db/connection'
import type { Settings } from '../src/settings'
import { MAP_NEIGHBOURS, mapStatement } from '../src/market/map'
import { referenceMapPlots } from '../src/market/map-reference'
import { direct, fmt, kb, percentile, servedBytes, type LoadJob, type Stats } from './frame'
import { saleListQuery } from './queries'
import { CENTER } from './seed'

export interface Target {
  db: Db
  /** The benchmark server's settings (every per-user limit off). */
  settings: Settings
  url: string
  uid: string
  token: string
  /** Authorization headers of many people, the first of them `token`'s. */
  callers: string[]
  users: number
  connections: number
  seconds: number
  /** Load from outside, after a warm-up. */
  measure(job: LoadJob): Promise<Stats>
}

/** Renters for the rented plots, standing crops on a quarter of them, and the caller's own two plots near the centre. */
async function seedMarket(t: Target): Promise<void> {
  await t.db.query(`UPDATE "farm-lands" SET doc = doc || jsonb_build_object('rentuid',
      '65a0000001' || lpad(to_hex(1 + abs(('x' || right(_id, 8))::bit(32)::int) % ${t.users}), 14, '0'), 'expire_date', 1900000000000::bigint)
    WHERE doc->'is_rent' = 'true'::jsonb`)
  await t.db.query(`INSERT INTO "cropland" (_id, doc)
    SELECT 'c' || p._id, jsonb_build_object('_id', 'c' || p._id, 'flid', p._id, 'owneruid', p.doc->>'rentuid', 'gcid', 'g1', 'status', 'GROWED',
      'size', 5, 'is_alive', true, 'gccache', jsonb_build_object('catepic', '[{"url":"/files/c.jpg"}]'::jsonb))
    FROM "farm-lands" p WHERE p.doc->'is_rent' = 'true'::jsonb AND right(p._id, 1) IN ('0', '4', '8', 'c')`)
  await t.db.query(
    `UPDATE "farm-lands" SET doc = doc || jsonb_build_object('is_rent', true, 'rentuid', $1::text)
    WHERE _id IN (SELECT _id FROM "farm-lands" WHERE doc->'is_rent' = 'false'::jsonb ORDER BY _id LIMIT 2)`,
    [t.uid],
  )
  await t.db.query(`UPDATE "user-count" SET doc = doc || $2::jsonb WHERE doc->>'user_id' = $1`, [
    t.uid,
    JSON.stringify({ position: { type: 'Point', coordinates: [CENTER.lng, CENTER.lat] } }),
  ])
  await t.db.query('ANALYZE')
}

/**
 * Drives one POST route under load from outside, as `callers` (by default many people); the line it
 * answers holds throughput and latency.
 */
export async function load(t: Target, path: string, body: (i: number) => object, callers = t.callers): Promise<string> {
  const stats = await t.measure({
    url: `${t.url}${path}`,
    connections: t.connections,
    seconds: t.seconds,
    headers: { 'content-type': 'application/json' },
    authorizations: callers,
    bodies: Array.from({ length: 20 }, (_, i) => JSON.stringify(body(i))),
  })
  return fmt(stats)
}

/**
 * fm-map.getData through the API against its one statement replayed straight on the database, and
 * the seven reads it once made replayed the same way, in interleaved rounds.
 */
async function mapVersusItsStatement(t: Target): Promise<void> {
  const job = {
    url: `${t.url}/api/object/fm-map/getData`,
    connections: t.connections,
    seconds: t.seconds,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
    bodies: [JSON.stringify({ args: [] })],
  }
  const statement = () => mapStatement(t.uid)
  await direct(t.db, t.connections, 1, statement)
  const rounds: { api: Stats; sql: Stats; seven: Stats }[] = []
  for (let r = 0; r < 3; r++) {
    const api = await t.measure(job)
    const sql = await direct(t.db, t.connections, t.seconds, statement)
    const seven = await replayed(t.connections, t.seconds, () => referenceMapPlots(t.db, t.uid))
    rounds.push({ api, sql, seven })
  }
  const mid = (f: (r: (typeof rounds)[number]) => number) => [...rounds.map(f)].sort((a, b) => a - b)[1]!
  console.log(
    `  fm-map.getData (own + ${MAP_NEIGHBOURS} nearest, joined)   ${fmt(rounds.find((r) => r.api.rps === mid((x) => x.api.rps))!.api)}`,
  )
  console.log(
    `    its one statement, direct                 ${fmt(rounds.find((r) => r.sql.rps === mid((x) => x.sql.rps))!.sql)}`,
  )
  console.log(
    `    the seven reads it once made, direct      ${fmt(rounds.find((r) => r.seven.rps === mid((x) => x.seven.rps))!.seven)}`,
  )
  console.log(`    API / its statement (median of 3)         ${mid((r) => r.api.rps / r.sql.rps).toFixed(2)}`)
}

/** `run` `connections` at a time for `seconds`, in this process. */
async function replayed(connections: number, seconds: number, run: () => Promise<unknown>): Promise<Stats> {
  const latencies: number[] = []
  const end = Date.now() + seconds * 1000
  const worker = async () => {
    while (Date.now() < end) {
      const started = performance.now()
      await run()
      latencies.push(performance.now() - started)
    }
  }
  await Promise.all(Array.from({ length: connections }, worker))
  return { rps: latencies.length / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) }
}

/** The land market's two hot reads: the farm map board and the first page of plots for sale. */
export async function marketBench(t: Target): Promise<void> {
  await seedMarket(t)
  const unfiltered = (): object => {
    const q = saleListQuery(1) as { pipeline: { $geoNear?: { query: object } }[] }
    const near = q.pipeline[0]?.$geoNear
    if (!near) throw new Error('the sale list no longer starts with its nearest-first stage')
    near.query = { status: 1, is_rent: false }
    return q
  }
  const map = await servedBytes(`${t.url}/api/object/fm-map/getData`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
    body: JSON.stringify({ args: [] }),
  })
  console.log(`  the map answer     ${kb(map.served)} served (${map.encoding}), ${kb(map.plain.length)} plain\n`)
  // The board must be the one the earlier seven reads made, or the figures compare different answers.
  const earlier: unknown = JSON.parse(JSON.stringify(await referenceMapPlots(t.db, t.uid)))
  if (!isDeepStrictEqual(JSON.parse(map.plain.toString()), earlier))
    throw new Error('the map answers otherwise than its seven reads')
  console.log('land market')
  await mapVersusItsStatement(t)
  console.log(`  plots for sale, first page, no filter        ${await load(t, '/api/db', unfiltered)}`)
  console.log(`  plots for sale, first page, three filters    ${await load(t, '/api/db', () => saleListQuery(1))}\n`)
}
