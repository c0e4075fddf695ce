import { createWriteStream, existsSync } from 'node:fs'
import { copyFile, mkdir, mkdtemp, open, readdir, rename, rm, symlink, writeFile } from 'node:fs/promises'
import { once } from 'node:events'
import { basename, dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { createReadStream } from 'node:fs'
import * as tar from 'tar'
import type { Db, Queryable } from '../db/connection'
import { migrate } from '../db/migrate'
import type { Settings } from '../settings'

/** What an archive holds, at its top as manifest.json. */
export interface Manifest {
  format: 'helong-backup'
  version: 1
  createdAt: number
  database: Db['kind']
  /** The schema's migrations when it was taken; a restore builds these, then fills them. */
  migrations: string[]
  tables: { name: string; rows: number }[]
  sequences: { name: string; value: number; called: boolean }[]
  /** `local`: the stored files are in the archive under files/; `s3`: they stay in the bucket. */
  files: 'local' | 's3'
}

const BATCH = 2000
const VAPID_FILE = 'vapid.json'
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Names of the tables and sequences of the schema, as the database lists them (never from input). */
async function schemaObjects(q: Queryable): Promise<{ tables: string[]; sequences: string[] }> {
  const t = await q.query<{ name: string }>(
    `SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`,
  )
  const s = await q.query<{ name: string }>(
    `SELECT sequencename AS name FROM pg_sequences WHERE schemaname = 'public' ORDER BY sequencename`,
  )
  return { tables: t.rows.map((r) => r.name), sequences: s.rows.map((r) => r.name) }
}

/** Every row of every table, read in one transaction so that the copy is of one moment. */
async function dumpDatabase(db: Db, dir: string): Promise<Pick<Manifest, 'tables' | 'sequences' | 'migrations'>> {
  await mkdir(join(dir, 'db'))
  return db.transaction(async (tx) => {
    if (db.kind === 'pg') await tx.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY')
    const { tables, sequences } = await schemaObjects(tx)
    const out: Manifest['tables'] = []
    for (const name of tables) {
      const file = createWriteStream(join(dir, 'db', `${name}.jsonl`))
      let rows = 0
      let after = '(0,0)'
      for (;;) {
        const page = await tx.query<{ r: string; at: string }>(
          `SELECT row_to_json(t)::text AS r, t.ctid::text AS at FROM ${quote(name)} t
            WHERE t.ctid > $1::tid ORDER BY t.ctid LIMIT ${BATCH}`,
          [after],
        )
        for (const row of page.rows) if (!file.write(row.r + '\n')) await once(file, 'drain')
        rows += page.rows.length
        if (page.rows.length < BATCH) break
        after = page.rows[page.rows.length - 1]!.at
      }
      file.end()
      await once(file, 'close')
      out.push({ name, rows })
    }
    const seqs: Manifest['sequences'] = []
    for (const name of sequences) {
      const { rows } = await tx.query<{ value: number | string; called: boolean }>(
        `SELECT last_value AS value, is_called AS called FROM ${quote(name)}`,
      )
      seqs.push({ name, value: Number(rows[0]!.value), called: rows[0]!.called })
    }
    const m = await tx.query<{ name: string }>('SELECT name FROM _migrations ORDER BY name')
    return { tables: out, sequences: seqs, migrations: m.rows.map((r) => r.name) }
  })
}

/**
 * Writes one archive (gzipped tar) of the database and, with local storage, the stored files, to
 * `file`. It is made beside the file under another name and renamed into place when complete, so a
 * stop at any moment leaves the earlier archive of that name, never half of one.
 */
export async function writeBackup(db: Db, settings: Settings, file: string): Promise<Manifest> {
  const folder = dirname(file)
  await mkdir(folder, { recursive: true })
  await removeLeftovers(folder)
  const staging = await mkdtemp(join(folder, '.staging-'))
  const partial = join(folder, `.${basename(file)}.partial-${process.pid}`)
  try {
    const dumped = await dumpDatabase(db, staging)
    const local = settings.storage.kind === 'local'
    const manifest: Manifest = {
      format: 'helong-backup',
      version: 1,
      createdAt: Date.now(),
      database: db.kind,
      ...dumped,
      files: local ? 'local' : 's3',
    }
    await writeFile(join(staging, 'manifest.json'), JSON.stringify(manifest, null, 2))
    const entries = ['manifest.json', 'db']
    // the Web Push key pair made on first start: phones' subscriptions are bound to it
    const vapid = join(settings.dataDir, VAPID_FILE)
    if (existsSync(vapid)) {
      await copyFile(vapid, join(staging, VAPID_FILE))
      entries.push(VAPID_FILE)
    }
    const filesDir = join(settings.dataDir, 'files')
    if (local && existsSync(filesDir)) {
      await symlink(filesDir, join(staging, 'files'))
      entries.push('files')
    }
    await tar.c({ gzip: true, file: partial, cwd: staging, follow: true, portable: true }, entries)
    const handle = await open(partial, 'r')
    await handle.sync()
    await handle.close()
    await rename(partial, file)
    return manifest
  } finally {
    await rm(staging, { recursive: true, force: true })
    await rm(partial, { force: true })
  }
}

/** Staging folders and partial archives of a backup that was stopped before it finished. */
async function removeLeftovers(folder: string): Promise<void> {
  for (const name of await readdir(folder)) {
    const m = /^\.(?:staging-.+|.+\.partial-(\d+))$/.exec(name)
    if (!m) continue
    if (m[1] && Number(m[1]) !== process.pid && isAlive(Number(m[1]))) continue
    await rm(join(folder, name), { recursive: true, force: true })
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** The manifest of an archive, read without unpacking the rest. */
export async function readManifest(file: string): Promise<Manifest> {
  let text = ''
  await tar.t({
    file,
    filter: (p) => p === 'manifest.json',
    onReadEntry: (e) => e.on('data', (c: Buffer) => (text += c.toString())),
  })
  const m = JSON.parse(text || 'null') as Manifest | null
  if (m?.format !== 'helong-backup' || m.version !== 1) throw new Error(`${file} is not a backup of this service`)
  return m
}

/** Whether a database holds any table of ours: a restore fills only an empty one. */
export async function isEmptyDatabase(db: Db): Promise<boolean> {
  return (await schemaObjects(db)).tables.length === 0
}

/**
 * Fills an empty database (and, with local storage, the empty files folder) from an archive: the
 * schema as it stood when the archive was taken, then every row and sequence as they were. Later
 * migrations run at the next start as usual, which is how an archive moves to a newer version.
 */
export async function restoreBackup(db: Db, settings: Settings, file: string): Promise<Manifest> {
  const manifest = await readManifest(file)
  if (!(await isEmptyDatabase(db))) throw new Error('the database is not empty: restore only into an empty one')
  const filesDir = join(settings.dataDir, 'files')
  if (existsSync(filesDir) && (await readdir(filesDir)).length > 0) {
    throw new Error(`${filesDir} is not empty: restore only into an empty DATA_DIR`)
  }
  await mkdir(settings.dataDir, { recursive: true })
  const unpacked = await mkdtemp(join(settings.dataDir, '.restore-'))
  try {
    await tar.x({ file, cwd: unpacked })
    await migrate(db, { only: new Set(manifest.migrations) })
    await db.transaction(async (tx) => {
      const names = await parentsFirst(
        tx,
        manifest.tables.map((t) => t.name),
      )
      // rows the migrations wrote make way for the archive's own
      await tx.query(`TRUNCATE ${names.map(quote).join(', ')}`)
      for (const name of names) {
        await tx.query(`ALTER TABLE ${quote(name)} DISABLE TRIGGER USER`)
        await loadRows(tx, name, join(unpacked, 'db', `${name}.jsonl`))
        await tx.query(`ALTER TABLE ${quote(name)} ENABLE TRIGGER USER`)
      }
      for (const s of manifest.sequences) {
        await tx.query('SELECT setval($1::regclass, $2, $3)', [quote(s.name), s.value, s.called])
      }
    })
    if (existsSync(join(unpacked, VAPID_FILE)) && !existsSync(join(settings.dataDir, VAPID_FILE))) {
      await copyFile(join(unpacked, VAPID_FILE), join(settings.dataDir, VAPID_FILE))
    }
    if (manifest.files === 'local' && existsSync(join(unpacked, 'files'))) {
      await rm(filesDir, { recursive: true, force: true })
      await rename(join(unpacked, 'files'), filesDir)
    }
    return manifest
  } finally {
    await rm(unpacked, { recursive: true, force: true })
  }
}

/** The tables in an order that loads every table a foreign key points at before the tables pointing. */
async function parentsFirst(q: Queryable, tables: string[]): Promise<string[]> {
  const { rows } = await q.query<{ child: string; parent: string }>(
    `SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
       JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
      WHERE k.contype = 'f' AND c.relname <> p.relname`,
  )
  const left = new Set(tables)
  const order: string[] = []
  while (left.size) {
    const ready = [...left].filter((t) => !rows.some((r) => r.child === t && left.has(r.parent)))
    if (!ready.length) throw new Error('the tables refer to each other in a circle')
    for (const t of ready) {
      order.push(t)
      left.delete(t)
    }
  }
  return order
}

async function loadRows(tx: Queryable, table: string, file: string): Promise<void> {
  if (!existsSync(file)) return
  let batch: string[] = []
  const flush = async () => {
    if (!batch.length) return
    await tx.query(
      `INSERT INTO ${quote(table)} SELECT * FROM json_populate_recordset(NULL::${quote(table)}, $1::json)`,
      [`[${batch.join(',')}]`],
    )
    batch = []
  }
  for await (const line of createInterface({ input: createReadStream(file), crlfDelay: Infinity })) {
    if (!line) continue
    batch.push(line)
    if (batch.length >= BATCH) await flush()
  }
  await flush()
}
