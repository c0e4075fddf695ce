import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import type { Db } from '../db/connection'
import { verifyToken } from '../account'
import type { SessionCache } from '../account/session-cache'
import { sha256 } from '../account/tokens'
import { CloudError } from '../errors'
import { release, type Device } from './hub'
import { eventsAfter, headSeq } from './repo'
import type { ChatServices } from './service'

/** Close codes the app acts on: sign in again, or reconnect and catch up. */
export const CLOSE_AUTH = 4401
export const CLOSE_RESYNC = 4000

const AUTH_WAIT_MS = 10_000
const PING_MS = 30_000
const CATCH_UP_PAGE = 200
const CATCH_UP_MAX = 2000
const MAX_FRAME = 4096

interface Deps {
  db: Db
  chat: ChatServices
  sessions?: SessionCache
}

/** `after` absent: a device without history, which starts at the head of the stream. */
function parseAuth(data: unknown): { token: string; after: number | null } | null {
  try {
    const m = JSON.parse(String(data)) as { type?: unknown; token?: unknown; after?: unknown }
    if (m.type !== 'auth' || typeof m.token !== 'string' || !m.token) return null
    const after = typeof m.after === 'number' && Number.isSafeInteger(m.after) && m.after >= 0 ? m.after : null
    return { token: m.token, after }
  } catch {
    return null
  }
}

/**
 * `GET /api/push`: one WebSocket per open app. The app's first frame signs it in
 * (`{ type: 'auth', token, after }`, so the token never appears in a URL or a log); the server
 * then sends what the app missed after its last seen `seq`, a `ready` frame, and from then on
 * every event of the user as it happens.
 */
export async function pushRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME } })
  await app.register(socketRoutes, deps)
}

async function socketRoutes(app: FastifyInstance, { db, chat, sessions }: Deps): Promise<void> {
  chat.hub.onGap = () => {
    // the bus lost deliveries: every app reconnects and catches up
    for (const d of chat.hub.all()) d.close?.()
  }

  app.get('/api/push/key', async () => ({ publicKey: chat.notifier.publicKey }))

  app.get('/api/push', { websocket: true }, (socket: WebSocket, request) => {
    let device: Device | null = null
    let expiresAt = Infinity
    let alive = true
    const send = (frame: object): void => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
    }
    const authTimer = setTimeout(() => socket.close(CLOSE_AUTH, 'auth'), AUTH_WAIT_MS)
    const pinger = setInterval(() => {
      if (!alive) return socket.terminate()
      // the session ran out: the app signs in again with the token it has now
      if (Date.now() >= expiresAt) return socket.close(CLOSE_RESYNC, 'session')
      alive = false
      socket.ping()
    }, PING_MS)
    socket.on('pong', () => (alive = true))
    socket.on('close', () => {
      clearTimeout(authTimer)
      clearInterval(pinger)
      if (device) chat.hub.remove(device)
    })
    socket.on('error', () => undefined)

    socket.once('message', (data) => {
      clearTimeout(authTimer)
      void (async () => {
        const auth = parseAuth(data)
        const who = auth ? await verifyToken(db, auth.token, Date.now(), sessions) : null
        if (!auth || !who || who instanceof CloudError) return socket.close(CLOSE_AUTH, 'auth')
        expiresAt = who.expiresAt
        const d: Device = {
          uid: who.uid,
          session: sha256(auth.token),
          send,
          held: [],
          close: () => socket.close(CLOSE_RESYNC, 'resync'),
          // The session ended (sign-out, a refresh, a new password): the app signs in again with the
          // token it holds now, and is refused if it has none.
          end: () => socket.close(CLOSE_RESYNC, 'session'),
        }
        device = d
        chat.hub.add(d)
        // events of the catch-up window that also arrive live are sent once
        const caught = new Set<number>()
        let cursor = auth.after ?? 0
        let stale = false
        if (auth.after !== null) {
          for (let n = 0; ;) {
            const page = await eventsAfter(db, d.uid, cursor, CATCH_UP_PAGE)
            for (const e of page.events) {
              if ('seq' in e) caught.add(e.seq)
              send(e)
            }
            cursor = page.cursor
            n += CATCH_UP_PAGE
            if (!page.full) break
            if (n >= CATCH_UP_MAX) {
              stale = true
              break
            }
          }
        } else {
          cursor = await headSeq(db, d.uid)
        }
        send({ type: 'ready', seq: cursor, ...(stale ? { stale } : {}) })
        release(d, caught)
      })().catch((err: unknown) => {
        request.log.error({ err }, 'push socket failed')
        socket.close(1011, 'error')
      })
    })
  })
}
