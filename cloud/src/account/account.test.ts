import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MethodName } from '@helong/common/contract'
import { buildTestServer, call, freshMobile, signUp, smsCodeOf, type TestServer } from '../test-helper'
import { sha256 } from './tokens'

let t: TestServer
const acc = <M extends MethodName<'account'>>(token: string | null, method: M, arg: object = {}) =>
  call(t.app, token, 'account', method, arg)

/** Asks for a code for `mobile` and answers it. */
async function codeFor(mobile: string): Promise<string> {
  await t.db.query('DELETE FROM _rate_limits WHERE key = $1', [`sms:m:${mobile}`])
  expect((await acc(null, 'sendSmsCode', { mobile })).status).toBe(200)
  return smsCodeOf(mobile)
}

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
    const reg = await acc(null, 'register', {
      mobile,
      code: await codeFor(mobile),
      password: 'abc12345',
      nickname: '小李',
    })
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

    const { rows } = await t.db.query<{ doc: Record<string, unknown> }>(
      `SELECT doc FROM "user-count" WHERE doc->>'user_id' = $1`,
      [reg.body.uid],
    )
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
    const dup = await acc(null, 'register', { mobile, code: await codeFor(mobile), password: 'other123' })
    expect(dup).toMatchObject({
      status: 400,
      body: { errCode: 'ACCOUNT_EXISTS', errMsg: '该手机号已注册，请直接登录' },
    })

    const wrongPw = await acc(null, 'login', { mobile, password: 'wrong123' })
    const noUser = await acc(null, 'login', { mobile: freshMobile(), password: 'pass1234' })
    expect(wrongPw.body).toEqual({ errCode: 'PASSWORD_ERROR', errMsg: '手机号或密码错误' })
    expect(noUser.body).toEqual(wrongPw.body)
  })

  it('registers one account when the same mobile signs up twice at once', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    const answers = await Promise.all([1, 2].map(() => acc(null, 'register', { mobile, code, password: 'pass1234' })))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
  })

  it.each([
    ['a short password', { mobile: '13912345678', code: '123456', password: 'ab12' }],
    ['a password without digits', { mobile: '13912345678', code: '123456', password: 'abcdefgh' }],
    ['a mobile that is not mainland', { mobile: '12912345678', code: '123456', password: 'abc12345' }],
    ['a long nickname', { mobile: '13912345678', code: '123456', password: 'abc12345', nickname: '很'.repeat(21) }],
    ['no code', { mobile: '13912345678', password: 'abc12345' }],
  ])('rejects %s', async (_name, arg) => {
    const res = await acc(null, 'register', arg)
    expect(res.status).toBe(400)
    expect(res.body.errCode).toBe('PARAM_INVALID')
  })
})

describe('a mobile is proven before it holds an account', () => {
  it('registers nobody with a wrong code, and says nothing about the number', async () => {
    const taken = freshMobile()
    await signUp(t.app, taken)
    const free = freshMobile()
    await codeFor(free)
    const answers = [await acc(null, 'register', { mobile: free, code: '000000', password: 'abc12345' })]
    await codeFor(taken)
    answers.push(await acc(null, 'register', { mobile: taken, code: '000000', password: 'abc12345' }))
    // 000000 may be the code drawn: a one-in-a-million chance the test accepts.
    for (const a of answers) expect(a.body.errCode).toBe('SMS_CODE_ERROR')
    const { rows } = await t.db.query(`SELECT 1 FROM "uni-id-users" WHERE doc->>'mobile' = $1`, [free])
    expect(rows).toHaveLength(0)
  })

  it('gives a number claimed without proof back to its owner at the first SMS sign-in', async () => {
    const mobile = freshMobile()
    const squatter = await signUp(t.app, mobile, 'squat123')
    await t.db.query('INSERT INTO _unproven_mobiles (uid) VALUES ($1)', [squatter.uid])

    const owner = await acc(null, 'loginBySms', { mobile, code: await codeFor(mobile) })
    expect(owner.body.uid).toBe(squatter.uid)
    expect((await acc(squatter.token, 'getAccountInfo')).status).toBe(401)
    expect((await acc(null, 'login', { mobile, password: 'squat123' })).body.errCode).toBe('PASSWORD_ERROR')
    expect((await acc(owner.body.token, 'getAccountInfo')).body.hasPassword).toBe(false)

    // Proven once: the next SMS sign-in keeps the owner's own sessions and password.
    await acc(owner.body.token, 'setPassword', { password: 'mine1234' })
    await acc(null, 'loginBySms', { mobile, code: await codeFor(mobile) })
    expect((await acc(owner.body.token, 'getAccountInfo')).status).toBe(200)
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

  it('stores the push client id on the session only, and only a browser subscription', async () => {
    const { token } = await signUp(t.app)
    const cid = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/d1', keys: { p256dh: 'k', auth: 'a' } })
    expect((await acc(token, 'setPushCid', { pushClientId: cid })).status).toBe(200)
    const { rows } = await t.db.query(`SELECT 1 FROM _sessions WHERE push_cid = $1`, [cid])
    expect(rows).toHaveLength(1)
    expect((await acc(token, 'setPushCid', { pushClientId: 'cid-1' })).body.errCode).toBe('PUSH_CID_INVALID')
    expect((await acc(null, 'setPushCid', { pushClientId: cid })).status).toBe(401)
  })
})
