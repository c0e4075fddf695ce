import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { mkdtemp } from 'node:fs/promises'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import { openDb, type Db } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { compileQuery } from '../src/db/query'
import { buildServer } from '../src/server'
import { loadSettings, REPO_ROOT, type Settings } from '../src/settings'
import { signUp } from '../src/test-helper'
import { direct, fmt, kb, latency, loadFromOutside, servedBytes, type LoadJob, type Stats } from './frame'
import { feedBench } from './feed'
import { hardeningBench } from './hardening'
import { cameraTicketBench } from './camera-tickets'
import { cameraStreamBench } from './camera-stream'
import { marketBench } from './market'
import { consoleBench } from './owner-console'
import { areaPlotsQuery, areaPlotsSql, plotByIdQuery, plotByIdSql, saleListQuery, saleListSql } from './queries'
import { seed } from './seed'
import { seededCopy } from './seeded'
import { startServers } from './servers'

// Seeds a fresh database, starts the server on it, and measures from a separate load generator
// process: the query API against the same SQL run directly (generated, and written by hand), the
// cost of a search that finds nothing, whether quick answers wait behind slow ones, and the bytes
// on the wire. `--plots 1000000` with DATABASE_URL gives the large figures on PostgreSQL.
const { values: opts } = parseArgs({
  options: {
    plots: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: process.env.BENCH_SECONDS ?? '5' },
    connections: { type: 'string', default: process.env.BENCH_CONNECTIONS ?? '20' },
    // seed the benchmark database again even when a kept one matches
    fresh: { type: 'boolean', default: false },
    // only the figures of the query API (ratios, empty searches, answers beside a busy database)
    quick: { type: 'boolean', default: false },
    // only these parts, comma-separated: of the query API's figures sale, area, id, beside, busy;
    // after them wire, market (sale list and farm map against their statements), feed, hardening,
    // tickets, camera, console
    only: { type: 'string' },
    // serving processes (WORKERS) of the second API figure on PostgreSQL; 1 measures one process only
    workers: { type: 'string', default: process.env.BENCH_WORKERS ?? '4' },
  },
})
const PLOTS = Number(opts.plots)
const SIZES = { plots: PLOTS, areas: Math.max(50, Math.round(PLOTS / 200)), users: Math.min(200_000, PLOTS / 5) }
const CONNECTIONS = Number(opts.connections)
const SECONDS = Number(opts.seconds)
const WARM_UP_SECONDS = 1
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const WORKERS = Number(opts.workers)
const APP_DIR = join(REPO_ROOT, 'app/dist')
const PARTS = opts.only?.split(',')
/** Whether this run measures `part` (see `--only`). */
const measures = (part: string) => !PARTS || PARTS.includes(part)

/** The seeded farm: in memory on the embedded database, else a copy of the one kept on the server. */
async function seededDb(): Promise<{ db: Db; url?: string; drop(): Promise<void>; note: string }> {
  const url = process.env.DATABASE_URL
  if (url) return seededCopy(url, SIZES, opts.fresh)
  const db = await openDb({ memory: true })
  await migrate(db)
  const t = performance.now()
  await seed(db, SIZES)
  return { db, drop: () => db.close(), note: `seeded in ${((performance.now() - t) / 1000).toFixed(1)} s` }
}

