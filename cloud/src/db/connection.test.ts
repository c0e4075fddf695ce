import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, PGLITE_QUEUE_MAX, PGLITE_RESTART_AFTER, poolFit, type Db } from './connection'

// The embedded database's own behaviour: it runs in a worker thread behind the Db interface.
let db: Db
beforeAll(async () => {
  db = await openDb({ memory: true })
  await db.query('CREATE TABLE t (id int PRIMARY KEY)')
})
afterAll(() => db?.close())

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const countIn = async (q: Pick<Db, 'query'>) =>
  (await q.query<{ n: number }>('SELECT count(*)::int AS n FROM t')).rows[0]!.n
const count = () => countIn(db)
const slow = 'SELECT count(*) FROM generate_series(1, 1000000) g WHERE g % 7 = 3'

describe('the embedded database', () => {
  it('keeps a transaction to itself: a query sent meanwhile waits and sees no rolled-back row', async () => {
    let outside: Promise<number> | null = null
    await expect(
      db.transaction(async (tx) => {
        await tx.query('INSERT INTO t VALUES (1)')
        outside = count()
        await tx.query('INSERT INTO t VALUES (2)')
        expect(await countIn(tx)).toBe(2)
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    expect(await outside).toBe(0)
    await db.transaction((tx) => tx.query('INSERT INTO t VALUES (3)'))
    expect(await count()).toBe(1)
  })

  it('runs transactions started together one after the other', async () => {
    const add = (id: number) =>
      db.transaction(async (tx) => {
        const before = await countIn(tx)
        await tx.query('INSERT INTO t VALUES ($1)', [id])
        return before
      })
    const seen = await Promise.all([add(10), count(), add(11), add(12), count()])
    expect(seen).toEqual([1, 2, 2, 3, 4])
  })

  it("passes PostgreSQL's error fields on", async () => {
    await expect(db.query('INSERT INTO t VALUES (3)')).rejects.toMatchObject({ code: '23505' })
    expect(await count()).toBe(4)
  })

  it('leaves the event loop free while a long query runs', async () => {
    const order: string[] = []
    const long = db.query(slow).then(() => order.push('query'))
    await new Promise((resolve) => setTimeout(resolve, 5))
    order.push('timer')
    await long
    expect(order).toEqual(['timer', 'query'])
  })

  it('refuses work beyond its queue at once instead of piling it up', async () => {
    const results = await Promise.allSettled([db.query(slow), ...Array.from({ length: PGLITE_QUEUE_MAX }, count)])
    const refused = results.filter((r) => r.status === 'rejected')
    expect(refused.length).toBeGreaterThan(0)
    expect((refused[0] as PromiseRejectedResult).reason).toMatchObject({ errCode: 'DB_BUSY', status: 503 })
    expect(results.filter((r) => r.status === 'fulfilled').length).toBe(PGLITE_QUEUE_MAX)
  })

  it('lets the work under way finish before it closes: a request between two of its queries, and what waits behind it', async () => {
    const own = await openDb({ memory: true })
    await own.query('CREATE TABLE t (id int PRIMARY KEY)')
    let firstDone!: () => void
    const started = new Promise<void>((resolve) => (firstDone = resolve))
    const request = own.transaction(async (tx) => {
      await tx.query('INSERT INTO t VALUES (1)')
      firstDone()
      await sleep(20) // the request's own code between its queries
      await tx.query('INSERT INTO t VALUES (2)')
      return countIn(tx)
    })
    await started
    const behind = countIn(own)
    await own.close()
    expect(await request).toBe(2)
    expect(await behind).toBe(2)
  })
})

describe('the embedded database on a data directory, started anew to give its memory back', () => {
  let dataDir: string
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'helong-restart-'))
  })
  afterAll(() => rm(dataDir, { recursive: true, force: true }))

  const started = async (q: Pick<Db, 'query'>) =>
    (await q.query<{ at: string }>('SELECT pg_postmaster_start_time()::text AS at')).rows[0]!.at
  const work = async (q: Db, n = PGLITE_RESTART_AFTER) => {
    for (let i = 0; i < n; i++) await q.query('SELECT 1')
  }

  it('keeps every write, and runs what came while it stopped in order on the next start', async () => {
    const own = await openDb({ dataDir })
    try {
      await own.query('CREATE TABLE IF NOT EXISTS r (id int PRIMARY KEY)')
      await own.query('INSERT INTO r VALUES (1)')
      const before = await started(own)
      const stopped = own.release!()
      const after = [
        own.transaction((tx) => tx.query('INSERT INTO r VALUES (2)')),
        own.query<{ n: number }>('SELECT count(*)::int AS n FROM r'),
        own.query('INSERT INTO r VALUES (3)'),
        own.query<{ ids: number[] }>('SELECT array_agg(id ORDER BY id) AS ids FROM r'),
      ]
      await stopped
      const [, counted, , listed] = await Promise.all(after)
      expect(counted!.rows[0]).toEqual({ n: 2 })
      expect(listed!.rows[0]).toEqual({ ids: [1, 2, 3] })
      expect(await started(own)).not.toBe(before)
    } finally {
      await own.close()
    }
    const reopened = await openDb({ dataDir })
    expect((await reopened.query('SELECT id FROM r ORDER BY id')).rows).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    await reopened.close()
  })

  it('stops after a quiet spell that followed real work, never inside a transaction, and not for a few queries', async () => {
    const own = await openDb({ dataDir, idleMs: 60 })
    try {
      const first = await started(own)
      await sleep(150)
      expect(await started(own)).toBe(first)

      await work(own)
      const inside = await own.transaction(async (tx) => {
        const at = await started(tx)
        await sleep(150) // the request's own code between its queries
        await tx.query('CREATE TABLE IF NOT EXISTS q (id int)')
        return [at, await started(tx)]
      })
      expect(inside[1]).toBe(inside[0])
      await sleep(150)
      const second = await started(own)
      expect(second).not.toBe(first)
      expect((await own.query("SELECT to_regclass('q') IS NOT NULL AS made")).rows[0]).toEqual({ made: true })
    } finally {
      await own.close()
    }
  })

  it('goes on delivering notifications after a new start, once each', async () => {
    const own = await openDb({ dataDir })
    try {
      const heard: string[] = []
      await own.listen!('news', (payload) => heard.push(payload))
      await own.query("SELECT pg_notify('news', 'one')")
      await own.release!()
      await own.query("SELECT pg_notify('news', 'two')")
      await sleep(20)
      expect(heard).toEqual(['one', 'two'])
    } finally {
      await own.close()
    }
  })

  it('closes while stopped, and refuses work after closing', async () => {
    const own = await openDb({ dataDir })
    await own.release!()
    await own.close()
    await expect(own.query('SELECT 1')).rejects.toThrow('closed')
  })
})

describe('pools on a server', () => {
  it.each([
    // asked, processes, connections offered: each pool's size
    [20, 1, 100, 20],
    [20, 4, 400, 20],
    [20, 4, 97, 9],
    [20, 16, 97, 2],
    [5, 2, 1000, 5],
  ])('pools of %i in %i processes on a server offering %i open %i each', (want, processes, offered, each) => {
    expect(poolFit(want, processes, offered)).toBe(each)
  })
})
