import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { MethodName, ObjectAnswer } from '@helong/common/contract'
import type { Db } from './db/connection'
import { peekConsoleSms } from './account/sms'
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
    DB_QUERIES_PER_MIN: '0',
    ...env,
  })
}

/** A fresh migrated database and a server on it (not listening: use `app.inject`). */
export async function buildTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const settings = await testSettings(env)
  const db = await openTestDb()
  const app = await buildServer({ settings, db, logger: false, chat: { resolveHost: publicResolver } })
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

/** Tests reach no name server: every push service name stands for one public address. */
export const publicResolver = async (): Promise<string[]> => ['93.184.215.14']

let nextMobile = 0

/** A new phone number per call, so tests in one database never collide. */
export function freshMobile(): string {
  nextMobile += 1
  return `139${String((process.pid * 1000 + nextMobile) % 1e8).padStart(8, '0')}`
}

/** What a refused call's body carries. */
export interface Refused {
  errCode?: unknown
  errMsg?: string
}

/**
 * What `call` resolves to. Its body is the answer the contract declares for the method (`unknown` for
 * a name it does not know) and, when the call was refused, the refusal's code and message: which of
 * the two came is for the test's own expectations (the status) to check.
 */
export interface Called<A = unknown> {
  status: number
  body: A & Refused
}

/**
 * Who calls: a session's token (or none) and, where a test needs one, the address the call comes
 * from. Like the app, every call carries a request key of its own unless the test names one (or
 * `null` for none).
 */
export interface Caller {
  token?: string | null
  ip?: string
  key?: string | null
}

/**
 * Calls an object method as the app does, with arguments as they are (a test may send what the
 * contract refuses): the status and the body, whether an answer or a refusal.
 */
export async function callAs<O extends string, M extends string>(
  app: FastifyInstance,
  { token, ip, key = randomUUID() }: Caller,
  object: O,
  method: M,
  ...args: unknown[]
): Promise<Called<ObjectAnswer<O, M>>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/object/${object}/${method}`,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(key ? { 'idempotency-key': key } : {}) },
    payload: { args },
    ...(ip ? { remoteAddress: ip } : {}),
  })
  return { status: res.statusCode, body: (res.body ? res.json() : null) as ObjectAnswer<O, M> & Refused }
}

/** `callAs` with a token only. */
export function call<O extends string, M extends string>(
  app: FastifyInstance,
  token: string | null,
  object: O,
  method: M,
  ...args: unknown[]
): Promise<Called<ObjectAnswer<O, M>>> {
  return callAs(app, { token }, object, method, ...args)
}

let nextAddress = 0

/** The last SMS code the console provider sent to `mobile`. */
export function smsCodeOf(mobile: string): string {
  const code = peekConsoleSms(mobile)
  if (!code) throw new Error(`no SMS code was sent to ${mobile}`)
  return code
}

/**
 * Registers through the account object, as the app does: asks for a code, reads it from the console
 * provider and registers with it. Each sign-up comes from an address of its own (in 100.64.0.0/10), so the per-address
 * limits of the SMS flow never refuse a test's sign-ups; a second code to one mobile within a minute
 * is refused as in real use.
 */
export async function signUp(
  app: FastifyInstance,
  mobile = freshMobile(),
  password = 'pass1234',
): Promise<{ uid: string; token: string }> {
  nextAddress += 1
  const remoteAddress = `100.${64 + ((nextAddress >> 16) & 63)}.${(nextAddress >> 8) & 255}.${nextAddress & 255}`
  const post = async <M extends MethodName<'account'>>(method: M, arg: object) => {
    const res = await callAs(app, { ip: remoteAddress }, 'account', method, arg)
    if (res.status !== 200) throw new Error(`sign-up failed at ${method}: ${res.status} ${JSON.stringify(res.body)}`)
    return res.body
  }
  await post('sendSmsCode', { mobile })
  const body = await post('register', { mobile, code: smsCodeOf(mobile), password })
  return { uid: body.uid, token: body.token }
}
