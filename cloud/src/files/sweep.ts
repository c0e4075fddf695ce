import { readFile, writeFile } from 'node:fs/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, Queryable } from '../db/connection'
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
/** Rows one statement reads; the embedded database serves the others between two of them. */
const PAGE = 2000
/** Files one store call and one transaction delete; a run does at most `MAX_BATCHES` of them. */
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

interface ScannedTable {
  name: string
  /** The columns that can hold text. */
  text: string[]
  /** The primary key's columns and their types, in key order; none: the table is read in one go. */
  key: { name: string; type: string }[]
}

/**
 * Every table with a column that can hold text (the catalogue lists them, never input): any of them
 * may name a stored file, the ones added after this was written included.
 */
async function scannedTables(q: Queryable): Promise<ScannedTable[]> {
  const { rows: cols } = await q.query<{ table: string; column: string }>(
    `SELECT c.table_name AS table, c.column_name AS column
       FROM information_schema.columns c
       JOIN pg_tables t ON t.schemaname = c.table_schema AND t.tablename = c.table_name
      WHERE c.table_schema = 'public' AND c.table_name NOT IN ('_files', '_files_named')
        AND c.data_type IN ('text', 'character varying', 'json', 'jsonb', 'ARRAY')
      ORDER BY c.table_name, c.ordinal_position`,
  )
  const { rows: keys } = await q.query<{ table: string; column: string; type: string }>(
    `SELECT c.relname AS table, a.attname AS column, format_type(a.atttypid, a.atttypmod) AS type
       FROM pg_index i
       JOIN pg_class c ON c.oid = i.indrelid
       JOIN pg_namespace n ON n.oid = c.relnamespace
       JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = ANY (i.indkey)
      WHERE i.indisprimary AND n.nspname = 'public'
      ORDER BY c.relname, array_position(i.indkey::int2[], a.attnum)`,
  )
  const tables = new Map<string, ScannedTable>()
  for (const c of cols) {
    const t = tables.get(c.table) ?? { name: c.table, text: [], key: [] }
    t.text.push(c.column)
    tables.set(c.table, t)
  }
  for (const k of keys) tables.get(k.table)?.key.push({ name: k.column, type: k.type })
  return [...tables.values()]
}

/** The text of a row's text columns together (a function takes at most 100 arguments, so in groups). */
function rowText(columns: string[]): string {
  const groups: string[] = []
  for (let i = 0; i < columns.length; i += 90) {
    groups.push(
      `concat_ws(' ', ${columns
        .slice(i, i + 90)
        .map((c) => `t.${quote(c)}::text`)
        .join(', ')})`,
    )
  }
  return groups.length === 1 ? groups[0]! : `concat_ws(' ', ${groups.join(', ')})`
}

/**
 * Adds the keys one table's rows name to `_files_named`, a page of rows a statement in the order of
 * the primary key: a row keeps its key when it changes, so each is read once whatever happens to it.
 * A key never ends in a dot; one that does is an address at the end of a sentence.
 */
async function collectFrom(db: Queryable, table: ScannedTable, page: number): Promise<void> {
  const from = quote(table.name)
  const insert = (rows: string) =>
    `INSERT INTO _files_named SELECT DISTINCT rtrim(m[1], '.') FROM ${rows} r, regexp_matches(r.s, $1, 'g') AS m
      WHERE r.s LIKE '%/files/%' ON CONFLICT DO NOTHING`
  if (table.key.length === 0) {
    await db.query(insert(`(SELECT ${rowText(table.text)} AS s FROM ${from} t)`), [NAMED_KEY])
    return
  }
  const key = table.key.map((k) => `t.${quote(k.name)}`).join(', ')
  const out = table.key.map((k) => quote(k.name)).join(', ')
  let after: unknown[] | null = null
  for (;;) {
    const past: string = after ? `WHERE (${key}) > (${table.key.map((k, i) => `$${i + 2}::${k.type}`).join(', ')})` : ''
    const { rows }: { rows: { n: string; last: string | null }[] } = await db.query(
      `WITH page AS (SELECT ${key}, ${rowText(table.text)} AS s FROM ${from} t ${past} ORDER BY ${key} LIMIT ${page}),
            named AS (${insert('page')})
       SELECT (SELECT count(*) FROM page) AS n,
              (SELECT json_build_array(${out})::text FROM page ORDER BY ${out} DESC LIMIT 1) AS last`,
      [NAMED_KEY, ...(after ?? [])],
    )
    if (Number(rows[0]!.n) < page || !rows[0]!.last) return
    after = (JSON.parse(rows[0]!.last) as unknown[]).map((v) => (v === null ? null : String(v)))
  }
}

