import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { openDb, type Db } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { scratchDb } from '../src/db/test-db'
import { seed } from './seed'

export interface Sizes {
  users: number
  areas: number
  plots: number
}

/** What the seeded data depends on: the seeding code and the sizes. */
function fingerprint(sizes: Sizes): string {
  const source = readFileSync(new URL('./seed.ts', import.meta.url), 'utf8')
  return createHash('sha256').update(source).update(JSON.stringify(sizes)).digest('hex')
}

const withDb = (url: string, name: string) => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/**
 * A scratch database holding the seeded farm, on the server of `serverUrl`. The seeded farm is kept
 * on the server as `bench_seed_<plots>` with a fingerprint of the seeding code and the sizes; a run
 * whose fingerprint matches copies it (a file copy, seconds) instead of seeding again (minutes at a
 * million plots), and migrations added since are applied to the kept one first. `fresh` seeds anew.
 */
export async function seededCopy(
  serverUrl: string,
  sizes: Sizes,
  fresh: boolean,
): Promise<{ db: Db; url: string; drop(): Promise<void>; note: string }> {
  // Made from a fixed prefix and a number only, so it is safe as an identifier.
  const template = `bench_seed_${Math.trunc(sizes.plots)}`
  const want = fingerprint(sizes)
  const admin = await openDb({ databaseUrl: serverUrl })
  let note: string
  try {
    const exists = (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])).rows.length > 0
    let have: string | null = null
    if (exists && !fresh) {
      const kept = await openDb({ databaseUrl: withDb(serverUrl, template) })
      try {
        const r = await kept.query<{ fingerprint: string }>('SELECT fingerprint FROM _bench_seed').catch(() => null)
        have = r?.rows[0]?.fingerprint ?? null
        if (have === want) {
          const added = await migrate(kept)
          if (added.length) await kept.query('ANALYZE')
        }
      } finally {
        await kept.close()
      }
    }
    if (have === want) note = `reused the seeded database ${template} (same seeding code and sizes)`
    else {
      await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`)
      await admin.query(`CREATE DATABASE ${template}`)
      const kept = await openDb({ databaseUrl: withDb(serverUrl, template) })
      try {
        await migrate(kept)
        const t = performance.now()
        await seed(kept, sizes)
        await kept.query('CREATE TABLE _bench_seed (fingerprint text NOT NULL)')
        await kept.query('INSERT INTO _bench_seed VALUES ($1)', [want])
        note = `seeded in ${((performance.now() - t) / 1000).toFixed(1)} s, kept as ${template} for the next run`
      } finally {
        await kept.close()
      }
    }
  } finally {
    await admin.close()
  }
  return { ...(await scratchDb(serverUrl, 'bench', template)), note }
}
