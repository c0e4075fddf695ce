import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer

beforeAll(async () => {
  t = await buildTestServer({ PUBLIC_URL: 'https://farm.example' })
})
afterAll(() => t.close())

describe('passkey', () => {
  it('gives options only to pages of our own origins, bound to our host', async () => {
    const u = await signUp(t.app)
    const ours = await call(t.app, u.token, 'passkey', 'registerOptions', { origin: 'https://farm.example' })
    expect(ours.body.options.rp).toEqual({ name: '禾垄田舍', id: 'farm.example' })
    const other = await call(t.app, null, 'passkey', 'loginOptions', { origin: 'https://farm.example.evil.test' })
    expect(other.status).toBe(400)
    expect(other.body.errMsg).toBe('此网址不支持指纹/面容登录')
  })

  it('refuses an answer to a challenge that was never given, or given to someone else, and signs nobody in', async () => {
    const u = await signUp(t.app)
    const { challengeId } = (
      await call(t.app, u.token, 'passkey', 'registerOptions', { origin: 'https://farm.example' })
    ).body
    const answer = { id: 'abc', rawId: 'abc', type: 'public-key', response: {}, clientExtensionResults: {} }
    const stranger = await signUp(t.app)
    const stolen = await call(t.app, stranger.token, 'passkey', 'register', { challengeId, response: answer })
    expect(stolen.body.errCode).toBe('PASSKEY_EXPIRED')
    const forged = await call(t.app, null, 'passkey', 'login', { challengeId: 'nope', response: answer })
    expect(forged.status).toBe(400)
    expect(forged.body).not.toHaveProperty('token')
  })
})
