import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { CloudError } from '../errors'

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>
}

/** The handle a transaction callback gets; `exec` runs a script of several statements. */
export interface Tx extends Queryable {
  exec(sql: string): Promise<void>
}

export interface Db extends Queryable {
  kind: 'pglite' | 'pg'
  /** Inside `fn` use only `tx.query`: the embedded database runs one query at a time. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
  /** Resolves while the database answers; cheap when it is visibly at work. */
  ping?(): Promise<void>
  /**
   * Hears `NOTIFY channel` from every instance on the database (this one included); `*` stands for
   * notifications that may have been missed while the listening connection was down.
   */
  listen?(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>>
  /**
   * Connections of their own on which every statement stops after `timeoutMs`: a bounded read is
   * then one statement, with no transaction to set the limit in (a server only). Statements of a
   * text run often are prepared once per connection and their plan kept (see statementName).
   */
  bounded?(timeoutMs: number): Queryable
  /** What the database holds now: open and idle connections (a server), and the work waiting for one. */
  load?(): DbLoad
  /** Connections each of this process's pools opens at most (a server only). */
  poolMax?: number
  /**
   * The embedded database on a data directory gives back the memory it grew: it stops once the
   * work under way is done, and starts again with the next query.
   */
  release?(): Promise<void>
  close(): Promise<void>
}

export interface DbLoad {
  connections: number
  idle: number
  waiting: number
}

export interface DbOptions {
  dataDir?: string
  databaseUrl?: string
  memory?: boolean
  /** Connections of each pool of this process (a server only; POOL_MAX when absent), see poolFit. */
  poolMax?: number
  /** Processes on this machine opening the same pools (WORKERS), see poolFit. */
  processes?: number
  /**
   * The embedded database on a data directory stops after this many ms without work, once it has
   * done some (PGLITE_RESTART_AFTER operations), and starts again with the next query; 0: never.
   */
  idleMs?: number
}

/** A server when `databaseUrl` is given; otherwise the embedded database in `<dataDir>/pg` (or in memory). */
export async function openDb(opts: DbOptions): Promise<Db> {
  if (!opts.databaseUrl) return openPglite(opts.memory || !opts.dataDir ? undefined : opts.dataDir, opts.idleMs)
  // A server out of reach now is met as it comes back, with the pools as asked.
  const serverMax = await connectionsOffered(opts.databaseUrl).catch(() => Infinity)
  const want = opts.poolMax ?? POOL_MAX
  const poolMax = poolFit(want, opts.processes ?? 1, serverMax)
  if (poolMax < want) {
    console.warn(
      `${opts.processes ?? 1} processes with pools of ${want} connections would pass the server's ${serverMax}; ` +
        `each pool opens at most ${poolMax} (raise max_connections or lower DB_POOL_MAX)`,
    )
  }
  return openPg(opts.databaseUrl, poolMax)
}

/** Operations waiting for the embedded database beyond which new ones are refused at once. */
export const PGLITE_QUEUE_MAX = 1000
/** The embedded database counts as healthy while it finished something this recently. */
const ALIVE_MS = 2000
/**
 * Closing waits for the work under way (a request's queries come one after another, with its own
 * code between them) until the database has been idle this long, or at most CLOSE_DRAIN_MS.
 */
const CLOSE_QUIET_MS = 50
const CLOSE_DRAIN_MS = 5000
/**
 * Operations the embedded database must have run since it started before a quiet spell stops it:
 * the periodic jobs alone never make it start anew every few minutes.
 */
export const PGLITE_RESTART_AFTER = 200
/** A serving process's embedded database gives its memory back after this long without work. */
export const PGLITE_IDLE_MS = 30_000

const busy = () => new CloudError('DB_BUSY', '服务繁忙，请稍后再试', 503)

interface Pending {
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

type Op =
  | { op: 'query'; sql: string; params?: unknown[] }
  | { op: 'exec' | 'close'; sql?: string }
  | { op: 'listen'; channel: string }

interface Reply {
  id: number
  rows?: unknown[]
  error?: Record<string, unknown> & { message: string }
  channel?: string
  payload?: string
}

/**
 * The embedded database runs in a worker thread (pglite-worker.mjs), which takes operations one at a
 * time in the order they are posted. A transaction owns that order from its BEGIN to its end: other
 * queries wait here meanwhile, and go out after its COMMIT or ROLLBACK.
 *
 * What the database's WebAssembly memory grows to it keeps, so on a data directory the worker can be
 * stopped and started anew to give it back (`release`, and with `idleMs` after a quiet spell that
 * followed real work). It stops only between operations, outside any transaction, with a clean
 * shutdown of the database; operations that come meanwhile wait and go to the next worker, in order,
 * which opens the same directory only after the last one has closed it.
 */
async function openPglite(dataDir: string | undefined, idleMs = 0): Promise<Db> {
  const dir = dataDir ? join(dataDir, 'pg') : undefined
  const pending = new Map<number, Pending>()
  let nextId = 1
  let lastDone = 0
  let failed: Error | null = null
  const listeners = new Map<string, Set<(payload: string) => void>>()

  let worker: Worker | null = null
  /** Operations posted since the running worker started. */
  let served = 0
  /** Set while a worker shuts down; operations wait for it in `held`. */
  let stopping: Promise<void> | null = null
  const held: { id: number; op: Op }[] = []
  let idleTimer: NodeJS.Timeout | null = null
  const ended = new WeakMap<Worker, Promise<void>>()

  const fail = (err: Error) => {
    failed = err
    for (const p of pending.values()) p.reject(err)
    pending.clear()
    held.length = 0
  }

  /** A worker on the directory; resolves once its database is open. */
  const spawn = (): Promise<void> => {
    const w = new Worker(new URL('./pglite-worker.mjs', import.meta.url), { workerData: { dir } })
    worker = w
    served = 0
    ended.set(w, new Promise((resolve) => w.once('exit', () => resolve())))
    const ready = new Promise<void>((resolve, reject) => pending.set(0, { resolve: () => resolve(), reject }))
    w.on('message', (msg: Reply) => {
      if (msg.channel !== undefined) {
        for (const fn of listeners.get(msg.channel) ?? []) fn(msg.payload ?? '')
        return
      }
      const p = pending.get(msg.id)
      if (!p) return
      pending.delete(msg.id)
      lastDone = Date.now()
      // An idle database does not keep the process alive; a query in flight does.
      if (pending.size === 0) {
        w.unref()
        armIdle()
      }
      if (msg.error) p.reject(Object.assign(new Error(msg.error.message), msg.error))
      else p.resolve(msg.rows ?? [])
    })
    // A worker stopped on purpose ends with its database closed; any other end is a failure.
    w.on('error', (err) => {
      if (worker === w) fail(err)
    })
    w.on('exit', (code) => {
      if (worker === w) fail(new Error(`the embedded database stopped (exit code ${code})`))
    })
    return ready
  }

  const send = (id: number, op: Op) => {
    if (!worker) {
      held.push({ id, op })
      if (!stopping) wake()
      return
    }
    worker.ref()
    served++
    worker.postMessage({ id, ...op })
  }

  /** A new worker for what was held, the channels listened to first. */
  const wake = () => {
    const opened = spawn()
    opened.catch(fail)
    for (const channel of listeners.keys()) {
      const id = nextId++
      pending.set(id, { resolve: () => undefined, reject: () => undefined })
      send(id, { op: 'listen', channel })
    }
    for (const { id, op } of held.splice(0)) send(id, op)
  }

  const post = (op: Op): Promise<unknown[]> => {
    if (failed) return Promise.reject(failed)
    const id = nextId++
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject })
      send(id, op)
    })
  }

  // While a transaction owns the order, others wait here; `go` posts synchronously, so the
  // order they leave in is the order the worker runs them.
  let inTx = false
  const waiting: { tx: boolean; go(): void }[] = []
  const full = () => waiting.length + pending.size + held.length >= PGLITE_QUEUE_MAX
  const quiet = () => pending.size === 0 && held.length === 0 && waiting.length === 0 && !inTx
  const release = () => {
    inTx = false
    while (waiting.length) {
      const w = waiting.shift()!
      if (w.tx) {
        inTx = true
        w.go()
        return
      }
      w.go()
    }
    armIdle()
  }

  /** Stops the running worker once nothing is under way; the next operation starts another. */
  const retire = (): Promise<void> => {
    const w = worker
    if (!w || stopping || failed || !quiet()) return stopping ?? Promise.resolve()
    worker = null
    stopping = shutDown(w).finally(() => {
      stopping = null
      if (held.length && !failed) wake()
    })
    return stopping
  }

  /** Closes the worker's database, then ends the thread (also if it ended on its own meanwhile). */
  const shutDown = async (w: Worker): Promise<void> => {
    const id = nextId++
    const closed = new Promise<unknown>((resolve) => pending.set(id, { resolve, reject: resolve }))
    w.ref()
    w.postMessage({ id, op: 'close' })
    await Promise.race([closed, ended.get(w)])
    pending.delete(id)
    await w.terminate().catch(() => undefined)
  }

  function armIdle() {
    if (!idleMs || !dir || !worker || idleTimer || !quiet() || served < PGLITE_RESTART_AFTER) return
    const check = () => {
      idleTimer = null
      if (!quiet() || !worker || served < PGLITE_RESTART_AFTER) return
      const left = lastDone + idleMs - Date.now()
      if (left > 0) {
        idleTimer = setTimeout(check, left)
        idleTimer.unref()
      } else void retire()
    }
    idleTimer = setTimeout(check, idleMs)
    idleTimer.unref()
  }

  await spawn()

  const rowsOf = async <T>(sql: string, params?: unknown[]) => ({
    rows: (await post({ op: 'query', sql, params })) as T[],
  })
  const tx: Tx = {
    query: rowsOf,
    async exec(sql: string) {
      await post({ op: 'exec', sql })
    },
  }

  const db: Db = {
    kind: 'pglite',
    load: () => ({ connections: 1, idle: quiet() ? 1 : 0, waiting: waiting.length + pending.size + held.length }),
    query<T>(sql: string, params?: unknown[]) {
      if (full()) return Promise.reject(busy())
      if (!inTx) return rowsOf<T>(sql, params)
      return new Promise<{ rows: T[] }>((resolve, reject) =>
        waiting.push({ tx: false, go: () => void rowsOf<T>(sql, params).then(resolve, reject) }),
      )
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>) {
      if (full()) throw busy()
      // Handed the order by release(), or taking it now.
      if (inTx) await new Promise<void>((resolve) => waiting.push({ tx: true, go: resolve }))
      else inTx = true
      try {
        await tx.exec('BEGIN')
        const result = await fn(tx)
        await tx.exec('COMMIT')
        return result
      } catch (err) {
        await tx.exec('ROLLBACK').catch(() => undefined)
        throw err
      } finally {
        release()
      }
    },
    async ping() {
      if (pending.size > 0 && Date.now() - lastDone < ALIVE_MS) return
      await db.query('SELECT 1')
    },
    async listen(channel, onNotice) {
      let set = listeners.get(channel)
      if (!set) {
        listeners.set(channel, (set = new Set()))
        await post({ op: 'listen', channel })
      }
      set.add(onNotice)
      return async () => void set.delete(onNotice)
    },
    async release() {
      if (dir) await retire()
    },
    async close() {
      const until = Date.now() + CLOSE_DRAIN_MS
      let quietSince = Date.now()
      while (!failed && Date.now() < until) {
        if (!quiet()) quietSince = Date.now()
        else if (Date.now() - Math.max(quietSince, lastDone) >= CLOSE_QUIET_MS) break
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      if (idleTimer) clearTimeout(idleTimer)
      await stopping
      const w = worker
      worker = null
      failed ??= new Error('the embedded database is closed')
      if (w) await shutDown(w)
    },
  }
  return db
}

