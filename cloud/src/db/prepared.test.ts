import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PREPARED_MAX, StatementNames, type Db } from './connection'
import { insertDoc } from './docs'
import { DEFAULT_BUDGET, runQuery } from './query'
import { openTestDb } from './test-db'

// Client queries of one shape share one prepared statement on PostgreSQL: each run still binds its
// own values and caller, and still spends its own budget. Runs enough times for the server to
// settle on one plan for the shape (it does after five).
const RUNS = 8

let db: Db
const alice = { uid: 'u-alice' }
const bob = { uid: 'u-bob' }

beforeAll(async () => {
  db = await openTestDb()
  for (const [uid, n] of [
    ['u-alice', 3],
    ['u-bob', 2],
  ] as const) {
    for (let i = 0; i < n; i++) await insertDoc(db, 'fm-sun-log', { user_id: uid, kind: 'water', n: i })
    await insertDoc(db, 'user-count', { user_id: uid, beannum: uid.length * 100, level: 2 })
  }
  await db.query(
    `INSERT INTO "opendb-city-china" (_id, doc)
     SELECT 'c' || i, jsonb_build_object('_id', 'c' || i, 'code', i::text, 'name', repeat('城', 20), 'type', i % 3)
     FROM generate_series(1, 300) i`,
  )
})
afterAll(() => db.close())

describe('queries of one shape run again and again', () => {
  it('answer each with its own values', async () => {
    for (let i = 0; i < RUNS; i++) {
      const type = i % 3
      const rows = (await runQuery(db, { collection: 'opendb-city-china', where: { type }, limit: 1000 }, alice)) as {
        type: number
      }[]
      expect(rows).toHaveLength(100)
      expect(new Set(rows.map((r) => r.type))).toEqual(new Set([type]))
    }
  })

  it('keep each caller to the records and fields the read rules give them, in turn', async () => {
    const logs = { collection: 'fm-sun-log', where: { kind: 'water' }, field: ['user_id'] }
    const counter = { collection: 'user-count', where: { user_id: 'u-alice' }, field: ['beannum', 'level'] }
    for (let i = 0; i < RUNS; i++) {
      for (const [caller, own] of [
        [alice, 3],
        [bob, 2],
      ] as const) {
        const mine = (await runQuery(db, logs, caller)) as { user_id: string }[]
        expect(mine.map((r) => r.user_id)).toEqual(Array(own).fill(caller.uid))
        const [count] = (await runQuery(db, counter, caller)) as { beannum?: number; level: number }[]
        // Alice's beans are hers to see; Bob reads her level only.
        expect(count).toEqual(
          caller === alice
            ? { _id: expect.any(String), beannum: 700, level: 2 }
            : { _id: expect.any(String), level: 2 },
        )
      }
    }
    // signed out, the same shape answers nothing
    expect(await runQuery(db, logs, { uid: null })).toEqual([])
  })

  it('spend the budget of each run', async () => {
    const all = { collection: 'opendb-city-china', limit: 1000 }
    for (let i = 0; i < RUNS; i++) expect(await runQuery(db, all, alice)).toHaveLength(300)
    await expect(runQuery(db, all, alice, { ...DEFAULT_BUDGET, answerBytes: 20_000 })).rejects.toMatchObject({
      errCode: 'QUERY_TOO_LARGE',
    })
    expect(await runQuery(db, all, alice)).toHaveLength(300)
  })
})

describe('names of prepared statements', () => {
  it('names a text once it comes again, keeps the name, and gives each text its own', () => {
    const names = new StatementNames()
    expect(names.nameOf('SELECT 1')).toBeUndefined()
    const one = names.nameOf('SELECT 1')
    expect(one).toMatch(/^hl_[0-9a-f]{24}$/)
    expect(names.nameOf('SELECT 1')).toBe(one)
    // the same text made anew, as every request makes it
    expect(names.nameOf(['SELECT', '1'].join(' '))).toBe(one)
    names.nameOf('SELECT 2')
    expect(names.nameOf('SELECT 2')).not.toBe(one)
  })

  it('prepares a bounded number of texts, and runs the rest unprepared', () => {
    const names = new StatementNames()
    for (let i = 0; i < PREPARED_MAX + 10; i++) {
      names.nameOf(`SELECT ${i}`)
      names.nameOf(`SELECT ${i}`)
    }
    const named = Array.from({ length: PREPARED_MAX + 10 }, (_, i) => names.nameOf(`SELECT ${i}`))
    expect(named.filter(Boolean)).toHaveLength(PREPARED_MAX)
    expect(named.slice(PREPARED_MAX).every((n) => n === undefined)).toBe(true)
  })
})
