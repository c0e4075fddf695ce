import type { FastifyInstance } from 'fastify'
import { lookupIp } from './lookup'

export { lookupIp, type GeoAnswer } from './lookup'

/** `GET /json/<ip>?lang=zh-CN`: the geolocation answer the farmer header reads; names are always Chinese. */
export async function geoipRoutes(app: FastifyInstance, opts: { rateLimit: object | undefined }): Promise<void> {
  app.get<{ Params: { ip: string } }>('/json/:ip', { config: { rateLimit: opts.rateLimit } }, async (request) =>
    lookupIp(request.params.ip),
  )
}
