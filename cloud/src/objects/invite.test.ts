import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

const count = async (token: string) => (await call(t.app, token, 'invite', 'count')).body.count

describe('invitations', () => {
  it('records a newcomer once, never oneself, never an old account', async () => {
    const host = await signUp(t.app)
    const newcomer = await signUp(t.app)
    expect((await call(t.app, newcomer.token, 'invite', 'accept', host.uid)).body.recorded).toBe(true)
    expect((await call(t.app, newcomer.token, 'invite', 'accept', host.uid)).body.recorded).toBe(false)
    expect((await call(t.app, host.token, 'invite', 'accept', host.uid)).body.recorded).toBe(false)

    const old = await signUp(t.app)
    await t.db.query(`UPDATE "uni-id-users" SET doc = doc || '{"register_date": 1}' WHERE _id = $1`, [old.uid])
    expect((await call(t.app, old.token, 'invite', 'accept', host.uid)).body.recorded).toBe(false)
    expect(await count(host.token)).toBe(1)
  })
})
