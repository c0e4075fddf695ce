import type { FastifyBaseLogger } from 'fastify'
import type { Db, Queryable } from '../db/connection'
import { liveSessions } from '../account/tokens'
import type { Settings } from '../settings'
import { localBus, pgBus, type Bus } from './bus'
import type { Delivery } from './events'
import { Hub } from './hub'
import type { ResolveHost } from './push-target'
import { createNotifier, type Notice, type Notifier, type SendPush } from './webpush'

/** Live delivery and notifications, one set per backend instance. */
export interface ChatServices {
  bus: Bus
  hub: Hub
  notifier: Notifier
  /**
   * Runs fn in a transaction; the deliveries it adds reach the open apps once it committed, and
   * the deliveries of one user's transactions arrive in the order they committed.
   */
  transact<T>(fn: (tx: Queryable, out: Delivery[]) => Promise<T>): Promise<T>
  /** A phone notification, sent in the background. */
  notify(uid: string, notice: Notice): void
  /** Ends the sockets of sessions that ended, on a notice as the session cache reads it. */
  sessionsEnded(notice: string): Promise<void>
  close(): Promise<void>
}

export interface ChatOptions {
  /** The PostgreSQL server the instances share; without it deliveries stay in this process. */
  databaseUrl?: string
  sendPush?: SendPush
  /** What push service names resolve to (the system's resolver unless given). */
  resolveHost?: ResolveHost
}

export function createChat(db: Db, settings: Settings, log: FastifyBaseLogger, opts: ChatOptions = {}): ChatServices {
  const bus = db.kind === 'pg' && opts.databaseUrl ? pgBus(opts.databaseUrl, db) : localBus()
  const hub = new Hub(bus)
  const notifier = createNotifier(settings, log, { send: opts.sendPush, resolve: opts.resolveHost })
  return {
    bus,
    hub,
    notifier,
    async transact(fn) {
      const out: Delivery[] = []
      const result = await db.transaction(async (tx) => {
        const r = await fn(tx, out)
        if (bus.transactional) for (const d of out) await bus.publish(d, tx)
        return r
      })
      if (!bus.transactional) for (const d of out) await bus.publish(d)
      return result
    },
    notify(uid, notice) {
      notifier.notify(db as Queryable, uid, notice).catch((err: unknown) => log.warn({ err }, 'notice not sent'))
    },
    async sessionsEnded(notice) {
      const devices = hub.concerned(notice)
      if (devices.length === 0) return
      // one session's notice is certain; an account's may have kept the session that asked for it
      const live = notice.startsWith('t:')
        ? new Set<string>()
        : await liveSessions(db, [...new Set(devices.map((d) => d.session))])
      for (const d of devices) if (!live.has(d.session)) d.end?.()
    },
    async close() {
      hub.close()
      await bus.close()
    },
  }
}
