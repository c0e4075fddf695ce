import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MethodName } from '@helong/common/contract'
import { buildTestServer, callAs, freshMobile, signUp, smsCodeOf, type TestServer } from '../test-helper'
import { BACKOFF, LIMITS } from './ratelimit'

let t: TestServer
const from = <M extends MethodName<'account'>>(ip: string, method: M, arg: object, token?: string) =>
  callAs(t.app, { token, ip }, 'account', method, arg)

/** Moves the back-off of `key` into the past, as if `ms` had gone by. */
const age = (key: string, ms: number) =>
  t.db.query('UPDATE _rate_limits SET window_start = window_start - $2 WHERE key = $1', [key, ms])

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

describe('log-in limits count failures only', () => {
  it('lets many phones behind one carrier address sign in', async () => {
    const mobile = freshMobile()
    await signUp(t.app, mobile)
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => from('198.51.100.1', 'login', { mobile, password: 'pass1234' })),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(40).fill(200))
  })

  it('backs one address off a mobile it guesses at, without locking the owner out elsewhere', async () => {
    const mobile = freshMobile()
    await signUp(t.app, mobile)
    const guesser = '198.51.100.2'
    for (let i = 0; i < BACKOFF.free; i++) {
      expect((await from(guesser, 'login', { mobile, password: 'bad12345' })).body.errCode).toBe('PASSWORD_ERROR')
    }
    // Refused, even with the right password, until the back-off has run.
    expect((await from(guesser, 'login', { mobile, password: 'pass1234' })).status).toBe(429)
    expect((await from('198.51.100.3', 'login', { mobile, password: 'pass1234' })).status).toBe(200)

    const key = `login:mi:${mobile}:${guesser}`
    await age(key, BACKOFF.baseMs)
    expect((await from(guesser, 'login', { mobile, password: 'bad12345' })).status).toBe(400)
    // The next wait is twice as long: half of it is not enough.
    await age(key, BACKOFF.baseMs)
    expect((await from(guesser, 'login', { mobile, password: 'bad12345' })).status).toBe(429)
    await age(key, BACKOFF.baseMs)
    expect((await from(guesser, 'login', { mobile, password: 'pass1234' })).status).toBe(200)
    // A success starts afresh.
    expect((await from(guesser, 'login', { mobile, password: 'bad12345' })).status).toBe(400)
  })
})

describe('an address past its ceiling of wrong passwords', () => {
  it('asks a right password there for a code instead of refusing it, and its neighbours are not asked', async () => {
    const mobile = freshMobile()
    await signUp(t.app, mobile)
    const crowded = '198.51.100.40'
    // As if 300 wrong passwords for other mobiles had come from behind this carrier address.
    await t.db.query('INSERT INTO _rate_limits (key, count, window_start) VALUES ($1, $2, $3)', [
      `login:ip:${crowded}`,
      LIMITS.loginIp.max,
      Date.now(),
    ])
    for (const password of ['pass1234', 'bad12345']) {
      const asked = await from(crowded, 'login', { mobile, password })
      expect(asked.status).toBe(403)
      expect(asked.body).toMatchObject({
        errCode: 'LOGIN_CODE_REQUIRED',
        errMsg: '当前网络登录失败次数过多，为保护账号安全，请输入短信验证码后登录',
      })
    }
    // The code of the sign-up has gone; a minute later the owner asks for another.
    await age(`sms:m:${mobile}`, 60_000)
    expect((await from(crowded, 'sendSmsCode', { mobile })).status).toBe(200)
    const code = smsCodeOf(mobile)
    const wrongCode = code === '000000' ? '111111' : '000000'
    expect((await from(crowded, 'login', { mobile, password: 'pass1234', code: wrongCode })).status).toBe(400)
    expect((await from(crowded, 'login', { mobile, password: 'bad12345', code })).body.errCode).toBe('PASSWORD_ERROR')
    await age(`sms:m:${mobile}`, 60_000)
    expect((await from(crowded, 'sendSmsCode', { mobile })).status).toBe(200)
    const signedIn = await from(crowded, 'login', { mobile, password: 'pass1234', code: smsCodeOf(mobile) })
    expect(signedIn.status).toBe(200)
    expect(signedIn.body).toMatchObject({ errCode: 0, token: expect.any(String) })
    expect((await from('198.51.100.41', 'login', { mobile, password: 'pass1234' })).status).toBe(200)
  })
})

describe('the caller address behind proxies', () => {
  it.each([
    ['one hop', '1'],
    ['the proxies range', '10.0.0.0/8'],
  ])(
    'trusts %s, never the address the client wrote',
    async (_name, trust) => {
      const srv = await buildTestServer({ TRUST_PROXY: trust })
      try {
        const { token } = await signUp(srv.app)
        const res = await srv.app.inject({
          method: 'POST',
          url: '/api/object/account/getAccountInfo',
          remoteAddress: '10.0.0.1',
          headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': '6.6.6.6, 203.0.113.9' },
          payload: { args: [{}] },
        })
        const mobile = res.json().mobile
        const login = await srv.app.inject({
          method: 'POST',
          url: '/api/object/account/login',
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': '6.6.6.6, 203.0.113.9' },
          payload: { args: [{ mobile, password: 'pass1234' }] },
        })
        const info = await srv.app.inject({
          method: 'POST',
          url: '/api/object/account/getAccountInfo',
          headers: { authorization: `Bearer ${login.json().token}` },
          payload: { args: [{}] },
        })
        expect(info.json().last_login_ip).toBe('203.0.113.9')
      } finally {
        await srv.close()
      }
    },
    120_000,
  )
})

describe('sessions end when the keys to the account change', () => {
  it('ends the other sessions on a password change, and limits old-password guesses', async () => {
    const mobile = freshMobile()
    const here = await signUp(t.app, mobile)
    const there = (await from('198.51.100.4', 'login', { mobile, password: 'pass1234' })).body.token
    const change = (oldPassword: string) =>
      from('198.51.100.5', 'updatePassword', { oldPassword, newPassword: 'next1234' }, here.token)
    expect((await change('pass1234')).status).toBe(200)
    expect((await from('198.51.100.4', 'getAccountInfo', {}, there)).status).toBe(401)
    expect((await from('198.51.100.5', 'getAccountInfo', {}, here.token)).status).toBe(200)

    for (let i = 0; i < BACKOFF.free; i++) expect((await change('wrong123')).body.errCode).toBe('PASSWORD_ERROR')
    expect((await change('next1234')).status).toBe(429)
  })

  it('ends the other sessions when a new mobile is bound', async () => {
    const mobile = freshMobile()
    const here = await signUp(t.app, mobile)
    const there = (await from('198.51.100.6', 'login', { mobile, password: 'pass1234' })).body.token
    const next = freshMobile()
    await from('198.51.100.7', 'sendSmsCode', { mobile: next })
    const bind = await from('198.51.100.7', 'bindMobile', { mobile: next, code: smsCodeOf(next) }, here.token)
    expect(bind.status).toBe(200)
    expect((await from('198.51.100.6', 'getAccountInfo', {}, there)).status).toBe(401)
    expect((await from('198.51.100.7', 'getAccountInfo', {}, here.token)).status).toBe(200)
  })
})
