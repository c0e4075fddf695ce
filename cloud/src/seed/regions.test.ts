import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/connection'
import { openTestDb } from '../db/test-db'
import { ensureRegions } from './regions'

let db: Db
beforeAll(async () => {
  db = await openTestDb()
})
afterAll(async () => {
  await db?.close()
})

describe('the region table on a server without the demo', () => {
  it('is filled once, on the first start, with every district under its city and province', async () => {
    expect(await ensureRegions(db)).toBe(true)
    const count = async () =>
      Number((await db.query<{ n: string }>('SELECT count(*) AS n FROM "opendb-city-china"')).rows[0]?.n)
    const filled = await count()
    expect(filled).toBeGreaterThan(3000)
    expect(await ensureRegions(db)).toBe(false)
    expect(await count()).toBe(filled)
    const { rows } = await db.query<{ name: string }>(
      `SELECT d.doc->>'name' AS name FROM "opendb-city-china" d
         JOIN "opendb-city-china" c ON c.doc->>'code' = d.doc->>'parent_code'
         JOIN "opendb-city-china" p ON p.doc->>'code' = c.doc->>'parent_code'
        WHERE d.doc->>'code' = '330110'`,
    )
    expect(rows.map((r) => r.name)).toEqual(['余杭区'])
  })
})
