import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { Bought } from '@helong/common/contract/lands'
import type { CameraStatus, LeaseClaim } from '@helong/common/contract/fm-camera'
import type { ObjectAnswer, ObjectArgs } from './client'

vi.mock('../platform/ui', () => ({
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../platform/nav', () => ({
  navigateTo: vi.fn(async () => {}),
  getCurrentPages: vi.fn(() => []),
}))

import { hideLoading, showLoading, showModal } from '../platform/ui'
import { navigateTo } from '../platform/nav'
import { callObject, importObject, LOADING_DELAY_MS } from './client'
import { getCurrentUid, getToken, onTokenRefresh, setSession, startSession } from './auth'
import { BackendError } from './errors'
import { runQuery } from './db'

type Answer = { status: number; body: unknown; headers?: Record<string, string> }
let answers: Answer[]
const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => {
  const a = answers.shift() ?? { status: 200, body: null }
  return new Response(a.body === undefined ? '' : JSON.stringify(a.body), { status: a.status, headers: a.headers })
})
const keyOf = (i: number) => (fetchMock.mock.calls[i]?.[1].headers as Record<string, string>)['Idempotency-Key']

function sent(i = 0) {
  const [url, init] = fetchMock.mock.calls[i]
  return { url, body: JSON.parse(String(init.body)), auth: (init.headers as Record<string, string>).Authorization }
}

beforeEach(() => {
  vi.clearAllMocks()
  fetchMock.mockReset()
  localStorage.clear()
  answers = []
  vi.stubGlobal('fetch', fetchMock)
})

