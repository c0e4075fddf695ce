import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from '../db/connection'
import { buildServer } from '../server'
import { buildTestServer, call, signUp, testSettings, type TestServer } from '../test-helper'
import {
  CLOSE_AUTH,
  CLOSE_BUSY,
  CLOSE_RESYNC,
  SIGN_INS_PER_MINUTE,
  SOCKETS_PER_ACCOUNT,
  SOCKETS_PER_ADDRESS,
} from './routes'
import { openSocket, type TestSocket } from './test-socket'

const text = (to_uid: string, content: string) => ({ to_uid, type: 0, content })

/** Whether the socket closes within a few seconds, and with which code. */
const closedWithin = (s: TestSocket, ms = 3000) =>
  Promise.race([s.closed, new Promise<'open'>((r) => setTimeout(() => r('open'), ms))])

/** A second session of the account, as another phone has. */
async function signInAgain(app: FastifyInstance, db: Db, uid: string): Promise<string> {
  const { rows } = await db.query<{ mobile: string }>(
    `SELECT doc->>'mobile' AS mobile FROM "uni-id-users" WHERE _id = $1`,
    [uid],
  )
  const r = await call(app, null, 'account', 'login', { mobile: rows[0]!.mobile, password: 'pass1234' })
  return r.body.token
}

describe('a push socket lives as long as its session', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await buildTestServer()
  })
  afterAll(() => t.close())

  it('closes at sign-out, and the token signs no socket in again', async () => {
    const sender = await signUp(t.app)
    const user = await signUp(t.app)
    const s = await openSocket(t.app, user.token)
    await call(t.app, user.token, 'account', 'logout', {})
    expect(await closedWithin(s)).toBe(CLOSE_RESYNC)
    await call(t.app, sender.token, 'message', 'sendData', text(user.uid, 'private'))
    expect(s.frames.some((f) => f.type === 'msg')).toBe(false)
    const ws = await t.app.injectWS('/api/push')
    const refused = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    ws.send(JSON.stringify({ type: 'auth', token: user.token }))
    expect(await refused).toBe(CLOSE_AUTH)
  })

  it('a new password closes the other sessions’ sockets and keeps the one that changed it', async () => {
    const user = await signUp(t.app)
    const other = await signInAgain(t.app, t.db, user.uid)
    const here = await openSocket(t.app, user.token)
    const there = await openSocket(t.app, other)
    const r = await call(t.app, user.token, 'account', 'updatePassword', {
      oldPassword: 'pass1234',
      newPassword: 'newpass5678',
    })
    expect(r.status).toBe(200)
    expect(await closedWithin(there)).toBe(CLOSE_RESYNC)
    expect(await closedWithin(here, 300)).toBe('open')
    here.close()
  })

  it('closes every socket of a closed account, and the socket of a refreshed token', async () => {
    const user = await signUp(t.app)
    const sockets = [
      await openSocket(t.app, user.token),
      await openSocket(t.app, await signInAgain(t.app, t.db, user.uid)),
    ]
    await call(t.app, user.token, 'account', 'closeAccount', {})
    expect(await Promise.all(sockets.map((s) => closedWithin(s)))).toEqual([CLOSE_RESYNC, CLOSE_RESYNC])

    const next = await signUp(t.app)
    const old = await openSocket(t.app, next.token)
    const fresh = await call(t.app, next.token, 'account', 'refreshToken', {})
    expect(await closedWithin(old)).toBe(CLOSE_RESYNC)
    const again = await openSocket(t.app, fresh.body.token)
    expect(again.ready.type).toBe('ready')
    again.close()
  })
})

describe('socket sign-ins are bounded', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await buildTestServer()
  })
  afterAll(() => t.close())

  it('holds a handful of sockets per account: one more is turned away until one closes', async () => {
    const user = await signUp(t.app)
    const sockets: TestSocket[] = []
    for (let i = 0; i < SOCKETS_PER_ACCOUNT; i++) sockets.push(await openSocket(t.app, user.token))
    await expect(openSocket(t.app, user.token)).rejects.toThrow()
    const other = await openSocket(t.app, (await signUp(t.app)).token)
    sockets[0]!.drop()
    sockets.push(await openSocket(t.app, user.token))
    for (const s of [...sockets.slice(1), other]) s.close()
  })

  it('holds a bounded number of connections per address, signed in or not', async () => {
    // the injected upgrade has no network socket: the address is the one it says it comes from
    const conn = (ip: string) => t.app.injectWS('/api/push', { socket: { remoteAddress: ip } } as object)
    const held = await Promise.all(Array.from({ length: SOCKETS_PER_ADDRESS }, () => conn('203.0.113.9')))
    await expect(conn('203.0.113.9')).rejects.toThrow(/429/)
    const elsewhere = await conn('198.51.100.7')
    expect(elsewhere.readyState).toBe(elsewhere.OPEN)
    for (const ws of [...held, elsewhere]) ws.close()
  })

  it('turns away an account that keeps signing in', async () => {
    const user = await signUp(t.app)
    for (let i = 0; i < SIGN_INS_PER_MINUTE; i++) (await openSocket(t.app, user.token)).drop()
    const ws = await t.app.injectWS('/api/push')
    const code = new Promise<number>((r) => ws.on('close', r))
    ws.send(JSON.stringify({ type: 'auth', token: user.token }))
    expect(await code).toBe(CLOSE_BUSY)
    // others are not held back by it
    ;(await openSocket(t.app, (await signUp(t.app)).token)).close()
  })

  it('a socket that leaves while it signs in is not counted for its account', async () => {
    const user = await signUp(t.app)
    for (let i = 0; i < SOCKETS_PER_ACCOUNT * 2; i++) {
      const ws = await t.app.injectWS('/api/push')
      ws.send(JSON.stringify({ type: 'auth', token: user.token }))
      ws.terminate()
    }
    const s = await openSocket(t.app, user.token)
    expect(s.ready.type).toBe('ready')
    s.close()
  })
})

// Instances share one PostgreSQL server; only that path can run them side by side.
describe.skipIf(process.env.TEST_DB !== 'pg')('a session ended on another instance', () => {
  let a: TestServer
  let bDb: Db
  let b: FastifyInstance
  beforeAll(async () => {
    a = await buildTestServer()
    bDb = await openDb({ databaseUrl: (a.db as Db & { url?: string }).url! })
    b = await buildServer({ settings: await testSettings(), db: bDb, logger: false, isolatedSessions: true })
  })
  afterAll(async () => {
    await b?.close()
    await bDb?.close()
    await a?.close()
  })

  it('closes the sockets open there', async () => {
    const user = await signUp(a.app)
    const onB = await openSocket(b, user.token)
    await call(a.app, user.token, 'account', 'logout', {})
    expect(await closedWithin(onB)).toBe(CLOSE_RESYNC)

    const other = await signUp(a.app)
    const second = await signInAgain(a.app, a.db, other.uid)
    const kept = await openSocket(b, other.token)
    const ended = await openSocket(b, second)
    await call(a.app, other.token, 'account', 'updatePassword', { oldPassword: 'pass1234', newPassword: 'newpass5678' })
    expect(await closedWithin(ended)).toBe(CLOSE_RESYNC)
    expect(await closedWithin(kept, 300)).toBe('open')
    kept.close()
  })
})
