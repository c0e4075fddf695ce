import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { controlRoutes } from './backup/control'
import { createChat, pushRoutes, type ChatOptions } from './chat'
import type { Db } from './db/connection'
import { cameraRoutes, closeCameras, registerCameras } from './cameras'
import { dbQueryRoute } from './db/query-route'
import { dbLimitStore } from './account/limit-store'
import { SESSIONS_CHANNEL, SessionCache, shareInProcess } from './account/session-cache'
import { CloudError, paramInvalid } from './errors'
import { createStorage, filesRoutes, type Storage } from './files'
import { geoipRoutes } from './geoip'
import { gaugeOf } from './metrics/registry'
import { metricsRoutes } from './metrics/routes'
import { ANONYMOUS, resolveCaller, type Caller, type Ctx } from './objects/context'
import { objects } from './objects'
import { answerBody } from './objects/json-answer'
import { KEYED_METHODS } from './objects/keyed'
import { answerOnce, KEY_HEADER, REPLAYED_HEADER, requestKeyOf } from './objects/request-keys'
import { followScopes, mayHaveWritten, tracked } from './db/scope'
import { payRoutes } from './pay/routes'
import { payoutRoutes } from './payout/routes'
import { opsRoutes } from './review-desk/routes'
import { errorHandler, notFoundError } from './server-errors'
import { registerCompression } from './server-compress'
import { registerSecurityHeaders } from './server-headers'
import type { Settings } from './settings'
import { hasUnstorableText, unreadableText } from './text'
import { Drain } from './lifecycle/drain'
import { readiness } from './lifecycle/ready'
import { requestLog } from './request-log'

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller
    /** An unkeyed call failed after it may have committed a change: repeating it is not safe. */
    mayHaveWritten?: boolean
  }
  interface FastifyInstance {
    drain: Drain
  }
}

export interface ServerOptions {
  settings: Settings
  db: Db
  storage?: Storage
  logger?: FastifyServerOptions['logger']
  /** A session cache the rest of this process does not reach, as an instance on another machine has (tests). */
  isolatedSessions?: boolean
  chat?: ChatOptions
  /** Begun when the process starts to stop (main.ts); a fresh one by default. */
  drain?: Drain
}

const JSON_BODY_LIMIT = 1024 * 1024
/** A request id a proxy in front may hand on; anything else gets a fresh one. */
const GIVEN_REQUEST_ID = /^[A-Za-z0-9._:-]{8,64}$/
const SPA_EXCLUDED = /^\/(api|files|json|ops)(\/|$)/

