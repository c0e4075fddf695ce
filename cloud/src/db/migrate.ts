import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db } from './connection'

const DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Applies every migration file not applied yet, once each, in name order, each in its own transaction. */
export async function migrate(db: Db): Promise<string[]> {
  await db.query('CREATE TABLE IF NOT EXISTS _migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)')
  const files = readdirSync(DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  const applied: string[] = []
  for (const name of files) {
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
