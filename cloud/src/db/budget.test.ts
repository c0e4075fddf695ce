import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './connection'
import { DEFAULT_BUDGET, runQuery } from './query'
import { openTestDb } from './test-db'
import { buildTestServer, signUp } from '../test-helper'

let db: Db
const me = { uid: 'u-me' }
const CITIES = 300

/** Every city of one type joined onto every other: 300 × 300 joined records from a tiny table. */
const selfJoin = (nested = false) => ({
  collection: 'opendb-city-china',
  pipeline: [
    { $limit: 1000 },
    {
      $lookup: {
        from: 'opendb-city-china',
        localField: 'type',
        foreignField: 'type',
        as: 'same',
        ...(nested
          ? {
              pipeline: [
                { $lookup: { from: 'opendb-city-china', localField: 'type', foreignField: 'type', as: 'again' } },
              ],
            }
          : {}),
      },
    },
  ],
})

/** The default budget with time to spare, so a slow machine still meets the other limits first. */
const ROOMY = { ...DEFAULT_BUDGET, timeoutMs: 120_000 }

beforeAll(async () => {
  db = await openTestDb()
  await db.query(
    `INSERT INTO "opendb-city-china" (_id, doc)
     SELECT 'c' || i, jsonb_build_object('_id', 'c' || i, 'code', i::text, 'name', repeat('城', 20), 'type', 2)
     FROM generate_series(1, ${CITIES}) i`,
  )
})
afterAll(() => db.close())

describe('the work budget of one query', () => {
  it.each([
    ['joined records', selfJoin(), ROOMY, 'QUERY_TOO_LARGE'],
    ['joined records, nested', selfJoin(true), ROOMY, 'QUERY_TOO_LARGE'],
    [
      'answer bytes',
      { collection: 'opendb-city-china', limit: 1000 },
      { ...ROOMY, answerBytes: 20_000 },
      'QUERY_TOO_LARGE',
    ],
    ['time', selfJoin(), { joinedRows: 1e9, answerBytes: 1e12, timeoutMs: 0 }, 'QUERY_TIMEOUT'],
  ])('stops a query past its %s with a 400', async (_name, query, budget, errCode) => {
    await expect(runQuery(db, query, me, budget)).rejects.toMatchObject({ errCode, status: 400 })
  })

  it('answers a join within the budget, and counts afresh for each query', async () => {
    const small = { ...selfJoin(), pipeline: [{ $limit: 10 }, selfJoin().pipeline[1]] }
    for (let i = 0; i < 3; i++) {
      const rows = (await runQuery(db, small, me, { ...ROOMY, joinedRows: 3000 })) as { same: unknown[] }[]
      expect(rows).toHaveLength(10)
      expect(rows[0]?.same).toHaveLength(CITIES)
    }
  })

  it('leaves queries outside a client query uncounted', async () => {
    await expect(runQuery(db, selfJoin(), me)).rejects.toThrow()
    const { rows } = await db.query(`SELECT hl_joined('[1,2,3]'::jsonb) AS j`)
    expect(rows[0]?.j).toEqual([1, 2, 3])
    // the connections that run client queries keep nothing of a budget once its statement is over
    if (db.bounded) {
      const after = await db
        .bounded(DEFAULT_BUDGET.timeoutMs)
        .query(`SELECT current_setting('hl.deadline', true) AS deadline, hl_joined('[1]'::jsonb) AS j`)
      expect(after.rows[0]).toMatchObject({ deadline: expect.toBeOneOf(['', null]), j: [1] })
    }
  })
})

describe('database queries per user', () => {
  it('refuses a user past the limit while another user behind the same address goes on', async () => {
    const t = await buildTestServer({ DB_QUERIES_PER_MIN: '3' })
    try {
      const [a, b] = [await signUp(t.app), await signUp(t.app)]
      const query = (token: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/db',
          headers: { authorization: `Bearer ${token}` },
          payload: { collection: 'opendb-city-china', limit: 1 },
        })
      for (let i = 0; i < 3; i++) expect((await query(a.token)).statusCode).toBe(200)
      expect((await query(a.token)).statusCode).toBe(429)
      expect((await query(b.token)).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  }, 120_000)
})
