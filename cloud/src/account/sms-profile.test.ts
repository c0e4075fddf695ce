import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MethodName } from '@helong/common/contract'
import { buildTestServer, callAs, freshMobile, signUp, type TestServer } from '../test-helper'
import { LIMITS } from './ratelimit'
import { peekConsoleSms } from './sms'

let t: TestServer
const acc = <M extends MethodName<'account'>>(token: string | null, method: M, arg: object = {}, ip?: string) =>
  callAs(t.app, { token: ip ? null : token, ip }, 'account', method, arg)

async function sendCode(mobile: string): Promise<string> {
  // A new minute for this mobile: sign-ups have asked for a code already.
  await t.db.query('DELETE FROM _rate_limits WHERE key = $1', [`sms:m:${mobile}`])
  const res = await acc(null, 'sendSmsCode', { mobile })
  expect(res.body).toMatchObject({ errCode: 0 })
  const code = peekConsoleSms(mobile)
  expect(code).toMatch(/^\d{6}$/)
  return code as string
}

const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

describe('SMS codes', () => {
  it('signs a new mobile up without password, then signs the same account in again', async () => {
    const mobile = freshMobile()
    const first = await acc(null, 'loginBySms', { mobile, code: await sendCode(mobile) })
    expect(first.body).toMatchObject({ errCode: 0, token: expect.any(String) })
    const info = await acc(first.body.token, 'getAccountInfo')
    expect(info.body).toMatchObject({ mobile, hasPassword: false })

    await t.db.query(`DELETE FROM _rate_limits WHERE key LIKE 'sms:%'`)
    const again = await acc(null, 'loginBySms', { mobile, code: await sendCode(mobile) })
    expect(again.body.uid).toBe(first.body.uid)
  })

  it('works once, and not after five wrong tries', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile)
    for (let i = 0; i < 5; i++) {
      expect((await acc(null, 'loginBySms', { mobile, code: otherCode(code) })).body.errCode).toBe('SMS_CODE_ERROR')
    }
    expect((await acc(null, 'loginBySms', { mobile, code })).body.errCode).toBe('SMS_CODE_EXHAUSTED')

    const mobile2 = freshMobile()
    const code2 = await sendCode(mobile2)
    expect((await acc(null, 'loginBySms', { mobile: mobile2, code: code2 })).status).toBe(200)
    expect((await acc(null, 'loginBySms', { mobile: mobile2, code: code2 })).body.errCode).toBe('SMS_CODE_INVALID')
  })

  it('refuses an expired code', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile)
    await t.db.query('UPDATE _sms_codes SET expires_at = 1 WHERE mobile = $1', [mobile])
    expect((await acc(null, 'loginBySms', { mobile, code })).body.errCode).toBe('SMS_CODE_INVALID')
  })

  it('resets a password by code and ends the old sessions', async () => {
    const mobile = freshMobile()
    const { token } = await signUp(t.app, mobile)
    const reset = await acc(null, 'resetPwdBySms', { mobile, code: await sendCode(mobile), password: 'new12345' })
    expect(reset.body.errCode).toBe(0)
    expect((await acc(token, 'getAccountInfo')).status).toBe(401)
    expect((await acc(null, 'login', { mobile, password: 'new12345' })).status).toBe(200)
  })
})

describe('rate limits', () => {
  it('allows one code per mobile a minute', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    expect(await acc(null, 'sendSmsCode', { mobile })).toMatchObject({
      status: 429,
      body: { errCode: 'RATE_LIMITED', errMsg: '操作过于频繁，请稍后再试' },
    })
  })

  it('allows a hundred codes an hour per address', async () => {
    const ip = '10.0.0.7'
    for (let i = 0; i < LIMITS.smsIp.max; i++)
      expect((await acc(null, 'sendSmsCode', { mobile: freshMobile() }, ip)).status).toBe(200)
    expect((await acc(null, 'sendSmsCode', { mobile: freshMobile() }, ip)).status).toBe(429)
  })
})

describe('own account', () => {
  it('updates nickname, gender and avatar, refusing an outside avatar address', async () => {
    const { token } = await signUp(t.app)
    const avatar_file = { url: '/files/avatar/a.jpg' }
    expect((await acc(token, 'updateUser', { nickname: '老王', gender: 1, avatar_file })).status).toBe(200)
    expect((await acc(token, 'getAccountInfo')).body).toMatchObject({ nickname: '老王', gender: 1, avatar_file })
    const outside = await acc(token, 'updateUser', { avatar_file: { url: 'https://evil.example/a.jpg' } })
    expect(outside.body.errCode).toBe('PARAM_INVALID')
  })

  it('changes the password only with the old one, and sets one only when there is none', async () => {
    const mobile = freshMobile()
    const { token } = await signUp(t.app, mobile)
    expect(
      (await acc(token, 'updatePassword', { oldPassword: 'nope1234', newPassword: 'next1234' })).body.errCode,
    ).toBe('PASSWORD_ERROR')
    expect((await acc(token, 'updatePassword', { oldPassword: 'pass1234', newPassword: 'next1234' })).status).toBe(200)
    expect((await acc(null, 'login', { mobile, password: 'next1234' })).status).toBe(200)
    expect((await acc(token, 'setPassword', { password: 'third123' })).body.errCode).toBe('PASSWORD_EXISTS')

    const sms = freshMobile()
    const viaSms = await acc(null, 'loginBySms', { mobile: sms, code: await sendCode(sms) })
    expect((await acc(viaSms.body.token, 'setPassword', { password: 'first123' })).status).toBe(200)
    expect((await acc(viaSms.body.token, 'getAccountInfo')).body.hasPassword).toBe(true)
  })

  it('binds a mobile with its code, unless another account holds it', async () => {
    const taken = freshMobile()
    await signUp(t.app, taken)
    const { token } = await signUp(t.app)
    expect((await acc(token, 'bindMobile', { mobile: taken, code: await sendCode(taken) })).body.errCode).toBe(
      'MOBILE_EXISTS',
    )
    const free = freshMobile()
    expect((await acc(token, 'bindMobile', { mobile: free, code: await sendCode(free) })).status).toBe(200)
    expect((await acc(token, 'getAccountInfo')).body.mobile).toBe(free)
  })

  it('closes the account: sessions and sign-in end, the record stays marked closed, the mobile is free again', async () => {
    const mobile = freshMobile()
    const { uid, token } = await signUp(t.app, mobile)
    const second = (await acc(null, 'login', { mobile, password: 'pass1234' })).body.token
    expect((await acc(token, 'closeAccount')).body.errCode).toBe(0)
    for (const tk of [token, second]) expect((await acc(tk, 'getAccountInfo')).status).toBe(401)
    expect((await acc(null, 'login', { mobile, password: 'pass1234' })).body.errCode).toBe('PASSWORD_ERROR')

    const { rows } = await t.db.query<{ doc: Record<string, unknown> }>(
      `SELECT doc FROM "uni-id-users" WHERE _id = $1`,
      [uid],
    )
    expect(rows[0]?.doc).toMatchObject({ status: 4, mobile: null, nickname: '' })
    const secrets = await t.db.query('SELECT 1 FROM _account_secrets WHERE uid = $1', [uid])
    expect(secrets.rows).toHaveLength(0)
    expect(
      (await acc(null, 'register', { mobile, code: await sendCode(mobile), password: 'pass1234' })).body.uid,
    ).not.toBe(uid)

    const other = await signUp(t.app)
    expect((await acc(other.token, 'closeAccount')).status).toBe(200)
  })
})
