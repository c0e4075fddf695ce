import { readFile, writeFile } from 'node:fs/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, Queryable, Tx } from '../db/connection'
import { filesDeleted, filesDeletedBytes } from '../metrics/registry'
import { isValidKey } from './keys'
import { noteFiles } from './registry'
import type { ResizeCache } from './resize'
import type { Storage } from './storage'

/** Told when files left the store, so that every instance drops its resized copies of them. */
export const FILES_GONE_CHANNEL = 'hl_files_gone'

const DAY = 86_400_000
/** A stored file's key wherever a record names it: in an address, a list of pictures, a message. */
const NAMED_KEY = '/files/([A-Za-z0-9._-]+(?:/[A-Za-z0-9._-]+)*)'
/** Files one store call and one update delete; a run does at most `MAX_BATCHES` of them. */
const BATCH = 500
const MAX_BATCHES = 40
/** How long the note of a deleted file stays, for instances that were stopped when it went. */
const GONE_KEPT_MS = 90 * DAY
/** What this service writes to the store; anything else in a bucket is not ours to delete. */
const OUR_KEYS = /^(u|cam|demo)\//

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

export interface SweepResult {
  /** Files no record names, noted now for the first time. */
  orphaned: number
  /** Files named again after a sweep had found them orphaned. */
  named: number
  deleted: number
  bytes: number
}

/**
 * Every column of every table that can hold text (the catalogue lists them, never input): any of them
 * may name a stored file, the ones added after this was written included.
 */
async function textColumns(q: Queryable): Promise<Map<string, string[]>> {
  const { rows } = await q.query<{ table: string; column: string }>(
    `SELECT c.table_name AS table, c.column_name AS column
       FROM information_schema.columns c
       JOIN pg_tables t ON t.schemaname = c.table_schema AND t.tablename = c.table_name
      WHERE c.table_schema = 'public' AND c.table_name <> '_files'
        AND c.data_type IN ('text', 'character varying', 'json', 'jsonb', 'ARRAY')
      ORDER BY 1, 2`,
  )
  const byTable = new Map<string, string[]>()
  for (const r of rows) byTable.set(r.table, [...(byTable.get(r.table) ?? []), r.column])
  return byTable
}

/** Fills the transaction's `_files_named` with every key some record names now: one scan a table. */
async function collectNamed(tx: Tx): Promise<void> {
  await tx.query('CREATE TEMP TABLE _files_named (key text PRIMARY KEY) ON COMMIT DROP')
  for (const [table, all] of await textColumns(tx)) {
    // a function takes at most 100 arguments: a wide table is read a few columns at a time
    for (let i = 0; i < all.length; i += 50) {
      const columns = all.slice(i, i + 50)
      const text = `concat_ws(' ', ${columns.map((c) => `t.${quote(c)}::text`).join(', ')})`
      // A key never ends in a dot; one that does is an address at the end of a sentence.
      await tx.query(
        `INSERT INTO _files_named
       SELECT DISTINCT rtrim(m[1], '.')
         FROM (SELECT ${text} AS s FROM ${quote(table)} t) r, regexp_matches(r.s, $1, 'g') AS m
        WHERE r.s LIKE '%/files/%'
       ON CONFLICT DO NOTHING`,
        [NAMED_KEY],
      )
    }
  }
}

const count = async (tx: Tx, sql: string, params: unknown[]): Promise<number> =>
  Number(
    (await tx.query<{ n: string }>(`WITH done AS (${sql} RETURNING 1) SELECT count(*) AS n FROM done`, params)).rows[0]!
      .n,
  )

/**
 * The daily sweep of the store. Files no record names are noted as orphaned; those still orphaned
 * after the grace period leave the store, in batches, and stay noted as gone for a while. The grace
 * covers a picture uploaded for a post not yet sent, and a database restored from a recent backup.
 * A file named again in time is kept. Runs in the job's transaction: of several instances one sweeps.
 */
