import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db, type Tx } from '../db/connection'
import { buildServer } from '../server'
import { buildTestServer, callAs, signUp, testSettings, type TestServer } from '../test-helper'
import { purgeRequestKeys } from './request-keys'

/** The database as an instance sees it, except that statements matching `failing` lose the connection. */
function flaky(db: Db): { db: Db; failing: RegExp | null } {
  const state: { db: Db; failing: RegExp | null } = { db, failing: null }
  const guard = (sql: string) => {
    if (state.failing?.test(sql)) throw new Error('Connection terminated unexpectedly')
  }
  const wrapTx = (tx: Tx): Tx => ({
    query: async (sql, params) => (guard(sql), tx.query(sql, params)),
    exec: async (sql) => (guard(sql), tx.exec(sql)),
  })
  state.db = {
    // its own handle: what the server marks on `db` is not copied
    ...(Object.fromEntries(Object.entries(db)) as unknown as Db),
    query: async (sql, params) => (guard(sql), db.query(sql, params)),
    transaction: (fn) => db.transaction((tx) => fn(wrapTx(tx))),
    ...(db.bounded && { bounded: (ms: number) => wrapTx({ ...db.bounded!(ms), exec: async () => {} }) }),
  }
  return state
}

let t: TestServer
let a: { uid: string; token: string }
let b: { uid: string; token: string }
let n = 0
const uniqueText = () => `keyed ${process.pid} ${++n}`

const reserve = (app: FastifyInstance, key: string | null, size = 30) =>
  callAs(app, { token: a.token, key }, 'fm-reserve', 'create', { size, growtypes: ['vegetables'] })
const send = (app: FastifyInstance, key: string, content: string, from = a, to = b) =>
  callAs(app, { token: from.token, key }, 'message', 'sendData', { to_uid: to.uid, type: 0, content })
const countOf = async (db: Db, sql: string, param: string) =>
  Number((await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, [param])).rows[0]?.n)
const reservations = (db: Db) => countOf(db, `"fm-reserve" WHERE doc->>'user_id' = $1`, a.uid)
const stored = (db: Db, content: string) => countOf(db, 'chat_messages WHERE content = $1', content)

beforeAll(async () => {
  t = await buildTestServer()
  a = await signUp(t.app)
  b = await signUp(t.app)
})
afterAll(() => t?.close())

describe('a keyed call has its effect once', () => {
  it('a repeat of a sent message answers the first answer, marked as kept, and stores nothing more', async () => {
    const content = uniqueText()
    const first = await send(t.app, 'msg-once', content)
    expect(first.status).toBe(200)
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/object/message/sendData',
      headers: { authorization: `Bearer ${a.token}`, 'idempotency-key': 'msg-once' },
      payload: { args: [{ to_uid: b.uid, type: 0, content }] },
    })
    expect(again.statusCode).toBe(200)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(again.json()).toEqual(first.body)
    expect(await stored(t.db, content)).toBe(1)
  })

  it('repeats sent while the first is under way wait for it and get its answer', async () => {
    const before = await reservations(t.db)
    const answers = await Promise.all(Array.from({ length: 6 }, () => reserve(t.app, 'reserve-together')))
    expect(answers.map((r) => r.status)).toEqual(Array(6).fill(200))
    expect(new Set(answers.map((r) => r.body.id)).size).toBe(1)
    expect(await reservations(t.db)).toBe(before + 1)
  })

  it('without a key, with other keys, or from another user, each call is its own', async () => {
    const before = await reservations(t.db)
    await reserve(t.app, null)
    await reserve(t.app, null)
    await reserve(t.app, 'reserve-other-1')
    await reserve(t.app, 'reserve-other-2')
    expect(await reservations(t.db)).toBe(before + 4)
    const content = uniqueText()
    await send(t.app, 'shared-key', content)
    expect((await send(t.app, 'shared-key', content, b, a)).status).toBe(200)
    expect(await stored(t.db, content)).toBe(2)
  })

  it('a key used again for another action is refused', async () => {
    expect((await reserve(t.app, 'reused')).status).toBe(200)
    for (const other of [await reserve(t.app, 'reused', 31), await send(t.app, 'reused', 'hi')]) {
      expect(other.status).toBe(422)
      expect(other.body.errCode).toBe('REQUEST_KEY_REUSED')
    }
  })

  it('a refusal keeps no answer: the action may be tried again with its key', async () => {
    expect((await reserve(t.app, 'after-refusal', -1)).status).toBe(400)
    const before = await reservations(t.db)
    expect((await reserve(t.app, 'after-refusal', 12)).status).toBe(200)
    expect(await reservations(t.db)).toBe(before + 1)
  })

  it.each([
    ['has space', 400],
    ['x'.repeat(65), 400],
    ['ünï', 400],
    ['A-z_09', 200],
  ])('the key %j is checked', async (key, status) => {
    expect((await reserve(t.app, key)).status).toBe(status)
  })

  it('keys older than a day are purged', async () => {
    await reserve(t.app, 'old-key')
    await t.db.query(`UPDATE request_keys SET created_at = created_at - 86400001 WHERE key = 'old-key'`)
    await purgeRequestKeys(t.db, Date.now())
    expect((await t.db.query(`SELECT 1 FROM request_keys WHERE key = 'old-key'`)).rows).toHaveLength(0)
  })
})

