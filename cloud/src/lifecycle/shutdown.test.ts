import { createServer, type Server } from 'node:http'
import { rm } from 'node:fs/promises'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { sha256 } from '../account/tokens'
import { sealTicket } from '../cameras/tickets'
import { CLOSE_RESTART } from '../chat/routes'
import { buildServer } from '../server'
import { openTestDb, signUp, testSettings } from '../test-helper'
import { stopServing } from './shutdown'

/** A camera stream that never ends by itself, as a vendor's live stream. */
function endlessStream(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp2t' })
    const t = setInterval(() => res.write(Buffer.alloc(188, 0x47)), 20)
    res.on('close', () => clearInterval(t))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${port}/live.ts`, server })
    }),
  )
}

describe('stopping a serving process', () => {
  const cleanup: Array<() => Promise<unknown>> = []
  afterAll(async () => {
    for (const fn of cleanup) await fn()
  })

  it('says so to load balancers, ends live views and push sockets, finishes requests under way, and closes in time', async () => {
    const settings = await testSettings({ CAMERA_TOKEN_SECRET: 'stop-test-ticket-secret' })
    cleanup.push(() => rm(settings.dataDir, { recursive: true, force: true }))
    const db = await openTestDb()
    const app = await buildServer({ settings, db, logger: false })
    let release: () => void = () => undefined
    const entered = new Promise<void>((resolve) => {
      app.get('/slow', async () => {
        resolve()
        await new Promise<void>((r) => (release = r))
        return { done: true }
      })
    })
    const upstream = await endlessStream()
    cleanup.push(() => new Promise((r) => upstream.server.close(r)))
    const url = await app.listen({ port: 0, host: '127.0.0.1' })

    expect((await fetch(`${url}/api/ready`)).status).toBe(200)
    const { uid, token } = await signUp(app)
    const ws = new WebSocket(`${url.replace('http', 'ws')}/api/push`)
    const closeCode = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ type: 'auth', token }))
    await new Promise((resolve) => ws.once('message', resolve))

    // A farm administrator's ticket for this session: the viot device is theirs to watch.
    await db.query(`UPDATE "user-count" SET doc = doc || '{"is_worker": true}'::jsonb WHERE doc ->> 'user_id' = $1`, [
      uid,
    ])
    const holder = { u: uid, h: sha256(token), i: 'stop-test' }
    const ticket = sealTicket(settings.cameras.tokenSecret!, { k: 'viot', url: upstream.url, ...holder }, 60_000)
    const live = await fetch(`${url}/api/camera/viot/live?t=${ticket}`)
    expect(live.status).toBe(200)
    const reader = live.body!.getReader()
    await reader.read()
    const liveEnded = (async () => {
      for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return true
    })()

    const slow = fetch(`${url}/slow`)
    await entered
    const stopped = stopServing({ app, db, jobs: { stop: async () => undefined } }, 15_000)
    expect((await app.inject('/api/ready')).statusCode).toBe(503)
    expect(await closeCode).toBe(CLOSE_RESTART)
    expect(await liveEnded).toBe(true)
    release()
    const answer = await slow
    expect(answer.status).toBe(200)
    expect(await answer.json()).toEqual({ done: true })
    expect(await stopped).toBe(true)
  }, 60_000)
})
