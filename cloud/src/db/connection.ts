import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import { cube } from '@electric-sql/pglite/contrib/cube'
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance'
import pg from 'pg'

export interface Queryable {
  query<T = any>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>
}

/** The handle a transaction callback gets; `exec` runs a script of several statements. */
export interface Tx extends Queryable {
  exec(sql: string): Promise<void>
}

export interface Db extends Queryable {
  kind: 'pglite' | 'pg'
  /** Inside `fn` use only `tx.query`: the embedded database runs one query at a time. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export interface DbOptions {
  dataDir?: string
  databaseUrl?: string
  memory?: boolean
}

/** A server when `databaseUrl` is given; otherwise the embedded database in `<dataDir>/pg` (or in memory). */
export async function openDb(opts: DbOptions): Promise<Db> {
  if (opts.databaseUrl) return openPg(opts.databaseUrl)
  return openPglite(opts.memory || !opts.dataDir ? undefined : opts.dataDir)
}

async function openPglite(dataDir: string | undefined): Promise<Db> {
  let dir: string | undefined
  if (dataDir) {
    dir = join(dataDir, 'pg')
    mkdirSync(dir, { recursive: true })
  }
  const lite = await PGlite.create(dir, { extensions: { cube, earthdistance } })
  return {
    kind: 'pglite',
    async query<T>(sql: string, params?: unknown[]) {
      const r = await lite.query<T>(sql, params)
      return { rows: r.rows }
    },
    transaction<T>(fn: (tx: Tx) => Promise<T>) {
      return lite.transaction((t) =>
        fn({
          async query<R>(sql: string, params?: unknown[]) {
            const r = await t.query<R>(sql, params)
            return { rows: r.rows }
          },
          async exec(sql: string) {
            await t.exec(sql)
          },
        }),
      )
    },
    close: () => lite.close(),
  }
}

// Conflicts that PostgreSQL resolves by aborting one side; running the transaction again succeeds.
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 4

function openPg(connectionString: string): Db {
  // Counters and times are int8; they fit a double, and the embedded database returns them as numbers too.
  const types = new pg.TypeOverrides()
  types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v))
  const pool = new pg.Pool({ connectionString, types, max: 20 })
  pool.on('error', () => {
    // An idle client lost its server; the pool replaces it on the next checkout.
  })
  return {
    kind: 'pg',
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
    close: () => pool.end(),
  }
}