// Conflicts that PostgreSQL resolves by aborting one side; running the transaction again succeeds.
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 4

/** Connections of each pool of a serving process: one for cloud-object calls, one for client queries. */
export const POOL_MAX = 20
/** Pools a serving process opens, and connections of its own besides (the listening one, a spare). */
const POOLS = 2
const OWN_CONNECTIONS = 2
/** Connections of the server left to everyone else: other machines' tools, backups, a psql session. */
const LEFT_TO_OTHERS = 10

/** Connections the server takes from ordinary users (max_connections less those kept for superusers). */
async function connectionsOffered(connectionString: string): Promise<number> {
  const c = new pg.Client({ connectionString, connectionTimeoutMillis: 5000 })
  await c.connect()
  try {
    const { rows } = await c.query<{ n: number }>(
      `SELECT current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int
         - coalesce(nullif(current_setting('reserved_connections', true), '')::int, 0) AS n`,
    )
    return rows[0]!.n
  } finally {
    await c.end()
  }
}

/**
 * Connections each pool of a process opens at most when `processes` processes on this machine open
 * pools of `want`: every process keeps pools of its own size (a slow search on one never takes a
 * connection from another), cut only as far as needed for all of them to fit in the `offered`
 * connections of the server beside LEFT_TO_OTHERS, and to no fewer than 2.
 */
