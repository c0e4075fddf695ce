import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { Queryable } from '../db/connection'
import { countHit } from './ratelimit'

type Answer = (err: Error | null, res?: { current: number; ttl: number }) => void

/** What the plugin hands a route's store: the route's limit, with the route itself as `routeInfo`. */
type RouteLimit = Parameters<FastifyRateLimitStore['child']>[0] & {
  routeInfo?: { method?: string | string[]; url?: string }
}

/**
 * Request limits counted in the database, one statement a request, so every process and instance
 * counts against the same window: the store of the request-limit plugin. Each route keeps its own
 * count, as it would in one process's memory.
 */
export function dbLimitStore(db: Queryable) {
  return class DbLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string

    constructor(_params?: unknown, prefix = 'req:') {
      this.prefix = prefix
    }

    incr(key: string, answer: Answer, timeWindow: number): void {
      const now = Date.now()
      countHit(db, this.prefix + key, timeWindow, now).then(
        ({ count, windowStart }) => answer(null, { current: count, ttl: Math.max(0, windowStart + timeWindow - now) }),
        (err: Error) => answer(err),
      )
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): DbLimitStore {
      const route = options as RouteLimit
      const method = [route.routeInfo?.method ?? ''].flat().join(',')
      return new DbLimitStore(undefined, `req:${method}:${route.routeInfo?.url ?? ''}:`)
    }
  }
}
