import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, freshMobile, signUp, type TestServer } from '../test-helper'
import { sha256 } from './tokens'

let t: TestServer
const acc = (token: string | null, method: string, arg: object = {}) => call(t.app, token, 'account', method, arg)

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

/** Nothing secret may appear in any answer. */
function expectNoSecrets(body: unknown, password: string) {
  const text = JSON.stringify(body)
  for (const secret of [password, 'scrypt$', 'password_hash', 'token_hash']) expect(text).not.toContain(secret)
}

describe('register, log in, read the account', () => {
  it('creates the account with its counters and signs in', async () => {
    const mobile = freshMobile()
    const reg = await acc(null, 'register', { mobile, password: 'abc12345', nickname: '小李' })
    expect(reg.status).toBe(200)
    expect(reg.body).toMatchObject({ errCode: 0, uid: expect.any(String), token: expect.any(String) })
    expect(reg.body.tokenExpired).toBeGreaterThan(Date.now() + 6 * 86400_000)

    const login = await acc(null, 'login', { mobile, password: 'abc12345' })
    expect(login.body.uid).toBe(reg.body.uid)
    expect(login.body.token).not.toBe(reg.body.token)

    const info = await acc(login.body.token, 'getAccountInfo')
    expect(info.body).toMatchObject({ _id: reg.body.uid, mobile, nickname: '小李', gender: 0, hasPassword: true })
    expect(info.body.last_login_ip).toBe('127.0.0.1')
    for (const body of [reg.body, login.body, info.body]) expectNoSecrets(body, 'abc12345')

    const { rows } = await t.db.query<{ doc: any }>(`SELECT doc FROM "user-count" WHERE doc->>'user_id' = $1`, [
      reg.body.uid,
    ])
    expect(rows).toHaveLength(1)
    expect(rows[0]?.doc).toMatchObject({ level: 1, experience: 0, beannum: 0, is_worker: false, sign: '' })
    expect(rows[0]?.doc.id_number).toBeGreaterThanOrEqual(100001)
  })

  it('gives each account the next public number', async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)
    const { rows } = await t.db.query<{ uid: string; n: string }>(
      `SELECT doc->>'user_id' AS uid, doc->>'id_number' AS n FROM "user-count" WHERE doc->>'user_id' IN ($1, $2)`,
      [a.uid, b.uid],
    )
    const n = Object.fromEntries(rows.map((r) => [r.uid, Number(r.n)]))
    expect(n[b.uid]).toBe(Number(n[a.uid]) + 1)
  })

  it('refuses a taken mobile, and answers a wrong mobile like a wrong password', async () => {
    const mobile = freshMobile()
    await signUp(t.app, mobile)
    const dup = await acc(null, 'register', { mobile, password: 'other123' })
    expect(dup).toMatchObject({ status: 400, body: { errCode: 'ACCOUNT_EXISTS', errMsg: '该手机号已注册' } })

    const wrongPw = await acc(null, 'login', { mobile, password: 'wrong123' })
    const noUser = await acc(null, 'login', { mobile: freshMobile(), password: 'pass1234' })
    expect(wrongPw.body).toEqual({ errCode: 'PASSWORD_ERROR', errMsg: '手机号或密码错误' })
    expect(noUser.body).toEqual(wrongPw.body)
  })

  it('registers one account when the same mobile signs up twice at once', async () => {
    const mobile = freshMobile()
    const answers = await Promise.all([1, 2].map(() => acc(null, 'register', { mobile, password: 'pass1234' })))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
  })

  it.each([
    ['a short password', { mobile: '13912345678', password: 'ab12' }],
    ['a password without digits', { mobile: '13912345678', password: 'abcdefgh' }],
    ['a mobile that is not mainland', { mobile: '12912345678', password: 'abc12345' }],
    ['a long nickname', { mobile: '13912345678', password: 'abc12345', nickname: '很'.repeat(21) }],
  ])('rejects %s', async (_name, arg) => {
    const res = await acc(null, 'register', arg)
    expect(res.status).toBe(400)
    expect(res.body.errCode).toBe('PARAM_INVALID')
  })
})

describe('sessions', () => {
  it('answers 401 TOKEN_EXPIRED for an expired token and TOKEN_INVALID for an unknown one', async () => {
    const { token } = await signUp(t.app)
    await t.db.query('UPDATE _sessions SET expires_at = $2 WHERE token_hash = $1', [sha256(token), Date.now() - 1])
    expect(await acc(token, 'getAccountInfo')).toMatchObject({
      status: 401,
      body: { errCode: 'TOKEN_EXPIRED', errMsg: '登录已过期，请重新登录' },
    })
    expect((await acc('not-a-token', 'getAccountInfo')).body.errCode).toBe('TOKEN_INVALID')
    expect((await acc(null, 'getAccountInfo')).body.errCode).toBe('TOKEN_MISSING')
  })

  it('refresh revokes the old token; logout revokes the current one', async () => {
    const { uid, token } = await signUp(t.app)
    const fresh = await acc(token, 'refreshToken')
    expect(fresh.body).toMatchObject({ errCode: 0, uid })
    expect((await acc(token, 'getAccountInfo')).status).toBe(401)
    expect((await acc(fresh.body.token, 'getAccountInfo')).status).toBe(200)

    await acc(fresh.body.token, 'logout')
    expect((await acc(fresh.body.token, 'getAccountInfo')).body.errCode).toBe('TOKEN_INVALID')
  })

  it('stores the push client id on the session only', async () => {
    const { token } = await signUp(t.app)
    expect((await acc(token, 'setPushCid', { pushClientId: 'cid-1' })).status).toBe(200)
    const { rows } = await t.db.query(`SELECT 1 FROM _sessions WHERE push_cid = 'cid-1'`)
    expect(rows).toHaveLength(1)
    expect((await acc(null, 'setPushCid', { pushClientId: 'cid-2' })).status).toBe(401)
  })
})
