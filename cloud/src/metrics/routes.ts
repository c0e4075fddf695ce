import { BlockList, isIP } from 'node:net'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Counter, Histogram } from 'prom-client'
import { CloudError } from '../errors'
import { metricsText, METRICS_CONTENT_TYPE } from './cluster'
import { httpDuration, httpRequests } from './registry'

export interface MetricsAccess {
  /** A bearer token that opens the metrics from any address. */
  token?: string
  /** Addresses and ranges (`10.0.0.0/8`) that read the metrics without a token; loopback always does. */
  allow: string[]
}

/** Who may read `/metrics`: the machine itself, the allowed ranges, or whoever shows the token. */
export function metricsGate(access: MetricsAccess): (request: FastifyRequest) => boolean {
  const list = new BlockList()
  list.addSubnet('127.0.0.0', 8, 'ipv4')
  list.addAddress('::1', 'ipv6')
  for (const entry of access.allow) {
    const [addr = '', bits] = entry.split('/')
    const type = isIP(addr) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(addr, type)
    else list.addSubnet(addr, Number(bits), type)
  }
  const token = access.token ? Buffer.from(`Bearer ${access.token}`) : null
  return (request) => {
    const shown = request.headers.authorization
    if (token && shown) {
      const b = Buffer.from(shown)
      if (b.length === token.length && timingSafeEqual(b, token)) return true
    }
    const ip = request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
    const type = isIP(ip) === 6 ? 'ipv6' : 'ipv4'
    return isIP(ip) !== 0 && list.check(ip, type)
  }
}

const API = /^\/(api|files|json|ops|metrics)(\/|$)/

/**
 * The route a request counts under: its route pattern, an object call as `object.method` when the
 * object has it, and every file of the built app as one `static` route.
 */
function routeOf(request: FastifyRequest, isMethod: (object: string, method: string) => boolean): string {
  const pattern = request.routeOptions.url
  if (!pattern) return 'unmatched'
  if (pattern === '/api/object/:object/:method') {
    const { object, method } = request.params as { object: string; method: string }
    return isMethod(object, method) ? `/api/object/${object}.${method}` : pattern
  }
  return API.test(pattern) ? pattern : 'static'
}

/** Counts every answer by route and status, with its latency, and serves `/metrics`. */
export function metricsRoutes(
  app: FastifyInstance,
  opts: { access: MetricsAccess; isMethod: (object: string, method: string) => boolean },
): void {
  // The counters of each route and status, found once: looking them up by their labels costs more
  // than counting. Routes are few (patterns, methods that exist, `static`), and so are these.
  const counted = new Map<string, { requests: Counter.Internal; duration: Histogram.Internal<'method' | 'route'> }>()
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request, opts.isMethod)
    const status = String(reply.statusCode)
    const key = `${request.method} ${status} ${route}`
    let c = counted.get(key)
    if (!c) {
      c = {
        requests: httpRequests.labels({ method: request.method, route, status }),
        duration: httpDuration.labels({ method: request.method, route }),
      }
      counted.set(key, c)
    }
    c.requests.inc()
    c.duration.observe(reply.elapsedTime / 1000)
    done()
  })
  const allowed = metricsGate(opts.access)
  app.get('/metrics', async (request, reply) => {
    if (!allowed(request)) throw new CloudError('FORBIDDEN', '无权访问', 403)
    return reply
      .type(METRICS_CONTENT_TYPE)
      .header('cache-control', 'no-store')
      .send(await metricsText())
  })
}
