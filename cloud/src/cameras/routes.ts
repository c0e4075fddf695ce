import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import type { Drain } from '../lifecycle/drain'
import { getDoc } from '../db/docs'
import type { Settings } from '../settings'
import { camerasOf, ticketSecret } from './clouds'
import { EZVIZ } from './ezviz'
import { ezvizCall } from './ops'
import type { CameraDoc } from './record'
import { openTicket } from './tickets'

export interface LiveTicket {
  k: 'live'
  c: string
  s: string
}
export interface ViotTicket {
  k: 'viot'
  u: string
}

/**
 * Pipes a vendor's live stream to the viewer, and drops the upstream when the viewer leaves or the
 * process begins to stop (a live view never ends by itself; the player reconnects elsewhere).
 */
async function relay(
  upstream: string,
  request: import('fastify').FastifyRequest,
  reply: import('fastify').FastifyReply,
  drain: Drain,
): Promise<void> {
  const abort = new AbortController()
  const forget = drain.onDrain(() => abort.abort())
  request.raw.on('close', () => {
    forget()
    abort.abort()
  })
  let res: Response
  try {
    res = await fetch(upstream, { signal: abort.signal })
  } catch {
    return reply.code(502).send({ errCode: 'CAMERA_UNREACHABLE', errMsg: '直播画面暂时无法连接' })
  }
  if (res.status !== 200 || !res.body) {
    abort.abort()
    return reply.code(502).send({ errCode: 'CAMERA_UNREACHABLE', errMsg: '直播画面暂时无法连接' })
  }
  const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream)
  body.on('error', () => abort.abort())
  return reply
    .header('content-type', res.headers.get('content-type') ?? 'application/octet-stream')
    .header('cache-control', 'no-store')
    .send(body)
}

/** Live pictures relayed from the camera clouds, so phones play them from this origin only. */
export async function cameraRoutes(
  app: FastifyInstance,
  opts: { settings: Settings; db: Db; drain: Drain },
): Promise<void> {
  const { settings, db, drain } = opts
  const forbidden = { errCode: 'CAMERA_FORBIDDEN', errMsg: '播放地址已失效，请重新打开' }

  app.get<{ Querystring: { accessToken?: string; deviceSerial?: string } }>(
    '/api/camera/live',
    async (request, reply) => {
      const t = openTicket<LiveTicket>(await ticketSecret(settings.cameras), request.query.accessToken)
      if (!t || t.k !== 'live' || t.s !== request.query.deviceSerial) return reply.code(403).send(forbidden)
      const cam = await getDoc<CameraDoc>(db, 'fm-cameras', t.c)
      if (!cam) return reply.code(404).send({ errCode: 'CAMERA_NOT_FOUND', errMsg: '摄像头不存在！' })
      const clouds = await camerasOf(settings.cameras)
      const { data } = await ezvizCall<{ url: string }>(db, clouds, cam, EZVIZ.liveAddress)
      return relay(data.url, request, reply, drain)
    },
  )

  app.get<{ Querystring: { t?: string } }>('/api/camera/viot/live', async (request, reply) => {
    const t = openTicket<ViotTicket>(await ticketSecret(settings.cameras), request.query.t)
    if (!t || t.k !== 'viot') return reply.code(403).send(forbidden)
    return relay(t.u, request, reply, drain)
  })
}
