import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from '../db/connection'
import { buildServer } from '../server'
import { buildTestServer, signUp, testSettings, type TestServer } from '../test-helper'

const LIMIT = '20'
const env = { RATE_LIMIT_PER_MIN: LIMIT, DB_QUERIES_PER_MIN: LIMIT }
const lookup = (app: FastifyInstance, ip: string) => app.inject({ url: '/json/223.5.5.5', remoteAddress: ip })
const query = (app: FastifyInstance, token: string) =>
  app.inject({
    method: 'POST',
    url: '/api/db',
    headers: { authorization: `Bearer ${token}` },
    payload: { collection: 'opendb-city-china', limit: 1 },
  })
const statuses = (answers: { statusCode: number; body: string }[]) => ({
  others: answers.filter((a) => a.statusCode !== 200 && a.statusCode !== 429).map((a) => a.body),
  passed: answers.filter((a) => a.statusCode === 200).length,
  refused: answers.filter((a) => a.statusCode === 429).length,
})

describe('request limits kept in the database', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await buildTestServer(env)
  })
  afterAll(() => t.close())

  it('count per address, and requests sent at once never pass the limit together', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => lookup(t.app, '198.51.100.70')))
    expect(statuses(answers)).toEqual({ others: [], passed: 20, refused: 10 })
    expect((await lookup(t.app, '198.51.100.71')).statusCode).toBe(200)
  })

  it('survive a restart of the server', async () => {
    for (let i = 0; i < 20; i++) expect((await lookup(t.app, '198.51.100.72')).statusCode).toBe(200)
    const again = await buildServer({ settings: t.settings, db: t.db, logger: false })
    try {
      expect((await lookup(again, '198.51.100.72')).statusCode).toBe(429)
    } finally {
      await again.close()
    }
  })
})

// Several backend instances (or WORKERS processes) share one PostgreSQL server.
describe.skipIf(process.env.TEST_DB !== 'pg')('request limits on two instances of one database', () => {
  let a: TestServer
  let bDb: Db
  let b: FastifyInstance

  beforeAll(async () => {
    a = await buildTestServer(env)
    const url = (a.db as Db & { url?: string }).url
    if (!url) throw new Error('the test database has no url')
    bDb = await openDb({ databaseUrl: url })
    b = await buildServer({ settings: await testSettings(env), db: bDb, logger: false, isolatedSessions: true })
  })
  afterAll(async () => {
    await b?.close()
    await bDb?.close()
    await a?.close()
  })

  it('let one address through as often as the limit says, counted across both', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => lookup(i % 2 ? a.app : b, '198.51.100.80')))
    expect(statuses(answers)).toEqual({ others: [], passed: 20, refused: 20 })
  })

  it('let one user query as often as the limit says, counted across both', async () => {
    const { token } = await signUp(a.app)
    const answers = []
    for (let i = 0; i < 20; i++) answers.push(...(await Promise.all([a.app, b].map((app) => query(app, token)))))
    expect(statuses(answers)).toEqual({ others: [], passed: 20, refused: 20 })
  })
})