describe('an instance that loses its database', () => {
  let lossy: ReturnType<typeof flaky>
  let app: FastifyInstance

  beforeAll(async () => {
    lossy = flaky(t.db)
    app = await buildServer({ settings: await testSettings(), db: lossy.db, logger: false })
  })
  afterAll(() => app?.close())

  async function whileFailing<T>(failing: RegExp, fn: () => Promise<T>): Promise<T> {
    lossy.failing = failing
    try {
      return await fn()
    } finally {
      lossy.failing = null
    }
  }

  it('after the effect but before the answer is kept leaves nothing; the retry does it once', async () => {
    const before = await reservations(t.db)
    const lost = await whileFailing(/UPDATE request_keys SET answer/, () => reserve(app, 'lost-answer'))
    expect(lost.status).toBe(503)
    expect(await reservations(t.db)).toBe(before)
    const retried = await reserve(t.app, 'lost-answer')
    expect(retried.status).toBe(200)
    expect((await reserve(t.app, 'lost-answer')).body).toEqual(retried.body)
    expect(await reservations(t.db)).toBe(before + 1)
  })

  const post = (url: string, payload: object, key?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${a.token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload,
    })
  const reserveArgs = { args: [{ size: 20, growtypes: ['fish'] }] }
  it.each([
    ['a read', /./, () => post('/api/object/account/getAccountInfo', { args: [{}] }), 'DB_UNAVAILABLE'],
    ['a query', /growcategories/, () => post('/api/db', { collection: 'growcategories' }), 'DB_UNAVAILABLE'],
    [
      'a keyed write',
      /INSERT INTO "fm-reserve"/,
      () => post('/api/object/fm-reserve/create', reserveArgs, 'down'),
      'DB_UNAVAILABLE',
    ],
    // its rate count was already committed: only the person can tell whether to try again
    [
      'an unkeyed write, part done',
      /INSERT INTO "fm-reserve"/,
      () => post('/api/object/fm-reserve/create', reserveArgs),
      'DB_INTERRUPTED',
    ],
  ])('answers %s 503, inviting a retry only when it is safe', async (_what, failing, request, errCode) => {
    const res = await whileFailing(failing, request)
    expect(res.statusCode).toBe(503)
    expect(res.json().errCode).toBe(errCode)
    expect(res.headers['retry-after']).toBe(errCode === 'DB_UNAVAILABLE' ? '2' : undefined)
  })
})

// Instances in processes of their own share one PostgreSQL server; only that path runs them side by side.
describe.skipIf(process.env.TEST_DB !== 'pg')('two instances on one database', () => {
  let otherDb: Db
  let other: FastifyInstance

  beforeAll(async () => {
    const url = (t.db as Db & { url?: string }).url
    if (!url) throw new Error('the test database has no url')
    otherDb = await openDb({ databaseUrl: url })
    other = await buildServer({ settings: await testSettings(), db: otherDb, logger: false, isolatedSessions: true })
  })
  afterAll(async () => {
    await other?.close()
    await otherDb?.close()
  })

  it('the same message sent to both at once is stored once, and every answer is the first', async () => {
    const content = uniqueText()
    const answers = await Promise.all([
      send(t.app, 'both-instances', content),
      send(other, 'both-instances', content),
      send(other, 'both-instances', content),
    ])
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200])
    expect(new Set(answers.map((r) => JSON.stringify(r.body))).size).toBe(1)
    expect(await stored(otherDb, content)).toBe(1)
  })
})
