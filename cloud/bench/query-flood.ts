import { mkdtemp } from 'node:fs/promises'
import { execFile } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { createAccount } from '../src/account/users'
import { issueToken } from '../src/account/tokens'
import { openDb } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { scratchDb } from '../src/db/test-db'
import { buildServer } from '../src/server'
import { loadSettings } from '../src/settings'
import { fmt, loadFromOutside, type LoadJob } from './frame'
import { areaPlotsQuery } from './queries'
import { seed } from './seed'

// One account's worst: ATTACKERS clients of one account keep sending the heaviest query the budget
// allows, and as many more ask for the largest answer and never read it, while CONNECTIONS other
// users read plots of an area. The figures are the others' p99 alone and beside it, the server's
// memory meanwhile, and how far past its deadline a query that filters out every record runs.
const ATTACKERS = Number(process.env.BENCH_ATTACKERS ?? 20)
const USERS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20)
const SIZES = { plots: 20_000, areas: 100, users: 4_000 }
const ATTACK = fileURLToPath(new URL('./query-attack.mjs', import.meta.url))

const run = promisify(execFile)

const selfJoin = {
  collection: 'farm-lands',
  pipeline: [{ $limit: 1000 }, { $lookup: { from: 'farm-lands', localField: 'fid', foreignField: 'fid', as: 'same' } }],
}
/** As many plots as one answer may hold, every field of each. */
const largest = { collection: 'farm-lands', limit: 1000 }
/** No plot is in any of these areas: every record is compared with 20 000 of them, and none answers. */
const nothing = {
  collection: 'farm-lands',
  where: {
    $or: Array.from({ length: 20 }, (_, k) => ({
      area_id: {
        $in: Array.from(
          { length: 1000 },
          (_, i) => `ffffffff${String(k).padStart(4, '0')}${String(i).padStart(12, '0')}`,
        ),
      },
    })),
  },
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL
  const made = url ? await scratchDb(url, 'benchquery') : null
  const db = made?.db ?? (await openDb({ memory: true }))
  await migrate(db)
  await seed(db, SIZES)
  const tokens: string[] = []
  for (let i = 0; i <= USERS; i++) {
    const uid = await db.transaction((tx) =>
      createAccount(tx, { mobile: `172${String(i).padStart(8, '0')}`, passwordHash: null, ip: '127.0.0.1' }),
    )
    tokens.push((await issueToken(db, uid, 86400)).token)
  }
  const [attacker, ...others] = tokens
  const dataDir = await mkdtemp(join(tmpdir(), 'hl-bench-query-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DEMO: '0',
    RATE_LIMIT_PER_MIN: '0',
    // the load generator reads far faster than a person: only the count a minute is off
    DB_QUERIES_PER_MIN: '0',
    APP_STATIC_DIR: dataDir,
    ...(url ? { DATABASE_URL: made!.url } : {}),
  })
  const app = await buildServer({ settings, db, logger: false })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const reads: LoadJob = {
    url: `${base}/api/db`,
    connections: CONNECTIONS,
    seconds: SECONDS,
    headers: { 'content-type': 'application/json' },
    bodies: Array.from({ length: 20 }, (_, i) => JSON.stringify(areaPlotsQuery(1 + i))),
    authorizations: others.map((t) => `Bearer ${t}`),
  }
  await loadFromOutside({ ...reads, seconds: 1 })
  const alone = await loadFromOutside(reads)

  const post = (body: object) =>
    fetch(`${base}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${attacker}` },
      body: JSON.stringify(body),
    })
  // how far past its deadline a query runs that answers nothing
  const started = performance.now()
  const none = await post(nothing)
  await none.arrayBuffer()
  const nothingMs = performance.now() - started

  global.gc?.()
  const before = process.memoryUsage().rss
  let peak = before
  const sampling = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 100)
  const attack = run(process.execPath, [
    ATTACK,
    JSON.stringify({
      url: base,
      token: attacker,
      clients: ATTACKERS,
      seconds: SECONDS + 2,
      heavy: JSON.stringify(selfJoin),
      largest: JSON.stringify(largest),
    }),
  ])
  await new Promise((r) => setTimeout(r, 1000))
  const beside = await loadFromOutside(reads)
  const answers = JSON.parse((await attack).stdout) as Record<string, number>
  clearInterval(sampling)
  app.server.closeAllConnections()
  await app.close()
  if (made) await made.drop()
  else await db.close()

  const sent = Object.values(answers).reduce((a, b) => a + b, 0)
  const deadline = settings.queryBudget!.timeoutMs
  console.log(
    `one account's worst (${db.kind}, ${SIZES.plots} plots): ${ATTACKERS} clients sending the heaviest query, ${ATTACKERS} asking for the largest answer and never reading it, ${CONNECTIONS} others reading`,
  )
  console.log(`  others reading alone             ${fmt(alone)}`)
  console.log(
    `  others reading beside it         ${fmt(beside)}  (goal: p99 under ${db.kind === 'pg' ? 300 : 1000} ms)`,
  )
  console.log(
    `  server memory                    ${mb(before)} → peak ${mb(peak)}, +${mb(peak - before)}  (goal: under +100 MB; ` +
      `${sent} heavy queries: ${answers[200] ?? 0} answered, ${answers[400] ?? 0} stopped by the budget, ${answers[429] ?? 0} refused for database time)`,
  )
  console.log(
    `  a filter that answers nothing    ${none.status} after ${nothingMs.toFixed(0)} ms, ${Math.max(0, nothingMs - deadline).toFixed(0)} ms past its ${deadline} ms deadline\n`,
  )
}

await main()
