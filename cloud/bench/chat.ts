import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { createAccount } from '../src/account/users'
import { issueToken } from '../src/account/tokens'
import { openDb, type Db } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { scratchDb } from '../src/db/test-db'
import { buildServer } from '../src/server'
import { loadSettings } from '../src/settings'

// Message delivery: USERS apps hold a push socket each; RATE messages a second go from random
// senders to random receivers for SECONDS; the latency is from the send request leaving to the
// receiver's socket getting the message. With DATABASE_URL it runs again with the receivers on a
// second instance, so deliveries cross LISTEN/NOTIFY.
const USERS = Number(process.env.BENCH_CHAT_USERS ?? 1000)
const RATE = Number(process.env.BENCH_CHAT_RATE ?? 100)
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 10)

interface User {
  uid: string
  token: string
}

async function server(db: Db, databaseUrl?: string): Promise<{ app: FastifyInstance; url: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'hl-bench-chat-'))
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO: '0', RATE_LIMIT_PER_MIN: '0', APP_STATIC_DIR: dataDir })
  const app = await buildServer({ settings, db, logger: false, chat: { databaseUrl } })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: address }
}

async function users(db: Db): Promise<User[]> {
  const out: User[] = []
  for (let i = 0; i < USERS; i++) {
    const uid = await db.transaction((tx) =>
      createAccount(tx, { mobile: `170${String(i).padStart(8, '0')}`, passwordHash: null, ip: '127.0.0.1' }),
    )
    out.push({ uid, token: (await issueToken(db, uid, 86400)).token })
  }
  return out
}

function connect(url: string, u: User, onMsg: (content: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/push')
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: u.token })))
    ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      if (f.type === 'ready') resolve(ws)
      else if (f.type === 'msg' && f.msg.to_uid === u.uid) onMsg(f.msg.content)
    })
    ws.on('error', reject)
  })
}

/** A full collection, twice with a turn of the event loop between, so that what the first frees
 * (closed sockets' buffers, finalizers) is gone before the heap is read. */
const gc = async () => {
  const collect = (globalThis as { gc?: () => void }).gc
  for (let i = 0; i < 2; i++) {
    collect?.()
    await new Promise((r) => setImmediate(r))
  }
}
const heapMb = () => process.memoryUsage().heapUsed / 1e6

async function run(label: string, sendTo: string, receiveOn: string, people: User[]): Promise<void> {
  const started = new Map<string, number>()
  const latencies: number[] = []
  const got = (content: string) => {
    const t = started.get(content)
    if (t !== undefined) latencies.push(performance.now() - t)
  }
  await gc()
  const before = heapMb()
  const sockets: WebSocket[] = []
  for (let i = 0; i < people.length; i += 100) {
    sockets.push(...(await Promise.all(people.slice(i, i + 100).map((u) => connect(receiveOn, u, got)))))
  }
  await gc()
  const perConn = ((heapMb() - before) * 1e6) / sockets.length

  await send(sendTo, people, RATE, 'warm', () => undefined)
  latencies.length = 0
  const total = RATE * SECONDS
  await send(sendTo, people, total, 'bench', (content) => started.set(content, performance.now()))
  const deadline = Date.now() + 10_000
  while (latencies.length < total && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
  // closed on both ends before the next run reads the heap, or its baseline holds these sockets
  await Promise.all(sockets.map((s) => new Promise((r) => (s.once('close', r), s.close()))))
  latencies.sort((a, b) => a - b)
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN
  console.log(
    `${label}: ${sockets.length} open sockets, ${RATE} msg/s for ${SECONDS}s — delivered ${latencies.length}/${total}, ` +
      `p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms; heap per open connection ≈ ${(perConn / 1024).toFixed(1)} KiB` +
      ' (server and bench client in one process)',
  )
}

/** Sends `total` messages at RATE a second from random senders to random receivers. */
async function send(sendTo: string, people: User[], total: number, tag: string, mark: (content: string) => void) {
  const pending: Promise<unknown>[] = []
  const t0 = performance.now()
  for (let n = 0; n < total; n++) {
    const wait = t0 + (n * 1000) / RATE - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const from = people[Math.floor(Math.random() * people.length)]!
    let to = people[Math.floor(Math.random() * people.length)]!
    if (to === from) to = people[(people.indexOf(from) + 1) % people.length]!
    const content = `${tag} ${n}`
    mark(content)
    pending.push(
      fetch(`${sendTo}/api/object/message/sendData`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` },
        body: JSON.stringify({ args: [{ to_uid: to.uid, type: 0, content }] }),
      }).then((r) => r.arrayBuffer()),
    )
  }
  await Promise.all(pending)
}

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL
  const made = url ? await scratchDb(url, 'benchchat') : null
  const db = made?.db ?? (await openDb({ memory: true }))
  await migrate(db)
  const people = await users(db)
  const a = await server(db, made?.url)
  await run(`chat, one instance (${db.kind})`, a.url, a.url, people)
  if (made) {
    const bDb = await openDb({ databaseUrl: made.url })
    const b = await server(bDb, made.url)
    await run('chat, sent to one instance, received on another (pg LISTEN/NOTIFY)', a.url, b.url, people)
    await b.app.close()
    await bDb.close()
  }
  await a.app.close()
  if (made) await made.drop()
  else await db.close()
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