export function poolFit(want: number, processes: number, offered: number): number {
  const room = Math.floor((offered - LEFT_TO_OTHERS - processes * OWN_CONNECTIONS) / (processes * POOLS))
  return Math.max(2, Math.min(want, room))
}

function openPg(connectionString: string, poolMax: number): Db {
  // Counters and times are int8; they fit a double, and the embedded database returns them as numbers too.
  const types = new pg.TypeOverrides()
  types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v))
  const newPool = (extra: pg.PoolConfig = {}) => {
    const p = new pg.Pool({ connectionString, types, max: poolMax, ...extra })
    p.on('error', () => {
      // An idle client lost its server; the pool replaces it on the next checkout.
    })
    return p
  }
  const pool = newPool()
  const bounded = new Map<number, pg.Pool>()
  const statements = new StatementNames()
  return {
    kind: 'pg',
    poolMax,
    async query<T>(sql: string, params?: unknown[]) {
      const r = await pool.query(sql, params as unknown[])
      return { rows: r.rows as T[] }
    },
    async transaction<T>(fn: (tx: Tx) => Promise<T>) {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect()
        try {
          await client.query('BEGIN')
          const result = await fn({
            async query<R>(sql: string, params?: unknown[]) {
              const r = await client.query(sql, params as unknown[])
              return { rows: r.rows as R[] }
            },
            async exec(sql: string) {
              await client.query(sql)
            },
          })
          await client.query('COMMIT')
          return result
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined)
          const code = (err as { code?: string }).code
          if (!code || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw err
        } finally {
          client.release()
        }
      }
    },
    listen: (channel, onNotice) => listenPg(connectionString, channel, onNotice),
    load() {
      const pools = [pool, ...bounded.values()]
      const sum = (f: (p: pg.Pool) => number) => pools.reduce((n, p) => n + f(p), 0)
      return {
        connections: sum((p) => p.totalCount),
        idle: sum((p) => p.idleCount),
        waiting: sum((p) => p.waitingCount),
      }
    },
    bounded(timeoutMs) {
      let p = bounded.get(timeoutMs)
      if (!p) bounded.set(timeoutMs, (p = newPool({ statement_timeout: timeoutMs })))
      const boundedPool = p
      return {
        async query<T>(sql: string, params?: unknown[]) {
          const name = statements.nameOf(sql)
          const r = await boundedPool.query({ text: sql, values: params as unknown[], name })
          return { rows: r.rows as T[] }
        },
      }
    },
    async close() {
      await Promise.all([pool.end(), ...[...bounded.values()].map((p) => p.end())])
    },
  }
}

