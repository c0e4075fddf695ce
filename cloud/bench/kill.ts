import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { scratchDb } from '../src/db/test-db'
import { grantBeans } from '../src/ledger'
import { freePort } from './servers'

// The kill test: CALLS order.creatOrder calls of one person in flight on one instance, that instance
// killed (SIGKILL) while they run, and each call whose connection was reset retried once on the
// other instance with its request key, as the app's retry does. Counted: orders made beyond one per
// action that took effect (the duplicates, which must be 0). `--no-keys` sends the same calls
// without keys, to show what the keys prevent. Needs PostgreSQL: DATABASE_URL names a server to
// make a scratch database on; without it the checkout's private test cluster is started.
const CALLS = 400
/** Answers that have come back when the serving instance is killed: the rest are under way. */
const KILL_AFTER = 40
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const CLOUD = fileURLToPath(new URL('..', import.meta.url))
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const RENTER = '13800000001'
const withKeys = !process.argv.includes('--no-keys')

async function instance(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: CLOUD,
    env: { ...process.env, ...env, WORKERS: '1', PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  process.once('exit', () => child.kill('SIGKILL'))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`an instance stopped while starting (exit code ${child.exitCode})`)
    if (
      await fetch(`${url}/api/ready`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { url, child }
    if (i > 1200) throw new Error('an instance did not start within two minutes')
    await new Promise((r) => setTimeout(r, 100))
  }
}

interface Sent {
  status: number
  body: Record<string, unknown>
  replayed: boolean
}

async function post(url: string, path: string, args: unknown[], token?: string, key?: string): Promise<Sent> {
  const r = await fetch(`${url}/api/object/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify({ args }),
  })
  return {
    status: r.status,
    body: (await r.json()) as Record<string, unknown>,
    replayed: r.headers.get('idempotent-replayed') === 'true',
  }
}

async function main(): Promise<void> {
  const server =
    process.env.DATABASE_URL ||
    execFileSync('bash', ['scripts/pg-test.sh', 'start'], { cwd: ROOT, encoding: 'utf8' }).trim().split('\n').at(-1)!
  const scratch = await scratchDb(server, 'bench_kill')
  const dataDir = await mkdtemp(join(tmpdir(), 'hl-bench-kill-'))
  const env = {
    DATABASE_URL: scratch.url,
    DATA_DIR: dataDir,
    DEMO: '1',
    LOG_LEVEL: 'fatal',
    RATE_LIMIT_PER_MIN: '0',
    DB_QUERIES_PER_MIN: '0',
  }
  const a = await instance(env)
  const b = await instance(env)
  try {
    const login = await post(a.url, 'account/login', [
      { mobile: RENTER, password: process.env.DEMO_PASSWORD ?? 'demo1234' },
    ])
    const { uid, token } = login.body as { uid: string; token: string }
    await scratch.db.transaction((tx) => grantBeans(tx, { uid, amount: 100_000_000, comment: '压测充值', by: 'bench' }))

    // One service the demo's renter may order, found by asking.
    const crops = await scratch.db.query<{ _id: string; flid: string }>(
      `SELECT _id, doc->>'flid' AS flid FROM cropland WHERE doc->>'owneruid' = $1`,
      [uid],
    )
    const tasks = await scratch.db.query<{ _id: string }>('SELECT _id FROM tasktypes')
    let cart: unknown = null
    for (const crop of crops.rows) {
      for (const task of tasks.rows) {
        const tryCart = { [crop.flid]: { [crop._id]: [task._id] } }
        if ((await post(a.url, 'order/creatOrder', [tryCart], token)).status === 200) cart = tryCart
        if (cart) break
      }
      if (cart) break
    }
    if (!cart) throw new Error('the demo renter has no service to order')
    const countOrders = async () =>
      Number(
        (
          await scratch.db.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM "fm-order" WHERE doc->>'user_id' = $1`,
            [uid],
          )
        ).rows[0]?.n,
      )
    const ordersBefore = await countOrders()

    let answered = 0
    let killedAt = -1
    const started = Date.now()
    const results = await Promise.all(
      Array.from({ length: CALLS }, async () => {
        const key = withKeys ? randomUUID() : undefined
        try {
          const first = await post(a.url, 'order/creatOrder', [cart], token, key)
          answered++
          if (answered === KILL_AFTER && killedAt < 0) {
            killedAt = Date.now() - started
            a.child.kill('SIGKILL')
          }
          return { key, first, retry: null as Sent | null }
        } catch {
          // the connection went with the instance: the app's retry, on the other instance
          const retry = await post(b.url, 'order/creatOrder', [cart], token, key).catch(() => null)
          return { key, first: null, retry }
        }
      }),
    )
    const made = (await countOrders()) - ordersBefore
    const effective = withKeys
      ? Number(
          (
            await scratch.db.query<{ n: number }>(
              `SELECT count(*)::int AS n FROM request_keys WHERE uid = $1 AND method = 'order.creatOrder' AND answer IS NOT NULL`,
              [uid],
            )
          ).rows[0]?.n,
        )
      : results.filter((r) => (r.first ?? r.retry)?.status === 200).length
    const reset = results.filter((r) => !r.first)
    console.log(
      JSON.stringify({
        keys: withKeys,
        calls: CALLS,
        killedAfterMs: killedAt,
        answeredBeforeKill: results.filter((r) => r.first).length,
        resetAndRetried: reset.length,
        retriesAnswered200: reset.filter((r) => r.retry?.status === 200).length,
        retriesReplayed: reset.filter((r) => r.retry?.replayed).length,
        retriesFailed: reset.filter((r) => r.retry?.status !== 200).length,
        ordersMade: made,
        actionsWithEffect: effective,
        duplicates: made - effective,
      }),
    )
  } finally {
    a.child.kill('SIGKILL')
    b.child.kill('SIGTERM')
    await new Promise((r) => b.child.once('exit', r))
    await scratch.drop()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
