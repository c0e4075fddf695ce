import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db, Queryable } from './connection'

const DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

const migrationFiles = (): string[] =>
  readdirSync(DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort()

/** How many migration files this code has that the database has not applied. */
export async function pendingMigrations(db: Queryable): Promise<number> {
  const table = await db.query<{ t: string | null }>("SELECT to_regclass('_migrations')::text AS t")
  if (!table.rows[0]?.t) return migrationFiles().length
  const { rows } = await db.query<{ name: string }>('SELECT name FROM _migrations')
  const applied = new Set(rows.map((r) => r.name))
  return migrationFiles().filter((f) => !applied.has(f)).length
}

/**
 * Applies every migration file not applied yet, once each, in name order, each in its own
 * transaction; with `only`, just those of its names (the schema an archive was taken from).
 */
export async function migrate(db: Db, opts: { only?: ReadonlySet<string> } = {}): Promise<string[]> {
  await db.query('CREATE TABLE IF NOT EXISTS _migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)')
  const applied: string[] = []
  for (const name of migrationFiles().filter((f) => !opts.only || opts.only.has(f))) {
    const done = await db.transaction(async (tx) => {
      // Two instances starting together on one server must not both apply a file.
      await tx.query("SELECT pg_advisory_xact_lock(hashtext('helong_migrate'))")
      const seen = await tx.query('SELECT 1 FROM _migrations WHERE name = $1', [name])
      if (seen.rows.length) return false
      await tx.exec(readFileSync(DIR + name, 'utf8'))
      await tx.query('INSERT INTO _migrations (name, applied_at) VALUES ($1, $2)', [name, Date.now()])
      return true
    })
    if (done) applied.push(name)
  }
  return applied
}