describe('callObject', () => {
  it('posts the positional arguments with the token and resolves to the answer', async () => {
    setSession({ uid: 'u1', token: 'tok', tokenExpired: Date.now() + 7 * 86400000 })
    answers = [{ status: 200, body: { errCode: 0, errMsg: '关注成功' } }]
    await expect(callObject('fm-followers', 'add', ['u2'])).resolves.toEqual({ errCode: 0, errMsg: '关注成功' })
    expect(sent()).toEqual({ url: '/api/object/fm-followers/add', body: { args: ['u2'] }, auth: 'Bearer tok' })
    // answered at once: the indicator never showed
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('shows the indicator only once a call outlasts the delay, and hides it when the answer comes', async () => {
    vi.useFakeTimers()
    try {
      let answer: (r: Response) => void = () => {}
      fetchMock.mockImplementationOnce(() => new Promise<Response>((ok) => (answer = ok)))
      const call = callObject('fm-map', 'getData', [])
      await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 50)
      expect(showLoading).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(100)
      expect(showLoading).toHaveBeenCalledTimes(1)
      answer(new Response('{"errCode":0}'))
      await call
      expect(hideLoading).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['tries the call again when asked', true, 'resolves'],
    ['rejects when the person declines', false, 'rejects'],
  ])('an unreachable backend offers a retry: %s', async (_, confirm, outcome) => {
    fetchMock.mockRejectedValueOnce(new TypeError('fetch failed'))
    answers = [{ status: 200, body: { errCode: 0, list: [] } }]
    vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm })
    const call = callObject('fm-map', 'getData', [])
    if (outcome === 'resolves') await expect(call).resolves.toEqual({ errCode: 0, list: [] })
    else await expect(call).rejects.toMatchObject({ errCode: 'NETWORK_ERROR' })
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ confirmText: '重试', content: '网络异常，请稍后再试' }),
    )
    expect(fetchMock).toHaveBeenCalledTimes(confirm ? 2 : 1)
    if (confirm) expect(keyOf(1)).toBe(keyOf(0))
  })

  it.each([
    [
      'an HTTP failure',
      { status: 400, body: { errCode: 'PARAM_INVALID', errMsg: '参数错误' } },
      'PARAM_INVALID',
      '参数错误',
    ],
    [
      'a non-zero errCode in a 200 answer',
      { status: 200, body: { errCode: 'NO_BEAN', errMsg: '银豆不足' } },
      'NO_BEAN',
      '银豆不足',
    ],
    ['a 500 without body', { status: 500, body: undefined }, 'HTTP_500', '网络异常，请稍后再试'],
  ])('ordinary mode: %s shows the message and rejects', async (_, answer, errCode, errMsg) => {
    answers = [answer]
    const err = await callObject('order', 'creatOrder', [{}]).catch((e) => e)
    expect(err).toBeInstanceOf(BackendError)
    expect(err).toMatchObject({ errCode, errMsg, status: answer.status })
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: errMsg, showCancel: false })
  })

  it('quiet mode rejects without dialog or loading indicator', async () => {
    answers = [{ status: 400, body: { errCode: 'X', errMsg: '不行' } }]
    await expect(callObject('message', 'sendData', [{ to_uid: 'u1', type: 0 }], { quiet: true })).rejects.toMatchObject(
      { errMsg: '不行' },
    )
    expect(showModal).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('an unreachable backend rejects with a network error', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('fetch failed'))
    await expect(callObject('lands', 'buyLand', ['p1'], { quiet: true })).rejects.toMatchObject({
      errCode: 'NETWORK_ERROR',
    })
  })

  it('a lost sign-in clears the session and opens the log-in page once, without a dialog', async () => {
    setSession({ uid: 'u1', token: 'old', tokenExpired: Date.now() + 7 * 86400000 })
    const expired = { status: 401, body: { errCode: 'TOKEN_EXPIRED', errMsg: '登录已过期，请重新登录' } }
    answers = [expired, expired]
    const results = await Promise.allSettled([
      callObject('fm-myfarm', 'getData', ['u1']),
      callObject('fm-map', 'getData', [], { quiet: true }),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(getToken()).toBeNull()
    expect(getCurrentUid()).toBe('')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('/account/login')
    expect(showModal).not.toHaveBeenCalled()
  })

  it('a late 401 for the previous account’s call leaves the account signed in since', async () => {
    setSession({ uid: 'u1', token: 'first', tokenExpired: Date.now() + 7 * 86400000 })
    let answer: (r: Response) => void = () => {}
    fetchMock.mockImplementationOnce(() => new Promise<Response>((ok) => (answer = ok)))
    const late = callObject('fm-map', 'getData', [], { quiet: true })
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    setSession({ uid: 'u2', token: 'second', tokenExpired: Date.now() + 7 * 86400000 })
    answer(new Response(JSON.stringify({ errCode: 'TOKEN_INVALID', errMsg: '登录状态无效' }), { status: 401 }))
    await expect(late).rejects.toMatchObject({ errCode: 'TOKEN_INVALID' })
    expect([getCurrentUid(), getToken()]).toEqual(['u2', 'second'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a 401 that is no sign-in failure is an ordinary failure', async () => {
    answers = [{ status: 401, body: { errCode: 'PASSWORD_WRONG', errMsg: '密码错误' } }]
    await expect(callObject('account', 'login', [{ mobile: '13800000001', password: 'x' }])).rejects.toBeInstanceOf(
      BackendError,
    )
    expect(navigateTo).not.toHaveBeenCalled()
    expect(showModal).toHaveBeenCalledTimes(1)
  })
})

describe('request keys and the automatic retry', () => {
  const unavailable = (headers?: Record<string, string>): Answer => ({
    status: 503,
    body: { errCode: 'DB_UNAVAILABLE', errMsg: '服务暂时不可用，请稍后再试' },
    headers,
  })

  it('every call names its own action; a key passed in is sent as it is', async () => {
    await callObject('fm-sun', 'add', ['u2', 'VISIT'])
    await callObject('fm-sun', 'add', ['u2', 'VISIT'])
    await callObject('message', 'sendData', [{ to_uid: 'u2', type: 0, content: 'hi' }], { key: 'resend-1' })
    expect(keyOf(0)).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
    expect(keyOf(1)).not.toBe(keyOf(0))
    expect(keyOf(2)).toBe('resend-1')
  })

  it.each([
    ['a 503 inviting a retry is sent once more with its key, unseen', [unavailable({ 'Retry-After': '0' })], 2, true],
    ['a second refusal is shown', [unavailable({ 'Retry-After': '0' }), unavailable({ 'Retry-After': '0' })], 2, false],
    ['a 503 without Retry-After is not repeated', [unavailable()], 1, false],
  ])('%s', async (_, refusals, sends, succeeds) => {
    answers = [...refusals, { status: 200, body: { errCode: 0, ids: ['o1'] } }]
    const outcome = await callObject('order', 'creatOrder', [{}]).then(
      () => 'ok',
      (e: BackendError) => e.errCode,
    )
    expect(outcome).toBe(succeeds ? 'ok' : 'DB_UNAVAILABLE')
    expect(fetchMock).toHaveBeenCalledTimes(sends)
    expect(new Set(fetchMock.mock.calls.map((_c, i) => keyOf(i))).size).toBe(1)
    expect(showModal).toHaveBeenCalledTimes(succeeds ? 0 : 1)
  })

  it('queries are retried the same way', async () => {
    answers = [unavailable({ 'Retry-After': '0' }), { status: 200, body: { data: [{ _id: 'a' }] } }]
    await expect(runQuery({ collection: 'growcategories' })).resolves.toEqual({ data: [{ _id: 'a' }] })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})

describe('signing in on a phone already signed in', () => {
  it('ends the session it replaces on the server, with that session’s token', async () => {
    startSession({ uid: 'u1', token: 'first', tokenExpired: Date.now() + 7 * 86400000 })
    expect(fetchMock).not.toHaveBeenCalled()
    startSession({ uid: 'u2', token: 'second', tokenExpired: Date.now() + 7 * 86400000 })
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    expect(sent(0)).toMatchObject({ url: '/api/object/account/logout', auth: 'Bearer first' })
    expect(getToken()).toBe('second')
  })
})

describe('token refresh', () => {
  it('renews a token ending within a day once for concurrent calls, then uses the new one', async () => {
    setSession({ uid: 'u1', token: 'old', tokenExpired: Date.now() + 3600000 })
    const heard = vi.fn()
    onTokenRefresh(heard)
    const newExpiry = Date.now() + 7 * 86400000
    fetchMock.mockImplementation(
      async (url: string) =>
        new Response(
          JSON.stringify(url.endsWith('/refreshToken') ? { token: 'new', tokenExpired: newExpiry } : { ok: 1 }),
        ),
    )
    await Promise.all([
      callObject('fm-map', 'getData', [], { quiet: true }),
      callObject('passkey', 'list', [], { quiet: true }),
    ])
    const urls = fetchMock.mock.calls.map((c) => c[0])
    expect(urls.filter((u) => u.endsWith('/refreshToken'))).toHaveLength(1)
    expect(urls[0]).toBe('/api/object/account/refreshToken')
    expect(sent(0).auth).toBe('Bearer old')
    expect(sent(1).auth).toBe('Bearer new')
    expect(sent(2).auth).toBe('Bearer new')
    expect(heard).toHaveBeenCalledWith({ uid: 'u1', token: 'new', tokenExpired: newExpiry })
  })

  it('leaves a token with more than a day left alone', async () => {
    setSession({ uid: 'u1', token: 'tok', tokenExpired: Date.now() + 2 * 86400000 })
    await callObject('fm-map', 'getData', [], { quiet: true })
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['/api/object/fm-map/getData'])
  })
})

describe('importObject', () => {
  it('calls methods by name, quiet with customUI', async () => {
    answers = [{ status: 400, body: { errCode: 'E', errMsg: '失败' } }]
    const lands = importObject('lands', { customUI: true })
    await expect(lands.buyLand('p1', 'myself')).rejects.toMatchObject({ errMsg: '失败' })
    expect(sent()).toMatchObject({ url: '/api/object/lands/buyLand', body: { args: ['p1', 'myself'] } })
    expect(showModal).not.toHaveBeenCalled()
  })

  it('can be awaited without being taken for a promise', async () => {
    const obj = importObject('lands')
    await expect(Promise.resolve(obj)).resolves.toBe(obj)
  })
})

describe('calls typed by the backend contract', () => {
  it('declares the arguments and answer of a known method; anything else answers unknown, not any', () => {
    expectTypeOf<ObjectAnswer<'lands', 'buyLand'>>().toEqualTypeOf<Bought>()
    expectTypeOf<ObjectArgs<'lands', 'buyLand'>>().toEqualTypeOf<[string, ('myself' | 'tofriend' | null)?]>()
    expectTypeOf<ObjectAnswer<'lands', 'noSuchMethod'>>().toBeUnknown()
    expectTypeOf<ObjectAnswer<'no-such-object', 'getData'>>().toBeUnknown()
    expectTypeOf<ObjectArgs<'no-such-object', 'getData'>>().toEqualTypeOf<unknown[]>()
  })

  it('types the camera calls: what they answer, and no wrong method, argument or object compiles', () => {
    expectTypeOf<ObjectAnswer<'fm-camera', 'getCamera'>>().toEqualTypeOf<CameraStatus>()
    expectTypeOf<ObjectAnswer<'fm-camera', 'startUse'>>().toEqualTypeOf<LeaseClaim>()
    expectTypeOf<ObjectArgs<'fm-camera', 'ptzStart'>>().toEqualTypeOf<[string, string, number, number?]>()
    const neverRun = () => {
      // @ts-expect-error the camera object has no such method
      void callObject('fm-camera', 'steer', ['cam'])
      // @ts-expect-error a preset is a number
      void callObject('fm-camera', 'openPos', ['cam', 'lease', 'first'])
      // @ts-expect-error the lease is missing
      void callObject('fm-camera', 'heartbeat', ['cam'])
      // @ts-expect-error a command the device does not know
      void callObject('fm-camera', 'viotCommand', ['DirectionUp:go'])
      // @ts-expect-error no object of that name
      void callObject('fm-cameras', 'getCamera', ['cam'])
      // @ts-expect-error the proxy has only the contract's methods
      void importObject('fm-camera').steer('cam')
    }
    expect(neverRun).toBeTypeOf('function')
  })
})
