import type { FastifyInstance, FastifyReply } from 'fastify'
import { CloudError } from '../errors'
import type { Storage } from './storage'
import { isValidKey } from './keys'
import { badProcess, parseProcess, resizeImage, type ResizeCache } from './resize'
import { contentTypeForKey } from './types'

const notFound = (): CloudError => new CloudError('FILE_NOT_FOUND', '文件不存在', 404)
// Keys carry a random part and are never overwritten, so a stored file can be cached for good.
const FOREVER = 'public, max-age=31536000, immutable'

interface Deps {
  storage: Storage
  cache: ResizeCache
  /** Resizes (cache misses) an address may cause in a minute. */
  misses: { take(ip: string): boolean }
}

const rateLimited = (): CloudError => new CloudError('RATE_LIMITED', '操作过于频繁，请稍后再试', 429)

/** A fixed one-minute window per address, kept in memory: each instance guards its own resizer. */
export function perMinute(max: number, now = () => Date.now()) {
  let windowStart = now()
  let counts = new Map<string, number>()
  return {
    take(ip: string): boolean {
      if (max <= 0) return true
      if (now() - windowStart >= 60_000) {
        windowStart = now()
        counts = new Map()
      }
      const n = (counts.get(ip) ?? 0) + 1
      counts.set(ip, n)
      return n <= max
    },
  }
}

/** One `bytes=a-b` range, which phone browsers need to play stored voice messages. */
function sendBody(reply: FastifyReply, body: Buffer, range: string | undefined): Buffer {
  reply.header('accept-ranges', 'bytes')
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return body
  const size = body.length
  let start = m[1] === '' ? size - Number(m[2]) : Number(m[1])
  let end = m[1] === '' || m[2] === '' ? size - 1 : Number(m[2])
  start = Math.max(0, start)
  end = Math.min(end, size - 1)
  if (start > end) {
    reply.code(416).header('content-range', `bytes */${size}`)
    return Buffer.alloc(0)
  }
  reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
  return body.subarray(start, end + 1)
}

/** `GET /files/<key>[?x-oss-process=image/resize,...]`. */
export async function serveRoute(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Params: { '*': string }; Querystring: Record<string, string | string[] | undefined> }>(
    '/files/*',
    async (request, reply) => {
      const key = request.params['*']
      if (!isValidKey(key)) throw notFound()
      const process = request.query['x-oss-process']
      if (Array.isArray(process)) throw badProcess()
      const spec = process === undefined ? null : parseProcess(process)
      // Only a file is kept for good: a refusal (a 429, a store that is down) must be asked again.
      if (!spec) {
        const file = await deps.storage.get(key)
        if (!file) throw notFound()
        reply.header('cache-control', FOREVER).type(file.contentType)
        return sendBody(reply, file.body, request.headers.range)
      }
      const { body, hit } = await deps.cache.getOrMake(key, spec, async () => {
        if (!deps.misses.take(request.ip)) throw rateLimited()
        const file = await deps.storage.get(key)
        if (!file) throw notFound()
        if (!file.contentType.startsWith('image/')) throw badProcess()
        return resizeImage(file.body, spec)
      })
      reply.header('cache-control', FOREVER).header('x-resize-cache', hit ? 'hit' : 'miss')
      return reply.type(contentTypeForKey(key)).send(body)
    },
  )
}
