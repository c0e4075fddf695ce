import { execFile } from 'node:child_process'
import { mkdtemp } from 'node:fs/promises'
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

// A socket sign-in flood beside ordinary users: USERS people read their account (a database read
// each) from a load generator, alone and while another process keeps LOOPS push sockets connecting,
// signing in with one token and hanging up. The figure is how much the flood slows everyone else.
const USERS = Number(process.env.BENCH_FLOOD_USERS ?? 50)
const LOOPS = Number(process.env.BENCH_FLOOD_LOOPS ?? 1500)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20)
const FLOOD = fileURLToPath(new URL('./flood.mjs', import.meta.url))

const run = promisify(execFile)

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL
  const made = url ? await scratchDb(url, 'benchflood') : null
  const db = made?.db ?? (await openDb({ memory: true }))
  await migrate(db)
  const tokens: string[] = []
  for (let i = 0; i <= USERS; i++) {
    const uid = await db.transaction((tx) =>
      createAccount(tx, { mobile: `171${String(i).padStart(8, '0')}`, passwordHash: null, ip: '127.0.0.1' }),
    )
    tokens.push((await issueToken(db, uid, 86400)).token)
  }
  const [flooder, ...others] = tokens
  const dataDir = await mkdtemp(join(tmpdir(), 'hl-bench-flood-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DEMO: '0',
    RATE_LIMIT_PER_MIN: '0',
    APP_STATIC_DIR: dataDir,
    ...(url ? { DATABASE_URL: made!.url } : {}),
  })
  const app = await buildServer({ settings, db, logger: false })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const reads: LoadJob = {
    url: `${base}/api/object/account/getAccountInfo`,
    connections: CONNECTIONS,
    seconds: SECONDS,
    headers: { 'content-type': 'application/json' },
    bodies: ['{"args":[{}]}'],
    authorizations: others.map((t) => `Bearer ${t}`),
  }
  await loadFromOutside({ ...reads, seconds: 1 })
  const alone = await loadFromOutside(reads)
  const flood = run(process.execPath, [
    FLOOD,
    JSON.stringify({
      url: base.replace(/^http/, 'ws') + '/api/push',
      token: flooder,
      loops: LOOPS,
      seconds: SECONDS + 2,
    }),
  ])
  await new Promise((r) => setTimeout(r, 1000))
  const beside = await loadFromOutside(reads)
  const counts = JSON.parse((await flood).stdout) as Record<string, number>
  await app.close()
  if (made) await made.drop()
  else await db.close()
  console.log(`socket sign-in flood (${db.kind}): ${LOOPS} clients looping connect, sign in with one token, hang up`)
  console.log(`  others reading alone             ${fmt(alone)}`)
  console.log(`  others reading beside the flood  ${fmt(beside)}`)
  console.log(
    `  p99 beside / alone               ${(beside.p99 / alone.p99).toFixed(2)}  (flood: ${counts.signedIn} signed in, ` +
      `${counts.busy} turned away as too many, ${counts.atTheDoor} before the upgrade, ${counts.refused} refused, ` +
      `${counts.failed} failed to connect)\n`,
  )
}

await main()
