import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadFromOutside } from './frame'
import { saleListQuery } from './queries'
import { startServers } from './servers'

// The demo server on the embedded database: its resident memory at start, under load from many
// people (plots for sale and the farm map, as phones ask), and after a while idle.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 20)

/** Resident memory of the server's process, in MB. */
async function rss(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
}

async function signIn(url: string, mobile: string): Promise<string> {
  const res = await fetch(`${url}/api/object/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ args: [{ mobile, password: 'demo1234' }] }),
  })
  const body = (await res.json()) as { token?: string }
  if (!body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return body.token
}

const dataDir = await mkdtemp(join(tmpdir(), 'helong-memory-'))
// Per-address limits off: the load comes from one address, where phones come from many.
const server = await startServers(1, {
  DATA_DIR: dataDir,
  DEMO: '1',
  DATABASE_URL: '',
  LOG_LEVEL: 'error',
  RATE_LIMIT_PER_MIN: '0',
  DB_QUERIES_PER_MIN: '0',
  DB_TIME_PER_MIN: '0',
})
try {
  const started = await rss(server.pid)
  const tokens = await Promise.all(['13800000001', '13800000002', '13800000003'].map((m) => signIn(server.url, m)))
  const authorizations = tokens.map((t) => `Bearer ${t}`)
  const headers = { 'content-type': 'application/json' }
  let peak = started
  const sampler = setInterval(
    () =>
      void rss(server.pid).then(
        (mb) => (peak = Math.max(peak, mb)),
        () => undefined,
      ),
    200,
  )
  await Promise.all([
    loadFromOutside({
      url: `${server.url}/api/db`,
      connections: 10,
      seconds: SECONDS,
      headers,
      authorizations,
      bodies: [1, 2, 3].map((p) => JSON.stringify(saleListQuery(p))),
    }),
    loadFromOutside({
      url: `${server.url}/api/object/fm-map/getData`,
      connections: 10,
      seconds: SECONDS,
      headers,
      authorizations,
      bodies: [JSON.stringify({ args: [] })],
    }),
  ])
  clearInterval(sampler)
  const loaded = await rss(server.pid)
  await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000))
  const idle = await rss(server.pid)
  const mb = (n: number) => `${n.toFixed(0)} MB`
  console.log(
    `  resident memory: ${mb(started)} at start, ${mb(peak)} at most under load (${mb(loaded)} at its end), ${mb(idle)} after ${IDLE_SECONDS} s idle`,
  )
} finally {
  await server.stop()
  await rm(dataDir, { recursive: true, force: true })
}
