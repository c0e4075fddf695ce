import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import type { Settings } from '../settings'
import type { Storage } from './storage'
import { resizeCache } from './resize'
import { serveRoute } from './serve'
import { uploadRoute } from './upload'

export type { Storage, StoredFile } from './storage'
export { createStorage, diskStorage, s3Storage } from './storage'

export async function filesRoutes(
  app: FastifyInstance,
  opts: { settings: Settings; storage: Storage; rateLimit: object | undefined },
): Promise<void> {
  await uploadRoute(app, { storage: opts.storage, rateLimit: opts.rateLimit })
  await serveRoute(app, { storage: opts.storage, cache: resizeCache(join(opts.settings.dataDir, 'cache')) })
}
