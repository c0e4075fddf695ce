import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import type { Queryable } from '../db/connection'
import type { Settings } from '../settings'
import type { Storage } from './storage'
import { resizeCache } from './resize'
import { perMinute, serveRoute } from './serve'

const DEFAULT_CACHE_BYTES = 512 * 1024 * 1024
import { uploadRoute } from './upload'

export type { Storage, StoredFile } from './storage'
export { createStorage, diskStorage, s3Storage } from './storage'

export async function filesRoutes(
  app: FastifyInstance,
  opts: { settings: Settings; storage: Storage; rateLimit: object | undefined; db: Queryable },
): Promise<void> {
  await uploadRoute(app, {
    storage: opts.storage,
    db: opts.db,
    rateLimit: opts.rateLimit,
    maxPixels: opts.settings.uploadMaxPixels ?? 40_000_000,
  })
  await serveRoute(app, {
    storage: opts.storage,
    cache: resizeCache(join(opts.settings.dataDir, 'cache'), opts.settings.resizeCacheBytes ?? DEFAULT_CACHE_BYTES),
    misses: perMinute(opts.settings.resizesPerMin ?? 0),
  })
}
