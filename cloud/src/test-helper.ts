import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db/connection'
import { openTestDb } from './db/test-db'
import { buildServer } from './server'
import { loadSettings, type Settings } from './settings'

export { openTestDb }

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  close(): Promise<void>
}

/** Settings for an in-process server: a fresh data folder, no demo, no built app, no rate limits. */
export async function testSettings(env: Record<string, string> = {}): Promise<Settings> {
  const dataDir = await mkdtemp(join(tmpdir(), 'helong-test-'))
  return loadSettings({
    DATA_DIR: dataDir,
    DEMO: '0',
    APP_STATIC_DIR: join(dataDir, 'no-app'),
    RATE_LIMIT_PER_MIN: '0',
    ...env,
  })
}

/** A fresh migrated database and a server on it (not listening: use `app.inject`). */
export async function buildTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const settings = await testSettings(env)
  const db = await openTestDb()
  const app = await buildServer({ settings, db, logger: false })
  return {
    app,
    db,
    settings,
    async close() {
      await app.close()
      await db.close()
      await rm(settings.dataDir, { recursive: true, force: true })
    },
  }
}

let nextMobile = 0

/** A new phone number per call, so tests in one database never collide. */
export function freshMobile(): string {
  nextMobile += 1
  return `139${String((process.pid * 1000 + nextMobile) % 1e8).padStart(8, '0')}`
}

export async function call(
  app: FastifyInstance,
  token: string | null,
  object: string,
  method: string,
  ...args: unknown[]
): Promise<{ status: number; body: any }> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/object/${object}/${method}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { args },
  })
  return { status: res.statusCode, body: res.body ? res.json() : null }
}

/** Registers through the account object, as the app does. */
export async function signUp(app: FastifyInstance, mobile = freshMobile()): Promise<{ uid: string; token: string }> {
  const { status, body } = await call(app, null, 'account', 'register', { mobile, password: 'pass1234' })
  if (status !== 200) throw new Error(`sign-up failed: ${status} ${JSON.stringify(body)}`)
  return { uid: body.uid, token: body.token }
}
