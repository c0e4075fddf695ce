import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import type { Db, Queryable } from '../db/connection'
import type { Settings } from '../settings'
import type { Storage } from './storage'
import { resizeCache } from './resize'
import { perMinute, serveRoute } from './serve'
import { followGoneFiles } from './sweep'
import { uploadRoute } from './upload'

const DEFAULT_CACHE_BYTES = 512 * 1024 * 1024

export type { Storage, StoredFile } from './storage'
export { createStorage, diskStorage, s3Storage } from './storage'

export async function filesRoutes(
  app: FastifyInstance,
  opts: { settings: Settings; storage: Storage; rateLimit: object | undefined; db: Queryable & Pick<Db, 'listen'> },
): Promise<void> {
  await uploadRoute(app, {
    storage: opts.storage,
    db: opts.db,
    rateLimit: opts.rateLimit,
    maxPixels: opts.settings.uploadMaxPixels ?? 40_000_000,
  })
  const cacheDir = join(opts.settings.dataDir, 'cache')
  const cache = resizeCache(cacheDir, opts.settings.resizeCacheBytes ?? DEFAULT_CACHE_BYTES)
  // Resized copies of a file that left the store go too, whichever instance deleted it.
  const gone = await followGoneFiles(opts.db, cache, join(cacheDir, '.gone-seen'), app.log)
  app.addHook('onClose', () => gone.close())
  await serveRoute(app, { storage: opts.storage, cache, misses: perMinute(opts.settings.resizesPerMin ?? 0) })
}
