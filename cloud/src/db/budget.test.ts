import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './connection'
import { DEFAULT_BUDGET, runQuery } from './query'
import { openTestDb } from './test-db'
import { FairTurns, searchSlots, TimeAllowance, TimeLately, UserQueries } from './time-allowance'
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
    [
      'time, answering without joins',
      { collection: 'opendb-city-china', limit: 1000 },
      { joinedRows: 1e9, answerBytes: 1e12, timeoutMs: 0 },
      'QUERY_TIMEOUT',
    ],
    [
      'time, filtering out every record',
      { collection: 'opendb-city-china', where: { code: 'none of them' } },
      { joinedRows: 1e9, answerBytes: 1e12, timeoutMs: 0 },
      'QUERY_TIMEOUT',
    ],
  ])('stops a query past its %s with a 400', async (_name, query, budget, errCode) => {
    await expect(runQuery(db, query, me, budget)).rejects.toMatchObject({ errCode, status: 400 })
  })

  it.skipIf(process.env.TEST_DB === 'pg')(
    'counts its time from when the embedded database starts it, not while it waits for a turn',
    async () => {
      // The embedded database runs one thing at a time: this query waits behind the sleep.
      const busy = db.query('SELECT pg_sleep(0.6)')
      const rows = await runQuery(db, { collection: 'opendb-city-china', limit: 5 }, me, {
        ...DEFAULT_BUDGET,
        timeoutMs: 400,
      })
      await busy
      expect(rows).toHaveLength(5)
    },
  )

  it('stops a lookup that scans near its time, well before its row budget', async () => {
    const started = Date.now()
    await expect(
      runQuery(db, selfJoin(true), me, { joinedRows: 1e9, answerBytes: 1e12, timeoutMs: 200 }),
    ).rejects.toMatchObject({ errCode: 'QUERY_TIMEOUT' })
    // generous: the point is "near 200 ms", not the seconds the whole join would take
    expect(Date.now() - started).toBeLessThan(5000)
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

describe('database time per user', () => {
  it('stops a query at what is left of the allowance, then refuses the user while another user goes on', async () => {
    const t = await buildTestServer({
      DB_TIME_PER_MIN: '300',
      QUERY_TIMEOUT_MS: '60000',
      QUERY_MAX_JOINED_ROWS: '1000000',
    })
    try {
      await t.db.query(
        `INSERT INTO "opendb-city-china" (_id, doc)
         SELECT 'c' || i, jsonb_build_object('_id', 'c' || i, 'code', i::text, 'type', 2) FROM generate_series(1, 300) i`,
      )
      const [a, b] = [await signUp(t.app), await signUp(t.app)]
      const query = (token: string, payload: object) =>
        t.app.inject({ method: 'POST', url: '/api/db', headers: { authorization: `Bearer ${token}` }, payload })
      // 300 × 300 × 300 joined records: far more than the 300 ms the user has
      const stopped = await query(a.token, selfJoin(true))
      expect(stopped.statusCode).toBe(429)
      expect(stopped.json()).toMatchObject({ errCode: 'DB_TIME_SPENT', errMsg: '查询过于频繁，请稍后再试' })
      const refused = await query(a.token, { collection: 'opendb-city-china', limit: 1 })
      expect(refused.statusCode).toBe(429)
      expect((await query(b.token, { collection: 'opendb-city-china', limit: 1 })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  }, 120_000)

  it('never lets queries started at once hold more than the allowance, and takes back what they left', async () => {
    const allowance = new TimeAllowance(db, 5000)
    const taken = await Promise.all(Array.from({ length: 20 }, () => allowance.reserve('u-many', 1000)))
    const held = taken.filter((r) => r !== null)
    expect(held.reduce((sum, r) => sum + r.ms, 0)).toBe(5000)
    expect(await allowance.reserve('u-many', 1000)).toBeNull()
    await held[0]!.settle(400)
    expect((await allowance.reserve('u-many', 1000))?.ms).toBe(600)
    expect((await allowance.reserve('u-other', 1000))?.ms).toBe(1000)
  })

  it('shares the allowance between processes, and starts afresh once the window has gone by', async () => {
    let now = 1_000_000
    const [here, there] = [new TimeAllowance(db, 100, 60_000, () => now), new TimeAllowance(db, 100, 60_000, () => now)]
    expect((await here.reserve('u-two', 80))?.ms).toBe(80)
    expect((await there.reserve('u-two', 80))?.ms).toBe(20)
    expect(await here.reserve('u-two', 80)).toBeNull()
    now += 60_000
    expect((await there.reserve('u-two', 80))?.ms).toBe(80)
  })
})

describe('queries one user runs at once', () => {
  it('lets two run, makes the next wait for a place and refuses past a full line', async () => {
    const lines = new UserQueries(2, 1)
    const first = await lines.enter('u')
    await lines.enter('u')
    expect(lines.othersRunning('u')).toBe(true)
    let third = false
    const waiting = lines.enter('u').then((leave) => ((third = true), leave))
    await expect(lines.enter('u')).rejects.toMatchObject({ errCode: 'DB_TIME_SPENT', status: 429 })
    await lines.enter('someone else')
    await Promise.resolve()
    expect(third).toBe(false)
    const left = lines.nextLeave('u')
    first()
    first()
    await left
    await waiting
    expect(third).toBe(true)
  })
})

describe('a reader who hangs up', () => {
  it('gives the place back, so the user is not shut out by their own closed connections', async () => {
    const t = await buildTestServer()
    try {
      const { token } = await signUp(t.app)
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
      const body = JSON.stringify({ collection: 'opendb-city-china', limit: 1 })
      const request =
        `POST /api/db HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
        `authorization: Bearer ${token}\r\ncontent-length: ${body.length}\r\n\r\n${body}`
      await Promise.all(
        Array.from(
          { length: 10 },
          () =>
            new Promise<void>((sent) => {
              const socket = connect(Number(new URL(base).port), '127.0.0.1', () => socket.end(request, () => sent()))
              socket.on('data', () => socket.destroy())
              socket.on('error', () => undefined)
            }),
        ),
      )
      const ask = () =>
        fetch(`${base}/api/db`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
          signal: AbortSignal.timeout(5000),
        }).then(
          (r) => r.status,
          () => 0,
        )
      await expect.poll(ask, { timeout: 20_000, interval: 200 }).toBe(200)
      expect(await Promise.all([ask(), ask(), ask()])).toEqual([200, 200, 200])
    } finally {
      await t.close()
    }
  }, 60_000)
})

describe('turns at the embedded database', () => {
  it('lets a light user waiting go before a heavy one who came earlier', async () => {
    const spent: Record<string, number> = { heavy: 900, light: 0 }
    const turns = new FairTurns((key) => spent[key] ?? 0, 500)
    const order: string[] = []
    let open!: () => void
    const first = turns.run('light', () => new Promise<void>((go) => (open = go)))
    const queued = ['heavy', 'light', 'heavy'].map((key) => turns.run(key, async () => void order.push(key)))
    open()
    await Promise.all([first, ...queued])
    expect(order).toEqual(['light', 'heavy', 'heavy'])
  })

  it('runs as many at once as it has turns, and the next as soon as one ends', async () => {
    const turns = new FairTurns(() => 0, 500, 2)
    const gates: (() => void)[] = []
    let running = 0
    let most = 0
    const held = () =>
      turns.run('k', async () => {
        most = Math.max(most, ++running)
        await new Promise<void>((go) => gates.push(go))
        running--
      })
    const all = [held(), held(), held()]
    await new Promise((r) => setTimeout(r, 10))
    expect(gates).toHaveLength(2)
    gates.shift()!()
    await new Promise((r) => setTimeout(r, 10))
    expect(gates).toHaveLength(2)
    gates.splice(0).forEach((go) => go())
    await Promise.all(all)
    expect(most).toBe(2)
  })

  it('weighs the time users spent lately where no allowance is kept', () => {
    let now = 0
    const lately = new TimeLately(60_000, () => now)
    lately.add('a', 300)
    now = 59_000
    lately.add('a', 300)
    expect(lately.spentMs('a')).toBe(600)
    expect(lately.spentMs('b')).toBe(0)
    now = 60_001
    expect(lately.spentMs('a')).toBe(0)
  })

  it.each([
    // searches of the machine, processes, pool: searches per process
    [16, 1, 20, 16],
    [16, 4, 20, 4],
    [16, 1, 6, 2],
    [1, 8, 20, 1],
    [16, 1, 2, 1],
  ])('shares %i searches among %i processes with pools of %i: %i each', (searches, processes, pool, each) => {
    expect(searchSlots(searches, processes, pool)).toBe(each)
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
