import type { FastifyInstance, FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import type { Db } from '../db/connection'
import type { Drain } from '../lifecycle/drain'
import { verifyToken } from '../account'
import type { SessionCache } from '../account/session-cache'
import { sha256 } from '../account/tokens'
import { CloudError } from '../errors'
import { release, type Device } from './hub'
import { eventsAfter, headSeq } from './repo'
import type { ChatServices } from './service'
import { Slots } from './slots'

/** Close codes the app acts on: sign in again, or reconnect and catch up. */
export const CLOSE_AUTH = 4401
export const CLOSE_RESYNC = 4000
/** Too many sockets from this address or of this account: the app tries again later, as after any drop. */
export const CLOSE_BUSY = 4429

/** Open sockets on this instance from one address (carrier NAT puts many phones behind one). */
export const SOCKETS_PER_ADDRESS = 100
/** Open sockets on this instance of one account: its phones and browser tabs. */
export const SOCKETS_PER_ACCOUNT = 10
/** Sign-ins of one account a minute on this instance: an app that reconnects now and then, not a loop. */
export const SIGN_INS_PER_MINUTE = 30
/** Sign-ins (token check and catch-up) that use the database at once, and how many may wait for a turn. */
const SIGN_INS_AT_ONCE = 8
const SIGN_INS_WAITING = 500
/** The server is stopping: the app reconnects, to another instance behind the load balancer. */
export const CLOSE_RESTART = 1012

const AUTH_WAIT_MS = 10_000
const PING_MS = 30_000
const CATCH_UP_PAGE = 200
const CATCH_UP_MAX = 2000
const MAX_FRAME = 4096

interface Deps {
  db: Db
  chat: ChatServices
  sessions?: SessionCache
  drain: Drain
}

const socketsBusy = () => new CloudError('PUSH_BUSY', '连接过多，请稍后再试', 429)

/** Counts per key over a minute from the key's first count; keys whose minute is over go. */
class MinuteCounts {
  private readonly counts = new Map<string, { since: number; n: number }>()

  /** Counts one for key; answers its count in its current minute. */
  add(key: string, now: number): number {
    let c = this.counts.get(key)
    if (!c || now - c.since >= 60_000) {
      if (this.counts.size >= 10_000) {
        for (const [k, v] of this.counts) if (now - v.since >= 60_000) this.counts.delete(k)
      }
      this.counts.set(key, (c = { since: now, n: 0 }))
    }
    c.n += 1
    return c.n
  }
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

async function socketRoutes(app: FastifyInstance, { db, chat, sessions, drain }: Deps): Promise<void> {
  drain.onDrain(() => {
    for (const client of app.websocketServer.clients) client.close(CLOSE_RESTART, 'restart')
  })
  chat.hub.onGap = () => {
    // the bus lost deliveries: every app reconnects and catches up
    for (const d of chat.hub.all()) d.close?.()
  }

  app.get('/api/push/key', async () => ({ publicKey: chat.notifier.publicKey }))

  const perAddress = new Map<string, number>()
  const signIns = new Slots(SIGN_INS_AT_ONCE, SIGN_INS_WAITING)
  const lately = new MinuteCounts()
  // Turned away before the upgrade: a flood from one address costs a short HTTP answer each.
  const refuseCrowd = async (request: FastifyRequest): Promise<void> => {
    if ((perAddress.get(request.ip) ?? 0) >= SOCKETS_PER_ADDRESS) throw socketsBusy()
  }

  app.get('/api/push', { websocket: true, preValidation: refuseCrowd }, (socket: WebSocket, request) => {
    const address = request.ip
    const open = perAddress.get(address) ?? 0
    if (open >= SOCKETS_PER_ADDRESS) return socket.close(CLOSE_BUSY, 'busy')
    perAddress.set(address, open + 1)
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
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
    socket.on('error', () => undefined)

    socket.once('message', (data) => {
      clearTimeout(authTimer)
      const auth = parseAuth(data)
      if (!auth) return socket.close(CLOSE_AUTH, 'auth')
      const signIn = async (): Promise<void> => {
        if (socket.readyState !== socket.OPEN) return
        const who = await verifyToken(db, auth.token, Date.now(), sessions)
        if (who instanceof CloudError) return socket.close(CLOSE_AUTH, 'auth')
        // the app may have gone while its token was checked
        if (socket.readyState !== socket.OPEN) return
        if (lately.add(who.uid, Date.now()) > SIGN_INS_PER_MINUTE || chat.hub.count(who.uid) >= SOCKETS_PER_ACCOUNT) {
          return socket.close(CLOSE_BUSY, 'busy')
        }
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
        let cursor = auth.after ?? 0
        let stale = false
        if (auth.after !== null) {
          for (let n = 0; ;) {
            const page = await eventsAfter(db, d.uid, cursor, CATCH_UP_PAGE)
            for (const e of page.events) send(e)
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
        // events up to the cursor that also arrive live, late, are sent once
        release(d, auth.after === null ? null : cursor)
      }
      void (async () => {
        if (!(await signIns.run(signIn))) socket.close(CLOSE_BUSY, 'busy')
      })().catch((err: unknown) => {
        request.log.error({ err }, 'push socket failed')
        socket.close(1011, 'error')
      })
    })
  })
}