/** Never let a sign-in token or a password reach the log. */
const LOG_REDACT = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'password',
    '*.password',
    '*.newPassword',
    '*.oldPassword',
    '*.token',
    'args[*].password',
    'args[*].newPassword',
    'args[*].oldPassword',
  ],
  censor: '[redacted]',
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { settings, db } = opts
  const storage = opts.storage ?? createStorage(settings)
  const drain = opts.drain ?? new Drain()
  followScopes(db)
  const level = settings.logLevel ?? 'warn'
  const app = Fastify({
    logger: opts.logger ?? { level, redact: LOG_REDACT },
    // Each request costs a log line only when asked for; failures are logged at every level.
    logController: new LogController({ disableRequestLogging: !['info', 'debug', 'trace'].includes(level) }),
    childLoggerFactory: requestLog,
    bodyLimit: JSON_BODY_LIMIT,
    // Every log line of a request and every error answer carry its id (also sent as x-request-id).
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id']
      return typeof given === 'string' && GIVEN_REQUEST_ID.test(given) ? given : randomUUID()
    },
    // A number trusts that many hops from the socket inward: the rightmost entries of X-Forwarded-For,
    // which our own proxies appended, never the leftmost, which the client wrote.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : (settings.trustProxy ?? false),
  })
  const limited =
    settings.rateLimitPerMin && settings.rateLimitPerMin > 0
      ? { max: settings.rateLimitPerMin, timeWindow: '1 minute' }
      : undefined

  // External plugins.
  // Documents get the content policy, other answers only what they need.
  await registerSecurityHeaders(app, settings.publicUrl, settings.cameras.ezvizHost)
  await registerCompression(app)
  await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] })
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so every process and instance draws on one count.
    store: dbLimitStore(db),
    errorResponseBuilder: () => new CloudError('RATE_LIMITED', '操作过于频繁，请稍后再试', 429),
  })
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 4, fieldSize: 4096, parts: 6 },
  })
  const serveApp = existsSync(join(settings.appStaticDir, 'index.html'))
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: settings.appStaticDir,
      prefix: '/',
      preCompressed: true,
      // One route per built file, listed once at start: a request then costs no directory reads to
      // check its path's spelling, as the catch-all route does on every request.
      wildcard: false,
      setHeaders(reply, path) {
        // Vite names built assets by content hash; everything else (index.html, the service worker) must revalidate.
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  }

  // App plugins.
  const chat = createChat(db, settings, app.log, {
    databaseUrl: settings.databaseUrl ?? (db as Db & { url?: string }).url,
    ...opts.chat,
  })
  app.addHook('onClose', () => chat.close())
  const sessions = new SessionCache()
  const unshare = opts.isolatedSessions ? () => false : shareInProcess(sessions)
  // Heard once the change committed, on every instance: the sockets of ended sessions close then.
  // Others that end what a session owns (live camera streams) hear it here too: one listening connection.
  const sessionsEnded = new Set<(notice: string) => void>()
  const unlisten = await db.listen?.(SESSIONS_CHANNEL, (notice) => {
    sessions.drop(notice)
    chat.sessionsEnded(notice).catch((err: unknown) => app.log.error({ err }, 'ended sessions kept their sockets'))
    for (const fn of sessionsEnded) fn(notice)
  })
  app.addHook('onClose', async () => {
    unshare()
    await unlisten?.()
  })
  metricsRoutes(app, {
    access: settings.metrics,
    isMethod: (object, method) => Object.hasOwn(objects, object) && Object.hasOwn(objects[object]!, method),
  })
  gaugeOf('hl_push_sockets_open', 'Push sockets open on this process', () => chat.hub.connections)
  gaugeOf('hl_db_connections', 'Database connections open', () => db.load?.().connections)
  gaugeOf('hl_db_connections_idle', 'Database connections idle', () => db.load?.().idle)
  gaugeOf('hl_db_waiting', 'Database work waiting for a connection (embedded: its queue)', () => db.load?.().waiting)
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id)
    done(null, payload)
  })
  app.decorate('drain', drain)
  app.decorateRequest('caller', null as unknown as Caller)
  app.addHook('onRequest', async (request) => {
    request.caller = request.url.startsWith('/api/')
      ? await resolveCaller(db, request.headers.authorization, sessions)
      : ANONYMOUS
  })
  app.addHook('preHandler', async (request) => {
    if (hasUnstorableText(request.body) || hasUnstorableText(request.query)) throw unreadableText()
  })
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler((request, reply) => {
    const [path = ''] = request.url.split('?')
    if (request.method === 'GET' && !SPA_EXCLUDED.test(path) && serveApp) {
      return reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html')
    }
    throw notFoundError()
  })

  // Routes.
  // Alive: the process answers. Ready: it can serve, and is not stopping (load balancers ask this).
  app.get('/api/health', async () => ({ status: 'ok' }))
  const ready = readiness(db, drain)
  app.get('/api/ready', async (_request, reply) => {
    const status = await ready()
    return reply.code(status === 'ready' ? 200 : 503).send({ status })
  })

  app.post<{ Params: { object: string; method: string }; Body: { args?: unknown } | null }>(
    '/api/object/:object/:method',
    { config: { rateLimit: limited } },
    async (request, reply) => {
      const { object, method } = request.params
      const args = request.body?.args ?? []
      if (!Array.isArray(args)) throw paramInvalid('参数须为列表')
      const target = Object.hasOwn(objects, object) ? objects[object] : undefined
      const fn = target && Object.hasOwn(target, method) ? target[method] : undefined
      if (typeof fn !== 'function') throw new CloudError('OBJECT_NOT_FOUND', '云对象或方法不存在', 404)
      const ctx: Ctx = { ...request.caller, db, settings, storage, ip: request.ip, log: request.log, chat }
      const key = requestKeyOf(request.headers[KEY_HEADER])
      const uid = request.caller.uid
      const name = `${object}.${method}`
      if (key && uid && KEYED_METHODS.has(name)) {
        const answer = await answerOnce(db, { uid, key, name, args }, () => fn.call(target, ctx, ...args))
        if (answer.replayed) reply.header(REPLAYED_HEADER, 'true')
        return reply.type('application/json').send(answer.body)
      }
      const result = await tracked(async () => {
        try {
          return await fn.call(target, ctx, ...args)
        } catch (err) {
          if (mayHaveWritten()) request.mayHaveWritten = true
          throw err
        }
      })
      return reply.type('application/json').send(answerBody(result))
    },
  )

  const dbLimited =
    settings.dbQueriesPerMin && settings.dbQueriesPerMin > 0
      ? {
          max: settings.dbQueriesPerMin,
          timeWindow: '1 minute',
          keyGenerator: (request: FastifyRequest) =>
            request.caller?.uid ? `uid:${request.caller.uid}` : `ip:${request.ip}`,
        }
      : undefined
  dbQueryRoute(app, { db, settings, rateLimit: dbLimited })

  await app.register(filesRoutes, { settings, storage, rateLimit: limited, db })
  await app.register(geoipRoutes, { rateLimit: limited })
  await app.register(payRoutes, { db, settings })
  await app.register(payoutRoutes, { db, settings })
  registerCameras(settings.cameras, db)
  app.addHook('onClose', () => closeCameras(settings.cameras))
  await app.register(cameraRoutes, { settings, db, drain, sessionsEnded })
  await app.register(opsRoutes, { db, settings })
  controlRoutes(app, { db, settings })
  await pushRoutes(app, { db, chat, sessions, drain })
  return app
}