/** Statement texts this process prepares at most; the rest run unprepared. */
export const PREPARED_MAX = 64
/** Runs of one text before it is prepared: a text seen once is left unprepared. */
const PREPARE_AFTER = 2
/** Texts whose runs are counted, beyond which the counts start again. */
const COUNTED_MAX = 2000

/**
 * Values by statement text, found by the text's length and then compared: a fresh text of some
 * kilobytes (built anew for every request) is compared with the few of its length far faster than
 * a Map hashes it.
 */
class ByText<V> {
  private readonly byLength = new Map<number, { text: string; value: V }[]>()
  size = 0

  get(text: string): V | undefined {
    for (const e of this.byLength.get(text.length) ?? []) if (e.text === text) return e.value
    return undefined
  }

  set(text: string, value: V): void {
    const list = this.byLength.get(text.length)
    const found = list?.find((e) => e.text === text)
    if (found) found.value = value
    else if (list) list.push({ text, value })
    else this.byLength.set(text.length, [{ text, value }])
    if (!found) this.size++
  }

  delete(text: string): void {
    const list = this.byLength.get(text.length)
    const i = list?.findIndex((e) => e.text === text) ?? -1
    if (i < 0) return
    list!.splice(i, 1)
    if (list!.length === 0) this.byLength.delete(text.length)
    this.size--
  }
}

/**
 * Names for statement texts that are worth preparing: a text run PREPARE_AFTER times gets a name
 * made from its hash, and the server keeps its parse and plan on each connection that runs it.
 * Names are never reused for another text, and there are at most PREPARED_MAX of them, so what the
 * server holds per connection stays bounded however many different texts come. The values are
 * always bound per run; only the text is shared.
 */
export class StatementNames {
  private readonly named = new ByText<string>()
  private counts = new ByText<number>()

  nameOf(sql: string): string | undefined {
    const known = this.named.get(sql)
    if (known || this.named.size >= PREPARED_MAX) return known
    const n = (this.counts.get(sql) ?? 0) + 1
    if (n < PREPARE_AFTER) {
      if (this.counts.size >= COUNTED_MAX) this.counts = new ByText()
      this.counts.set(sql, n)
      return undefined
    }
    this.counts.delete(sql)
    const name = `hl_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`
    this.named.set(sql, name)
    return name
  }
}

const RELISTEN_MS = 1000

/** A connection of its own that LISTENs, and comes back after losing its server. */
async function listenPg(
  connectionString: string,
  channel: string,
  onNotice: (payload: string) => void,
): Promise<() => Promise<void>> {
  let client: pg.Client | null = null
  let stopped = false
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString })
    c.on('notification', (n) => {
      if (n.channel === channel) onNotice(n.payload ?? '')
    })
    c.on('error', () => {
      // Anything sent meanwhile is lost: say so, then come back.
      client = null
      onNotice('*')
      void c.end().catch(() => undefined)
      if (!stopped) setTimeout(() => void connect().catch(() => c.emit('error')), RELISTEN_MS).unref()
    })
    await c.connect()
    await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
    client = c
  }
  await connect()
  return async () => {
    stopped = true
    await client?.end().catch(() => undefined)
  }
}
