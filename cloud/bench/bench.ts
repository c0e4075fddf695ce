import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { openDb, type Db } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { compileQuery } from '../src/db/query'
import { scratchDb } from '../src/db/test-db'
import { buildServer } from '../src/server'
import { loadSettings } from '../src/settings'
import { signUp } from '../src/test-helper'
import { marketBench } from './market'
import { areaPlotsQuery, saleListQuery, seed } from './seed'

// Seeds a fresh database, then measures two queries through POST /api/db under concurrent load and
// the same SQL run directly on the database client, so the cost of the HTTP path shows as a ratio.
const SIZES = { users: 20_000, areas: 500, plots: 100_000 }
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

interface Stats {
  rps: number
  p50: number
  p99: number
}

async function freshDb(): Promise<{ db: Db; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL
  if (!url) {
    const db = await openDb({ memory: true })
    return { db, drop: () => db.close() }
  }
  return scratchDb(url, 'bench')
}

async function direct(db: Db, uid: string, make: (i: number) => object): Promise<Stats> {
  const latencies: number[] = []
  const end = Date.now() + SECONDS * 1000
  let i = 0
  const worker = async () => {
    while (Date.now() < end) {
      const { sql, params } = compileQuery(make(i++), uid)
      const t = performance.now()
      await db.query(sql, params)
      latencies.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, worker))
  latencies.sort((a, b) => a - b)
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN
  return { rps: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99) }
}

async function http(url: string, token: string, make: (i: number) => object): Promise<Stats> {
  const bodies = Array.from({ length: 50 }, (_, i) => JSON.stringify(make(i)))
  let n = 0
  const result = await autocannon({
    url: `${url}/api/db`,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    requests: [{ setupRequest: (req) => ({ ...req, body: bodies[n++ % bodies.length] }) }],
  })
  if (result.non2xx) throw new Error(`${result.non2xx} requests failed`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

const fmt = (s: Stats) =>
  `${s.rps.toFixed(0).padStart(7)} req/s   p50 ${s.p50.toFixed(2).padStart(7)} ms   p99 ${s.p99.toFixed(2).padStart(7)} ms`

async function main(): Promise<void> {
  const { db, drop } = await freshDb()
  await migrate(db)
  const t = performance.now()
  await seed(db, SIZES)
  console.log(
    `${db.kind}: seeded ${SIZES.plots} plots, ${SIZES.areas} areas, ${SIZES.users} users in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  )
  const dataDir = await mkdtemp(join(tmpdir(), 'helong-bench-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DEMO: '0',
    APP_STATIC_DIR: join(dataDir, 'no-app'),
    RATE_LIMIT_PER_MIN: '0',
  })
  const app = await buildServer({ settings, db, logger: false })
  const { uid, token } = await signUp(app)
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`${CONNECTIONS} concurrent clients, ${SECONDS} s each (load generator in the same process)\n`)
  const cases: [string, (i: number) => object][] = [
    ['nearest free plots + filters + area join', (i) => saleListQuery(1 + (i % 5))],
    ['plots of one area (indexed)', (i) => areaPlotsQuery(1 + (i % SIZES.areas))],
  ]
  for (const [name, make] of cases) {
    const viaHttp = await http(url, token, make)
    const viaDb = await direct(db, uid, make)
    console.log(name)
    console.log(`  POST /api/db  ${fmt(viaHttp)}`)
    console.log(`  db client     ${fmt(viaDb)}`)
    console.log(
      `  ratio         ${(viaHttp.rps / viaDb.rps).toFixed(2)} of direct throughput, p50 ×${(viaHttp.p50 / viaDb.p50).toFixed(2)}\n`,
    )
  }
  await marketBench({ db, url, uid, token, users: SIZES.users, connections: CONNECTIONS, seconds: SECONDS })
  await app.close()
  await drop()
}

await main()
