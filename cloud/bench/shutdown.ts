import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServers } from './servers'

// The demo server under load from many clients, with one live camera view open, is sent SIGTERM:
// how long until it exits, and whether any request already under way failed.
const CLIENTS = 48
const LOAD_MS = 3000

async function json(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await r.json()) as Record<string, unknown>
}

async function openLiveView(url: string, token: string): Promise<boolean> {
  const cams = (await json(`${url}/api/db`, { collection: 'fm-cameras', field: ['_id'], limit: 20 }, token)).data as {
    _id: string
  }[]
  for (const cam of cams) {
    const play = await json(`${url}/api/object/fm-camera/playUrl`, { args: [cam._id] }, token)
    if (typeof play.src !== 'string') continue
    const q = new URL(play.src, url).searchParams
    const live = await fetch(`${url}/api/camera/live?${q.toString()}`)
    if (live.status !== 200 || !live.body) continue
    const reader = live.body.getReader()
    await reader.read()
    void (async () => {
      for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return
    })()
    return true
  }
  return false
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'hl-bench-stop-'))
  try {
    const servers = await startServers(1, {
      DATA_DIR: dataDir,
      DEMO: '1',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      // the clients are one user: no per-user limits in the way
      RATE_LIMIT_PER_MIN: '0',
      DB_QUERIES_PER_MIN: '0',
      DB_TIME_PER_MIN: '0',
    })
    const { url } = servers
    const login = await json(`${url}/api/object/account/login`, {
      args: [{ mobile: '13800000002', password: process.env.DEMO_PASSWORD ?? 'demo1234' }],
    })
    const token = String(login.token)
    const live = await openLiveView(url, token)
    let signalled = 0
    let underWay = 0
    let failedUnderWay = 0
    let failedBefore = 0
    const client = async () => {
      for (;;) {
        const startedAt = Date.now()
        if (signalled && startedAt > signalled) return
        try {
          const r = await fetch(`${url}/api/db`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ collection: 'farm-lands', field: ['_id', 'landcode', 'size'], limit: 20 }),
          })
          await r.arrayBuffer()
          if (signalled) underWay++
          if (r.status !== 200 && signalled) failedUnderWay++
          else if (r.status !== 200) failedBefore++
        } catch {
          if (signalled) failedUnderWay++
          else failedBefore++
        }
      }
    }
    const clients = Array.from({ length: CLIENTS }, client)
    await new Promise((r) => setTimeout(r, LOAD_MS))
    signalled = Date.now()
    await servers.stop()
    const exitMs = Date.now() - signalled
    await Promise.all(clients)
    console.log(
      `  SIGTERM with ${CLIENTS} clients busy${live ? ' and a live camera view open' : ''}: ` +
        `exit in ${(exitMs / 1000).toFixed(2)} s; requests under way ${underWay}, failed ${failedUnderWay}` +
        (failedBefore ? ` (and ${failedBefore} failed before the signal)` : ''),
    )
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

await main()
