import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isBusy } from '@helong/common'
import type { Db } from '../db/connection'
import type { Drain } from '../lifecycle/drain'
import { getDoc } from '../db/docs'
import { CloudError } from '../errors'
import type { Settings } from '../settings'
import { mayUseViot, mayWatch, rightsOn } from './access'
import { camerasOf, ticketSecret } from './clouds'
import { EZVIZ } from './ezviz'
import { StreamHub } from './hub'
import { ezvizCall } from './ops'
import type { CameraDoc } from './record'
import { admitStream, endStream, RECHECK_MS, touchStream } from './streams'
import { openTicket } from './tickets'

/** Whom a player ticket was made for: the account, its session (token hash) and the ticket's own id. */
export interface TicketHolder {
  u: string
  h: string
  i: string
}
export interface LiveTicket extends TicketHolder {
  k: 'live'
  c: string
  s: string
}
export interface ViotTicket extends TicketHolder {
  k: 'viot'
  url: string
}

type Opened<T> = T & { exp: number }

const forbidden = { errCode: 'CAMERA_FORBIDDEN', errMsg: '播放地址已失效，请重新打开' }
const unreachable = { errCode: 'CAMERA_UNREACHABLE', errMsg: '直播画面暂时无法连接' }

async function sessionAlive(db: Db, t: TicketHolder): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM _sessions WHERE token_hash = $1 AND uid = $2 AND expires_at > $3', [
    t.h,
    t.u,
    Date.now(),
  ])
  return rows.length > 0
}

/**
 * Whether the holder of a live ticket may still watch: signed in with the same session, still the
 * camera's manager or the renter of a plot it frames, and, once they held the camera's lease during
 * this stream, still holding it.
 */
function liveWatch(db: Db, t: LiveTicket): () => Promise<boolean> {
  let leased = false
  return async () => {
    if (!(await sessionAlive(db, t))) return false
    const r = await rightsOn(db, t.c, t.u).catch(() => null)
    if (!r || !mayWatch(r)) return false
    const holds = r.camera.lease_uid === t.u && isBusy(r.camera.use_expiretime, Date.now())
    if (holds) leased = true
    return holds || !leased
  }
}

function viotWatch(db: Db, t: ViotTicket): () => Promise<boolean> {
  return async () => (await sessionAlive(db, t)) && (await mayUseViot(db, t.u))
}

interface Playing {
  t: TicketHolder
  stop(): void
}

/**
 * Live pictures relayed from the camera clouds, so phones play them from this origin only. A ticket
 * plays for its own account and session only, a couple of streams at once; every stream checks
 * again every few seconds and ends with its ticket, session, rights or lease. Viewers of one
 * camera share one stream from its cloud.
 */
export async function cameraRoutes(
  app: FastifyInstance,
  opts: {
    settings: Settings
    db: Db
    drain: Drain
    /** Where the server tells of ended sessions (`t:<token hash>`, `u:<uid>`, `*`). */
    sessionsEnded: Set<(notice: string) => void>
  },
): Promise<void> {
  const { settings, db, drain, sessionsEnded } = opts
  const hub = new StreamHub()
  const playing = new Set<Playing>()
  const ended = (notice: string) => {
    for (const p of playing) if (notice === `t:${p.t.h}` || notice === `u:${p.t.u}`) p.stop()
  }
  sessionsEnded.add(ended)
  // A live stream never ends by itself: let go when the process begins to stop (the player
  // reconnects elsewhere), and at the latest before the server waits for its connections.
  const stopAll = () => {
    for (const p of playing) p.stop()
    hub.closeAll()
  }
  const forget = drain.onDrain(stopAll)
  app.addHook('preClose', async () => {
    forget()
    stopAll()
  })
  app.addHook('onClose', async () => {
    sessionsEnded.delete(ended)
  })

  async function play(
    request: FastifyRequest,
    reply: FastifyReply,
    t: Opened<TicketHolder>,
    mayGoOn: () => Promise<boolean>,
    key: string,
    open: () => Promise<string>,
  ): Promise<FastifyReply> {
    if (drain.draining) return reply.code(503).send(unreachable)
    if (!(await mayGoOn())) return reply.code(403).send(forbidden)
    // The player asks this way whether its address still plays before it tries again.
    if (request.method === 'HEAD') return reply.code(204).send()
    let id: string
    try {
      id = await admitStream(db, t.i, t.u)
    } catch (err) {
      if (err instanceof CloudError) return reply.code(err.status).send(err)
      throw err
    }
    const tap = await hub.join(key, open).catch(() => null)
    if (!tap) {
      await endStream(db, id)
      return reply.code(502).send(unreachable)
    }
    let timer: NodeJS.Timeout | undefined
    const p: Playing = {
      t,
      stop() {
        if (!playing.delete(p)) return
        clearTimeout(timer)
        tap.close()
        void endStream(db, id).catch(() => undefined)
      },
    }
    playing.add(p)
    const next = () => {
      timer = setTimeout(() => void recheck(), Math.max(0, Math.min(RECHECK_MS, t.exp - Date.now())))
    }
    const recheck = async () => {
      const ok =
        Date.now() < t.exp && (await touchStream(db, id).catch(() => false)) && (await mayGoOn().catch(() => false))
      if (!playing.has(p)) return
      if (ok) next()
      else p.stop()
    }
    next()
    // The answer's close, not the request's: a request that was read in full has already closed.
    reply.raw.on('close', () => p.stop())
    tap.body.on('close', () => p.stop())
    return reply.header('content-type', tap.contentType).header('cache-control', 'no-store').send(tap.body)
  }

  app.get<{ Querystring: { accessToken?: string; deviceSerial?: string } }>(
    '/api/camera/live',
    async (request, reply) => {
      const t = openTicket<Opened<LiveTicket>>(await ticketSecret(settings.cameras), request.query.accessToken)
      if (!t || t.k !== 'live' || t.s !== request.query.deviceSerial) return reply.code(403).send(forbidden)
      return play(request, reply, t, liveWatch(db, t), `live:${t.c}`, async () => {
        const cam = await getDoc<CameraDoc>(db, 'fm-cameras', t.c)
        if (!cam) throw new Error('camera gone')
        const { data } = await ezvizCall<{ url: string }>(db, await camerasOf(settings.cameras), cam, EZVIZ.liveAddress)
        return data.url
      })
    },
  )

  app.get<{ Querystring: { t?: string } }>('/api/camera/viot/live', async (request, reply) => {
    const t = openTicket<Opened<ViotTicket>>(await ticketSecret(settings.cameras), request.query.t)
    if (!t || t.k !== 'viot') return reply.code(403).send(forbidden)
    return play(request, reply, t, viotWatch(db, t), 'viot', async () => t.url)
  })
}
