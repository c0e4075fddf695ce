import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'

const IDLE_SWEEP_MS = 50

export interface Serving {
  app: FastifyInstance
  db: Db
  jobs: { stop(): Promise<void> }
}

/**
 * Stops a serving process within `graceMs`: no new connections, readiness 503, push sockets told to
 * reconnect (elsewhere), live relays ended, the requests under way finished, the job runner, the
 * camera clouds and the database closed. Resolves false when the deadline came first; the
 * connections still open are then cut.
 */
export async function stopServing({ app, db, jobs }: Serving, graceMs: number): Promise<boolean> {
  app.drain.begin()
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), graceMs)))
  // A kept-alive connection whose request finishes after the close began would otherwise stay open
  // until the client drops it: let each go as soon as it falls idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS)
  const orderly = (async () => {
    await Promise.all([jobs.stop(), app.close()])
    await db.close()
    return true as const
  })()
  const done = await Promise.race([orderly, deadline])
  clearTimeout(timer)
  clearInterval(idle)
  if (!done) app.server.closeAllConnections()
  return done
}
