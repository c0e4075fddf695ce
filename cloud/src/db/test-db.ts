import { randomBytes } from 'node:crypto'
import { openDb, type Db } from './connection'
import { migrate } from './migrate'

/**
 * A new database `<prefix>_<random>` on the server of `serverUrl`, empty or a file copy of
 * `template` (a name the caller made safe); `drop` closes it and removes it from the server again.
 */
export async function scratchDb(
  serverUrl: string,
  prefix: string,
  template?: string,
): Promise<{ db: Db; url: string; drop(): Promise<void> }> {
  // Made here from a fixed prefix and random hex only, so it is safe as an identifier.
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = await openDb({ databaseUrl: serverUrl })
  await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template} STRATEGY FILE_COPY` : ''}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const db = await openDb({ databaseUrl: url.toString() })
  return {
    db,
    url: url.toString(),
    async drop() {
      await db.close()
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.close()
    },
  }
}

/**
 * A fresh migrated database for one test file: in-memory PGlite, or with TEST_DB=pg a new database
 * t_<random> on the server of TEST_DATABASE_URL, dropped again on close.
 */
export async function openTestDb(): Promise<Db & { url?: string }> {
  if (process.env.TEST_DB !== 'pg') {
    const db = await openDb({ memory: true })
    await migrate(db)
    return db
  }
  const serverUrl = process.env.TEST_DATABASE_URL
  if (!serverUrl) throw new Error('TEST_DB=pg needs TEST_DATABASE_URL (bash scripts/pg-test.sh start)')
  const { db, url, drop } = await scratchDb(serverUrl, 't')
  await migrate(db)
  return { ...db, url, close: drop }
}