export async function sweepFiles(
  tx: Tx,
  storage: Storage,
  opts: { now: number; graceMs: number; log: FastifyBaseLogger },
): Promise<SweepResult> {
  const { now, graceMs, log } = opts
  await collectNamed(tx)
  const isNamed = 'EXISTS (SELECT 1 FROM _files_named n WHERE n.key = f.key)'
  const named = await count(
    tx,
    `UPDATE _files f SET orphaned_since = NULL WHERE f.orphaned_since IS NOT NULL AND f.deleted_at IS NULL AND ${isNamed}`,
    [],
  )
  const orphaned = await count(
    tx,
    `UPDATE _files f SET orphaned_since = $1 WHERE f.orphaned_since IS NULL AND f.deleted_at IS NULL AND NOT ${isNamed}`,
    [now],
  )
  let deleted = 0
  let bytes = 0
  for (let b = 0; b < MAX_BATCHES; b++) {
    const { rows } = await tx.query<{ key: string; bytes: string }>(
      `SELECT f.key, f.bytes FROM _files f
        WHERE f.deleted_at IS NULL AND f.orphaned_since <= $1 AND NOT ${isNamed}
        ORDER BY f.orphaned_since, f.key LIMIT ${BATCH}`,
      [now - graceMs],
    )
    if (rows.length === 0) break
    const keys = rows.map((r) => r.key)
    // Only keys that are safe paths reach the store; a stray note is simply closed.
    await storage.delete(keys.filter(isValidKey))
    await tx.query(
      `UPDATE _files SET deleted_at = $2, gone_seq = nextval('_files_gone_seq') WHERE key = ANY($1::text[])`,
      [keys, now],
    )
    deleted += rows.length
    bytes += rows.reduce((sum, r) => sum + Number(r.bytes), 0)
    if (rows.length < BATCH) break
  }
  if (deleted > 0) await tx.query('SELECT pg_notify($1, $2)', [FILES_GONE_CHANNEL, String(deleted)])
  await tx.query('DELETE FROM _files WHERE deleted_at < $1', [now - GONE_KEPT_MS])
  filesDeleted.inc(deleted)
  filesDeletedBytes.inc(bytes)
  log.info({ orphaned, named, deleted, bytes, graceMs }, 'file sweep done')
  return { orphaned, named, deleted, bytes }
}

/**
 * Notes every file of ours in the store that the register does not know (stored before it was kept,
 * or by a path that did not note it), as new: the sweep then gives it the whole grace period.
 */
export async function inventoryFiles(db: Queryable, storage: Storage, now = Date.now()): Promise<number> {
  let added = 0
  for await (const page of storage.list()) {
    const ours = page.filter((k) => OUR_KEYS.test(k) && isValidKey(k))
    added += await noteFiles(
      db,
      ours.map((key) => ({ key, bytes: 0 })),
      now,
    )
  }
  return added
}

/**
 * Keeps one instance's resized copies in step with the files that left the store: on start, and on
 * every notice (a lost one included), it drops the copies of the files gone since the last it saw,
 * which it remembers in `seenFile` across restarts.
 */
export async function followGoneFiles(
  db: Queryable & Pick<Db, 'listen'>,
  cache: ResizeCache,
  seenFile: string,
  log: FastifyBaseLogger,
): Promise<{ close(): Promise<void> }> {
  if (!db.listen) return { close: async () => undefined }
  let seen: number | null = null
  let running: Promise<void> = Promise.resolve()
  let pending = false
  const catchUp = async (): Promise<void> => {
    seen ??= Number(await readFile(seenFile, 'utf8').catch(() => '0')) || 0
    for (;;) {
      const after: number = seen
      const { rows } = await db.query<{ key: string; seq: string }>(
        'SELECT key, gone_seq AS seq FROM _files WHERE gone_seq > $1 ORDER BY gone_seq LIMIT 1000',
        [after],
      )
      for (const r of rows) await cache.forget(r.key)
      if (rows.length === 0) return
      seen = Number(rows[rows.length - 1]!.seq)
      await writeFile(seenFile, String(seen))
    }
  }
  // One catch-up at a time; notices meanwhile make one more.
  const trigger = (): Promise<void> => {
    if (pending) return running
    pending = true
    running = running.then(async () => {
      pending = false
      await catchUp().catch((err: unknown) => log.error({ err }, 'dropping copies of deleted files failed'))
    })
    return running
  }
  const unlisten = await db.listen(FILES_GONE_CHANNEL, () => void trigger())
  void trigger()
  return {
    async close() {
      await unlisten()
      await running
    },
  }
}
