import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadFromOutside } from './frame'
import { saleListQuery } from './queries'
import { startServers } from './servers'

// The demo server on the embedded database: its resident memory at start, under load from many
// people (plots for sale and the farm map, as phones ask), and after a while idle.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 45)

/** Resident memory of the server's process, in MB. */
async function rss(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
}

const GIB = 1 << 30
const ARENA = 64 << 20

/**
 * Where the resident memory is, in MB, read from the process's mappings: the embedded database's
 * WebAssembly memory (a writable region under a reservation of gigabytes), the C allocator's
 * per-thread arenas (regions of 64 MB, aligned to 64 MB), the program and its libraries (files),
 * and the rest (JavaScript heaps, buffers, the main C heap).
 */
async function breakdown(pid: number): Promise<Record<string, number>> {
  const text = await readFile(`/proc/${pid}/smaps`, 'utf8')
  const maps: { start: number; end: number; perm: string; file: string; rss: number }[] = []
  for (const line of text.split('\n')) {
    const m = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \S+\s*(.*)$/.exec(line)
    if (m) maps.push({ start: parseInt(m[1]!, 16), end: parseInt(m[2]!, 16), perm: m[3]!, file: m[4]!, rss: 0 })
    else if (line.startsWith('Rss:')) maps[maps.length - 1]!.rss = Number(/(\d+)/.exec(line)![1]) / 1024
  }
  const out = { database: 0, arenas: 0, program: 0, other: 0 }
  maps.forEach((m, i) => {
    const next = maps[i + 1]
    const reserved =
      next && next.start === m.end && next.perm === '---p' && !next.file ? next.end - m.start : m.end - m.start
    if (m.file && !m.file.startsWith('[')) out.program += m.rss
    else if (m.file) out.other += m.rss
    else if (m.perm.startsWith('rw') && reserved >= 8 * GIB) out.database += m.rss
    else if (m.perm.startsWith('rw') && m.start % ARENA === 0 && reserved === ARENA) out.arenas += m.rss
    else out.other += m.rss
  })
  return out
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
  const startedParts = await breakdown(server.pid)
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
  const [sales, maps] = await Promise.all([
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
  const loadedParts = await breakdown(server.pid)
  await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000))
  const idle = await rss(server.pid)
  const idleParts = await breakdown(server.pid)
  const mb = (n: number) => `${n.toFixed(0)} MB`
  console.log(
    `  resident memory: ${mb(started)} at start, ${mb(peak)} at most under load (${mb(loaded)} at its end), ${mb(idle)} after ${IDLE_SECONDS} s idle`,
  )
  const parts = (p: Record<string, number>) =>
    Object.entries(p)
      .map(([k, v]) => `${k} ${mb(v)}`)
      .join(', ')
  console.log(`    load: ${sales.rps.toFixed(0)} sale lists/s and ${maps.rps.toFixed(0)} farm maps/s`)
  console.log(`    at start: ${parts(startedParts)}`)
  console.log(`    under load, at its end: ${parts(loadedParts)}`)
  console.log(`    idle: ${parts(idleParts)}`)
} finally {
  await server.stop()
  await rm(dataDir, { recursive: true, force: true })
}