async function main(): Promise<void> {
  const { db, url: dbUrl, drop, note } = await seededDb()
  console.log(`${db.kind}: ${SIZES.plots} plots, ${SIZES.areas} areas, ${SIZES.users} users; ${note}`)
  const dataDir = await mkdtemp(join(tmpdir(), 'helong-bench-'))
  const env = {
    DATA_DIR: dataDir,
    DEMO: '0',
    // Outside the demo the server starts only with keys of its own.
    ADDRESS_KEY: randomBytes(32).toString('hex'),
    CAMERA_KEY: randomBytes(32).toString('hex'),
    APP_STATIC_DIR: existsSync(join(APP_DIR, 'index.html')) ? APP_DIR : join(dataDir, 'no-app'),
    RATE_LIMIT_PER_MIN: '0',
    DB_QUERIES_PER_MIN: '0',
    DB_TIME_PER_MIN: '0',
    RESIZES_PER_MIN: '0',
    LOG_LEVEL: 'warn',
    // the searches' share of the connections, when a run compares settings
    ...Object.fromEntries(
      ['DB_SEARCHES', 'DB_POOL_MAX'].flatMap((k) => (process.env[k] ? [[k, process.env[k]!]] : [])),
    ),
    // the query budget's defaults depend on the database
    ...(dbUrl ? { DATABASE_URL: dbUrl } : {}),
  }
  const settings = loadSettings(env)
  const app = await buildServer({ settings, db })
  const { uid, token } = await signUp(app)
  // The one whose reads are timed beside the others' searches.
  const reader = `Bearer ${(await signUp(app)).token}`
  // Requests come from many people, as in the field: one person's queries take turns (two at once).
  const callers = [`Bearer ${token}`, ...(await signUpMany(app, 2 * CONNECTIONS - 1)).map((c) => `Bearer ${c.token}`)]
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  // The same backend as several serving processes, each with pools of its own.
  const cluster = dbUrl && WORKERS > 1 ? await startServers(WORKERS, env) : null
  const auth = { 'content-type': 'application/json', authorization: `Bearer ${token}` }
  const api = (path: string, bodies: object[], connections = CONNECTIONS, seconds = SECONDS, base = url): LoadJob => ({
    url: `${base}${path}`,
    connections,
    seconds,
    headers: auth,
    authorizations: callers,
    bodies: bodies.map((b) => JSON.stringify(b)),
  })
  const measure = async (job: LoadJob) => {
    await loadFromOutside({ ...job, seconds: WARM_UP_SECONDS })
    return loadFromOutside(job)
  }
  const directly = async (make: (i: number) => { sql: string; params: unknown[] }) => {
    await direct(db, CONNECTIONS, WARM_UP_SECONDS, make)
    return direct(db, CONNECTIONS, SECONDS, make)
  }
  const generated = (make: (i: number) => object) => (i: number) => compileQuery(make(i), uid)
  console.log(
    `${CONNECTIONS} concurrent clients, ${WARM_UP_SECONDS} s warm-up then ${SECONDS} s each, load generator in its own process\n`,
  )

  const versus = async (
    name: string,
    make: (i: number) => object,
    hand_: (i: number) => { sql: string; params: unknown[] },
  ) => {
    const bodies = Array.from({ length: 50 }, (_, i) => make(i))
    // Both references must answer what the API answers, or the ratio compares different questions.
    const ids = async (q: { sql: string; params: unknown[] }) =>
      (await db.query<{ doc: { _id: string } }>(q.sql, q.params)).rows.map((r) => r.doc._id).join()
    for (let i = 0; i < 5; i++) {
      const want = await ids(generated((j) => bodies[j]!)(i))
      if (want !== (await ids(hand_(i)))) throw new Error(`${name}: the hand-written SQL answers otherwise (${i})`)
    }
    // Rounds interleaved, so that a change in the machine's load falls on both sides alike.
    const rounds: { http: Stats; httpN: Stats | null; sql: Stats; hand: Stats; load: number }[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const http = await measure(api('/api/db', bodies))
      const sql = await directly(generated((i) => bodies[i % bodies.length]!))
      const httpN = cluster ? await measure(api('/api/db', bodies, CONNECTIONS, SECONDS, cluster.url)) : null
      const hand = await directly((i) => hand_(i % bodies.length))
      rounds.push({ http, httpN, sql, hand, load: loadavg()[0]! })
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
    const mid = (side: 'http' | 'httpN' | 'sql' | 'hand') => {
      const m = median(rounds.map((r) => r[side]!.rps))
      return rounds.find((r) => r[side]!.rps === m)![side]!
    }
    const ratio = (api: 'http' | 'httpN', side: 'sql' | 'hand') =>
      median(rounds.map((r) => r[api]!.rps / r[side].rps)).toFixed(2)
    console.log(`${name} (median of ${ROUNDS} rounds; load average ${rounds.map((r) => r.load.toFixed(1)).join(', ')})`)
    console.log(`  POST /api/db, 1 process     ${fmt(mid('http'))}`)
    if (cluster) console.log(`  POST /api/db, ${WORKERS} processes   ${fmt(mid('httpN'))}`)
    console.log(`  its SQL, direct             ${fmt(mid('sql'))}`)
    console.log(`  hand-written SQL            ${fmt(mid('hand'))}`)
    console.log(
      `  API / direct, 1 process     ${ratio('http', 'sql')} of the generated SQL, ${ratio('http', 'hand')} of the hand-written`,
    )
    if (cluster) {
      console.log(
        `  API / direct, ${WORKERS} processes   ${ratio('httpN', 'sql')} of the generated SQL, ${ratio('httpN', 'hand')} of the hand-written`,
      )
    }
    console.log('')
  }
  if (measures('sale'))
    await versus(
      'nearest free plots + 3 filters + area join',
      (i) => saleListQuery(1 + (i % 5)),
      (i) => saleListSql(1 + (i % 5)),
    )
  if (measures('area'))
    await versus(
      'plots of one area (indexed)',
      (i) => areaPlotsQuery(1 + (i % SIZES.areas)),
      (i) => areaPlotsSql(1 + (i % SIZES.areas)),
    )
  if (measures('id'))
    await versus(
      'a plot by _id',
      (i) => plotByIdQuery(1 + ((i * 7919) % SIZES.plots)),
      (i) => plotByIdSql(1 + ((i * 7919) % SIZES.plots)),
    )

  // Searches that find nothing, and whether a quick read waits behind them.
  const nothing = saleListQuery(1, 'no-such-type')
  const noArea = areaPlotsQuery(SIZES.areas + 1000)
  // One client asking again and again over a kept connection, from the load generator's process:
  // the time of one answer, without the cost of a client in the server's own process. The load
  // generator keeps latencies in whole milliseconds, so the mean comes from the answers a second
  // (one at a time, each takes 1 / rate).
  const oneAtATime = async (body: object, base = url) => {
    const s = await measure(api('/api/db', [body], 1, 3, base))
    return `mean ${(1000 / s.rps).toFixed(2)} ms, p50 ${latency(s.p50)} ms, p99 ${latency(s.p99)} ms`
  }
  if (measures('beside')) {
    console.log('searches that find nothing, one client')
    console.log(`  sale list, no plot matches         ${await oneAtATime(nothing)}`)
    console.log(`  plots of an area with no plots     ${await oneAtATime(noArea)}`)
    if (cluster) console.log(`    the same, ${WORKERS} processes           ${await oneAtATime(noArea, cluster.url)}`)
    // The read starts once the searches are under way, and is timed to the microsecond.
    const beside = async (read: object, base: string) => {
      const [, quick] = await Promise.all([
        loadFromOutside(api('/api/db', [nothing], CONNECTIONS, SECONDS, base)),
        loadFromOutside({
          ...api('/api/db', [read], 1, SECONDS - 1, base),
          authorizations: [reader],
          precise: true,
          delayMs: 500,
        }),
      ])
      return fmt(quick)
    }
    const alone = (read: object, base: string) =>
      loadFromOutside({ ...api('/api/db', [read], 1, SECONDS - 1, base), authorizations: [reader], precise: true })
    console.log(`  ${'a read by _id, alone'.padEnd(35)}${fmt(await alone(plotByIdQuery(1), url))}`)
    if (cluster)
      console.log(
        `    ${`the same, ${WORKERS} processes`.padEnd(33)}${fmt(await alone(plotByIdQuery(1), cluster.url))}`,
      )
    for (const [name, read] of [
      ['a read by _id', plotByIdQuery(1)],
      ['plots of an area', areaPlotsQuery(1)],
    ] as const) {
      console.log(`  ${`${name} beside ${CONNECTIONS} of them`.padEnd(35)}${await beside(read, url)}`)
      if (cluster) console.log(`    ${`the same, ${WORKERS} processes`.padEnd(33)}${await beside(read, cluster.url)}`)
    }
    console.log('')
  }

  // Static files and health beside a busy database: this one, and the embedded one when this is a server.
  if (measures('busy')) {
    await besideBusyDb(url, callers, `${db.kind}, 1 process`)
    if (cluster) await besideBusyDb(cluster.url, callers, `${db.kind}, ${WORKERS} processes`)
  }
  await cluster?.stop()
  if (db.kind === 'pg' && measures('busy')) await besideBusyEmbeddedDb(settings)

  if (opts.quick) {
    await app.close()
    await drop()
    return
  }
  if (measures('wire')) await bytesOnTheWire(url)
  const target = {
    db,
    settings,
    url,
    uid,
    token,
    callers,
    users: SIZES.users,
    connections: CONNECTIONS,
    seconds: SECONDS,
    measure,
  }
  if (measures('market')) await marketBench(target)
  if (measures('feed')) await feedBench(target)
  if (measures('hardening')) await hardeningBench(target)
  if (measures('tickets')) await cameraTicketBench(target)
  if (measures('camera')) await cameraStreamBench()
  if (measures('console')) await consoleBench(target)
  await app.close()
  await drop()
}

/** Health and a static file while CONNECTIONS clients list plots for sale on the database behind `url`. */
async function besideBusyDb(url: string, callers: string[], label: string): Promise<void> {
  const headers = { 'content-type': 'application/json' }
  const bodies = [saleListQuery(1), saleListQuery(2)].map((b) => JSON.stringify(b))
  const busy = loadFromOutside({
    url: `${url}/api/db`,
    connections: CONNECTIONS,
    seconds: SECONDS,
    headers,
    authorizations: callers,
    bodies,
  })
  const [, health, file] = await Promise.all([
    busy,
    loadFromOutside({ url: `${url}/api/ready`, method: 'GET', connections: 1, seconds: SECONDS - 1 }),
    loadFromOutside({ url: `${url}/manifest.webmanifest`, method: 'GET', connections: 1, seconds: SECONDS - 1 }),
  ])
  console.log(`while ${CONNECTIONS} clients list plots for sale (${label})`)
  console.log(`  GET /api/ready     ${fmt(health)}`)
  console.log(`  a static file      ${fmt(file)}\n`)
}

/** The same beside the embedded database, on a smaller farm, so that one run gives both figures. */
async function besideBusyEmbeddedDb(base: Settings): Promise<void> {
  const db = await openDb({ memory: true })
  try {
    await migrate(db)
    const sizes = { plots: 20_000, areas: 100, users: 4_000 }
    await seed(db, sizes)
    const app = await buildServer({ settings: base, db })
    try {
      const callers = (await signUpMany(app, 2 * CONNECTIONS)).map((c) => `Bearer ${c.token}`)
      const url = await app.listen({ port: 0, host: '127.0.0.1' })
      await besideBusyDb(url, callers, `${db.kind}, ${sizes.plots} plots`)
    } finally {
      await app.close()
    }
  } finally {
    await db.close()
  }
}

/** What a first visit downloads (the entry page and what it loads at once), as served, beside gzip -9. */
async function bytesOnTheWire(url: string): Promise<void> {
  console.log('bytes on the wire')
  if (existsSync(join(APP_DIR, 'index.html'))) {
    const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8')
    const paths = ['/', ...[...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)]
    let served = 0
    let raw = 0
    let gzip = 0
    for (const p of paths) {
      const r = await servedBytes(`${url}${p}`)
      served += r.served
      raw += r.plain.length
      gzip += gzipSync(r.plain, { level: 9 }).length
    }
    // the app itself loads after the painted farm: the whole first visit is measured in the browser
    // (e2e/bench-entry.ts, "first visit download")
    console.log(
      `  entry page + the ${paths.length - 1} scripts and styles it names   ${kb(served)} served (${kb(raw)} plain, ${kb(gzip)} gzip -9)`,
    )
  } else console.log('  (no built app: run `npm run build -w @helong/app` for the first-visit figure)')
}

/** `n` new accounts on `app`. */
const signUpMany = (app: Awaited<ReturnType<typeof buildServer>>, n: number) =>
  Promise.all(Array.from({ length: n }, () => signUp(app)))

await main()
