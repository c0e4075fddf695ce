import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from './db/connection'
import { buildServer } from './server'
import { buildTestServer, call, signUp, testSettings, type TestServer } from './test-helper'

// Several backend instances share one PostgreSQL server; only that path can run them side by side.
describe.skipIf(process.env.TEST_DB !== 'pg')('two instances on one database', () => {
  let a: TestServer
  let bDb: Db
  let b: FastifyInstance

  beforeAll(async () => {
    a = await buildTestServer()
    const url = (a.db as Db & { url?: string }).url
    if (!url) throw new Error('the test database has no url')
    bDb = await openDb({ databaseUrl: url })
    // Its session cache learns of ended sessions only through the database, as in another process.
    b = await buildServer({ settings: await testSettings(), db: bDb, logger: false, isolatedSessions: true })
  })
  afterAll(async () => {
    await b?.close()
    await bDb?.close()
    await a?.close()
  })

  it('a sign-in made on one instance is valid on the other, and a log-out ends it on both', async () => {
    const { uid, token } = await signUp(a.app)
    const info = await call(b, token, 'account', 'getAccountInfo', {})
    expect(info.status).toBe(200)
    expect(JSON.stringify(info.body)).toContain(uid)
    expect((await call(a.app, token, 'account', 'getAccountInfo', {})).status).toBe(200)
    expect((await call(a.app, token, 'account', 'logout', {})).status).toBe(200)
    expect((await call(a.app, token, 'account', 'getAccountInfo', {})).status).toBe(401)
    await expect.poll(async () => (await call(b, token, 'account', 'getAccountInfo', {})).status).toBe(401)
  })

  it('closing an account on one instance ends its sessions cached on the other', async () => {
    const { token } = await signUp(a.app)
    expect((await call(b, token, 'account', 'getAccountInfo', {})).status).toBe(200)
    expect((await call(a.app, token, 'account', 'closeAccount', {})).status).toBe(200)
    await expect.poll(async () => (await call(b, token, 'account', 'getAccountInfo', {})).status).toBe(401)
  })

  it('the same follow sent to both instances at once leaves one record and one count', async () => {
    const fan = await signUp(a.app)
    const star = await signUp(b)
    const answers = await Promise.all([
      call(a.app, fan.token, 'fm-followers', 'add', star.uid),
      call(b, fan.token, 'fm-followers', 'add', star.uid),
    ])
    expect(answers.map((r) => r.status)).toEqual([200, 200])
    const rows = await bDb.query(`SELECT count(*)::int AS n FROM "fm-followers" WHERE doc->>'follow_uid' = $1`, [
      fan.uid,
    ])
    expect(rows.rows[0]?.n).toBe(1)
    const counts = await bDb.query(
      `SELECT (doc->>'follow_me')::int AS n FROM "user-count" WHERE doc->>'user_id' = $1`,
      [star.uid],
    )
    expect(counts.rows[0]?.n).toBe(1)
  })
})