/** Notes the files no record names as orphaned (from now), and the ones named again as not. */
async function markOrphans(db: Queryable, now: number, page: number): Promise<{ orphaned: number; named: number }> {
  const isNamed = 'EXISTS (SELECT 1 FROM _files_named n WHERE n.key = f.key)'
  let after = ''
  let orphaned = 0
  let named = 0
  for (;;) {
    const { rows } = await db.query<{ last: string | null; named: string; orphaned: string }>(
      `WITH page AS (SELECT key FROM _files WHERE key > $1 AND deleted_at IS NULL ORDER BY key LIMIT ${page}),
            cleared AS (UPDATE _files f SET orphaned_since = NULL FROM page p
                         WHERE f.key = p.key AND f.orphaned_since IS NOT NULL AND ${isNamed} RETURNING 1),
            marked AS (UPDATE _files f SET orphaned_since = $2 FROM page p
                        WHERE f.key = p.key AND f.orphaned_since IS NULL AND NOT ${isNamed} RETURNING 1)
       SELECT (SELECT max(key) FROM page) AS last, (SELECT count(*) FROM cleared) AS named,
              (SELECT count(*) FROM marked) AS orphaned`,
      [after, now],
    )
    named += Number(rows[0]!.named)
    orphaned += Number(rows[0]!.orphaned)
    if (!rows[0]!.last) return { orphaned, named }
    after = rows[0]!.last
  }
}

/**
 * The daily sweep of the store. Files no record names are noted as orphaned; those still orphaned
 * after the grace period leave the store, in batches, and stay noted as gone for a while. The grace
 * covers a picture uploaded for a post not yet sent, and a database restored from a recent backup.
 * A file named again in time is kept. Every statement reads a bounded page, so the embedded database
 * serves requests in between; the job's schedule lets one instance sweep a day.
 */
export async function sweepFiles(
  db: Db,
  storage: Storage,
  opts: { now: number; graceMs: number; log: FastifyBaseLogger; pageRows?: number },
): Promise<SweepResult> {
  const { now, graceMs, log, pageRows = PAGE } = opts
  await db.query('TRUNCATE _files_named')
  for (const table of await scannedTables(db)) await collectFrom(db, table, pageRows)
  const { orphaned, named } = await markOrphans(db, now, pageRows)
  let deleted = 0
  let bytes = 0
  for (let b = 0; b < MAX_BATCHES; b++) {
    const gone = await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ key: string; bytes: string }>(
        `SELECT f.key, f.bytes FROM _files f
          WHERE f.deleted_at IS NULL AND f.orphaned_since <= $1
            AND NOT EXISTS (SELECT 1 FROM _files_named n WHERE n.key = f.key)
          ORDER BY f.orphaned_since, f.key LIMIT ${BATCH} FOR UPDATE`,
        [now - graceMs],
      )
      if (rows.length === 0) return rows
      const keys = rows.map((r) => r.key)
      // Only keys that are safe paths reach the store; a stray note is simply closed.
      await storage.delete(keys.filter(isValidKey))
      await tx.query(
        `UPDATE _files SET deleted_at = $2, gone_seq = nextval('_files_gone_seq') WHERE key = ANY($1::text[])`,
        [keys, now],
      )
      await tx.query('SELECT pg_notify($1, $2)', [FILES_GONE_CHANNEL, String(rows.length)])
      log.info({ keys }, 'unreferenced files deleted')
      return rows
    })
    deleted += gone.length
    bytes += gone.reduce((sum, r) => sum + Number(r.bytes), 0)
    if (gone.length < BATCH) break
  }
  await db.query(`DELETE FROM _files WHERE key IN (SELECT key FROM _files WHERE deleted_at < $1 LIMIT ${PAGE * 5})`, [
    now - GONE_KEPT_MS,
  ])
  await db.query('TRUNCATE _files_named')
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
