import { EventEmitter } from 'node:events'
import pg from 'pg'
import type { Queryable } from '../db/connection'
import type { Delivery } from './events'

/** Carries deliveries to every backend instance, this one included. */
export interface Bus {
  /**
   * Sends d to every instance. With `tx`, inside that transaction: d then goes out when it
   * commits, in commit order with other transactions' deliveries.
   */
  publish(d: Delivery, tx?: Queryable): Promise<void>
  /** Whether `publish` belongs inside the transaction (true) or after its commit (false). */
  transactional: boolean
  subscribe(fn: (d: Delivery) => void): () => void
  /** Runs after the bus lost deliveries (a dropped listening connection came back). */
  onGap(fn: () => void): () => void
  close(): Promise<void>
}

export const CHANNEL = 'hl_push'

function emitterBus(emitter = new EventEmitter()): Pick<Bus, 'subscribe' | 'onGap'> & { emitter: EventEmitter } {
  emitter.setMaxListeners(0)
  return {
    emitter,
    subscribe(fn) {
      emitter.on('d', fn)
      return () => emitter.off('d', fn)
    },
    onGap(fn) {
      emitter.on('gap', fn)
      return () => emitter.off('gap', fn)
    },
  }
}

/** One process: deliveries go straight to the subscribers. */
export function localBus(): Bus {
  const b = emitterBus()
  return {
    ...b,
    transactional: false,
    async publish(d) {
      b.emitter.emit('d', d)
    },
    async close() {
      b.emitter.removeAllListeners()
    },
  }
}

const RECONNECT_MS = 1000

/**
 * Several instances on one PostgreSQL: deliveries travel by NOTIFY on one channel and each
 * instance keeps one connection that LISTENs. A NOTIFY is sent once its statement commits, so a
 * delivery never runs ahead of the message it announces.
 */
export function pgBus(url: string, q: Queryable): Bus {
  const b = emitterBus()
  let client: pg.Client | null = null
  let closed = false
  let timer: NodeJS.Timeout | undefined

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url })
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return
      try {
        b.emitter.emit('d', JSON.parse(n.payload) as Delivery)
      } catch {
        // not one of ours
      }
    })
    const lost = (): void => {
      if (client !== c || closed) return
      client = null
      c.end().catch(() => undefined)
      timer = setTimeout(() => void reconnect(), RECONNECT_MS)
    }
    c.on('error', lost)
    c.on('end', lost)
    await c.connect()
    await c.query(`LISTEN ${CHANNEL}`)
    client = c
  }
  const reconnect = async (): Promise<void> => {
    if (closed) return
    try {
      await connect()
      b.emitter.emit('gap')
    } catch {
      timer = setTimeout(() => void reconnect(), RECONNECT_MS)
    }
  }
  const ready = connect().catch(() => {
    timer = setTimeout(() => void reconnect(), RECONNECT_MS)
  })

  return {
    ...b,
    transactional: true,
    async publish(d, tx) {
      await ready
      await (tx ?? q).query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(d)])
    },
    async close() {
      closed = true
      clearTimeout(timer)
      await ready
      const c = client
      client = null
      await c?.end().catch(() => undefined)
      b.emitter.removeAllListeners()
    },
  }
}
