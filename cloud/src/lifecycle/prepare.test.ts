import { rm } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { scratchDb } from '../db/test-db'
import { createStorage } from '../files'
import { testSettings } from '../test-helper'
import { prepareDatabase } from './prepare'

describe.skipIf(process.env.TEST_DB !== 'pg')('two instances preparing one empty database together', () => {
  it('both go on, and the demo is seeded once', async () => {
    const { db, drop } = await scratchDb(process.env.TEST_DATABASE_URL!, 'prep')
    const settings = await testSettings({ DEMO: '1' })
    try {
      const storage = createStorage(settings)
      await Promise.all([prepareDatabase(db, settings, storage), prepareDatabase(db, settings, storage)])
      const { rows } = await db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM "uni-id-users" WHERE doc->>'mobile' = '13800000001'`,
      )
      expect(rows[0]?.n).toBe(1)
    } finally {
      await drop()
      await rm(settings.dataDir, { recursive: true, force: true })
    }
  }, 120_000)
})
