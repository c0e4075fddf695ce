import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { readdir, readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db/connection'
import { migrate } from '../db/migrate'
import { scratchDb } from '../db/test-db'
import { createStorage } from '../files'
import { checkLedger } from '../ledger/check'
import { seedDemo } from '../seed'
import { buildServer } from '../server'
import type { Settings } from '../settings'
import { call, openTestDb, signUp, testSettings } from '../test-helper'
import { readManifest, restoreBackup, writeBackup } from './archive'
import { backupIfDue, dailyArchives } from './daily'

const onPg = process.env.TEST_DB === 'pg'

/** An empty database to restore into, like the one a fresh machine starts with. */
async function emptyDb(settings: Settings): Promise<{ db: Db; drop(): Promise<void> }> {
  if (onPg) return scratchDb(process.env.TEST_DATABASE_URL!, 'restore')
  const db = await openDb({ dataDir: settings.dataDir })
  return { db, drop: () => db.close() }
}

const counts = async (db: Db, tables: string[]) =>
  Object.fromEntries(
    await Promise.all(
      tables.map(async (t) => [
        t,
        Number((await db.query<{ n: number }>(`SELECT count(*) AS n FROM "${t}"`)).rows[0]!.n),
      ]),
    ),
  )

describe('backup and restore', () => {
  let db: Db & { url?: string }
  let settings: Settings
  let file: string
  beforeAll(async () => {
    settings = await testSettings({ DEMO: '1' })
    db = await openTestDb()
    await seedDemo(db, settings, createStorage(settings))
    file = join(settings.dataDir, 'backups', 'one.tar.gz')
  }, 60_000)
  afterAll(async () => {
    await db.close()
    await rm(settings.dataDir, { recursive: true, force: true })
  })

  it('an archive taken under load restores on a fresh folder: same rows, books that check, every file served', async () => {
    const app = await buildServer({ settings, db, logger: false })
    const busy = (async () => {
      for (let i = 0; i < 10; i++) {
        const u = await signUp(app)
        await call(app, u.token, 'fm-pay', 'creatOrder', { total: 10 + i })
      }
    })()
    const manifest = await writeBackup(db, settings, file)
    await busy
    await app.close()

    const fresh = await testSettings()
    const target = await emptyDb(fresh)
    try {
      await restoreBackup(target.db, fresh, file)
      const tables = manifest.tables.map((t) => t.name)
      expect(await counts(target.db, tables)).toEqual(Object.fromEntries(manifest.tables.map((t) => [t.name, t.rows])))
      expect(manifest.tables.find((t) => t.name === 'fm-silverbean-log')!.rows).toBeGreaterThan(0)
      await migrate(target.db)
      expect(await checkLedger(target.db)).toEqual([])

      const stored = await readdir(join(settings.dataDir, 'files'), { recursive: true, withFileTypes: true })
      const keys = stored
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name).slice(join(settings.dataDir, 'files').length + 1))
      expect(keys.length).toBeGreaterThan(5)
      const restored = await buildServer({ settings: fresh, db: target.db, logger: false })
      for (const key of keys) {
        const res = await restored.inject({ method: 'GET', url: `/files/${key}` })
        expect([key, res.statusCode]).toEqual([key, 200])
        expect(res.rawPayload.equals(await readFile(join(settings.dataDir, 'files', key)))).toBe(true)
      }
      // a restored service goes on where the archive stopped: a new sign-up gets a new id number
      const u = await signUp(restored)
      expect((await call(restored, u.token, 'account', 'getAccountInfo')).status).toBe(200)
      await restored.close()
    } finally {
      await target.drop()
      await rm(fresh.dataDir, { recursive: true, force: true })
    }
  }, 120_000)

  it('refuses to restore over a database that holds data', async () => {
    await expect(restoreBackup(db, settings, file)).rejects.toThrow(/not empty/)
  })

  it('keeps the newest daily archives only, and makes one a day', async () => {
    const day = 86_400_000
    const daily = { ...settings, backup: { dir: join(settings.dataDir, 'daily'), keep: 2 } }
    expect(await backupIfDue(db, daily)).not.toBeNull()
    expect(await backupIfDue(db, daily, Date.now() + day / 2)).toBeNull()
    // archives are dated by their files: age them as days pass
    const { utimes } = await import('node:fs/promises')
    for (let d = 1; d <= 3; d++) {
      for (const a of await dailyArchives(daily.backup.dir)) {
        const p = join(daily.backup.dir, a.name)
        await utimes(p, (a.at - day) / 1000, (a.at - day) / 1000)
      }
      expect([d, await backupIfDue(db, daily)]).toEqual([d, expect.any(String)])
    }
    expect(await dailyArchives(daily.backup.dir)).toHaveLength(2)
  }, 60_000)
})

// Killing a backup needs it in a process of its own, on an embedded database folder.
describe.skipIf(onPg)('a backup stopped with kill -9', () => {
  it('leaves the earlier archive whole and no half archive', async () => {
    const settings = await testSettings()
    const db = await openDb({ dataDir: settings.dataDir })
    await migrate(db)
    await db.query(
      `INSERT INTO "fm-sun-log" (_id, doc) SELECT lpad(to_hex(i), 24, '0'), jsonb_build_object('n', i, 'pad', repeat('x', 400))
         FROM generate_series(1, 60000) i`,
    )
    const file = join(settings.dataDir, 'backups', 'farm.tar.gz')
    const before = await writeBackup(db, settings, file)
    await db.close()

    const child = spawn(join(import.meta.dirname, '../../../node_modules/.bin/tsx'), ['scripts/backup.ts', file], {
      cwd: join(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: '' },
      stdio: 'ignore',
    })
    const folder = join(settings.dataDir, 'backups')
    await expect
      .poll(async () => (await readdir(folder)).some((n) => n.startsWith('.')), { timeout: 60_000, interval: 20 })
      .toBe(true)
    child.kill('SIGKILL')
    await new Promise((r) => child.once('exit', r))

    expect((await readManifest(file)).createdAt).toBe(before.createdAt)
    expect((await readdir(folder)).filter((n) => !n.startsWith('.'))).toEqual(['farm.tar.gz'])
    // the next backup clears what the stopped one left
    const again = await openDb({ dataDir: settings.dataDir })
    await writeBackup(again, settings, file)
    await again.close()
    expect(await readdir(folder)).toEqual(['farm.tar.gz'])
    expect(existsSync(file)).toBe(true)
    await rm(settings.dataDir, { recursive: true, force: true })
  }, 120_000)
})
