import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSecretKey, stalePresets, ViotClock, viotDirection, viotLens, VIOT_ZOOM } from '@helong/common'
import type { ViotSettings } from '../settings'
import type { CameraClouds } from './clouds'
import { EzvizClient } from './ezviz'
import { HeldLease } from './lease'
import { freshToken } from './ops'
import type { CameraDoc } from './record'
import { ViotClient } from './viot'
import { aesEncryptHex, unescapePercent, viotSignature } from './viot-crypto'

interface Seen {
  url: string
  headers: Record<string, unknown>
  body: unknown
}

/** A vendor stand-in that records every request and answers from a table of handlers. */
async function fakeVendor(
  answer: (req: Seen) => unknown,
): Promise<{ app: FastifyInstance; base: string; seen: Seen[] }> {
  const app = Fastify({ logger: false })
  const seen: Seen[] = []
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  app.post('/*', async (req, reply) => {
    const r = { url: req.url, headers: req.headers, body: req.body }
    seen.push(r)
    const a = answer(r)
    return typeof a === 'string' ? reply.type('text/plain').send(a) : a
  })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base, seen }
}

describe('EZVIZ open-API client', () => {
  let vendor: Awaited<ReturnType<typeof fakeVendor>>
  let answer: (r: Seen) => unknown = () => ({ code: '200', msg: 'ok', data: {} })
  beforeAll(async () => {
    vendor = await fakeVendor((r) => answer(r))
  })
  afterAll(() => vendor.app.close())
  beforeEach(() => {
    vendor.seen.length = 0
  })

  it('posts a form with the token and serial on every device call', async () => {
    const client = new EzvizClient(vendor.base)
    await client.device('/api/lapp/device/ptz/start', 'at.1', 'D1', { channelNo: 1, direction: 8, speed: 2 })
    const [r] = vendor.seen
    expect(r!.url).toBe('/api/lapp/device/ptz/start')
    expect(r!.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(r!.body).toEqual({ accessToken: 'at.1', deviceSerial: 'D1', channelNo: '1', direction: '8', speed: '2' })
  })

  it.each([
    ['a refusal, with the vendor message', { code: '20002', msg: '设备不存在' }, '设备不存在'],
    ['an answer that is not JSON', 'oops', '摄像头服务暂时无法连接，请稍后重试'],
    ['a numeric code that is not 200', { code: 10002, msg: 'accessToken过期或异常' }, 'accessToken过期或异常'],
  ])('fails on %s', async (_what, reply, msg) => {
    answer = () => reply
    await expect(new EzvizClient(vendor.base).getToken('k', 's')).rejects.toMatchObject({ errMsg: msg })
    answer = () => ({ code: '200', msg: 'ok', data: {} })
  })

  it('gives up on a vendor that does not answer instead of hanging', async () => {
    const silent = createServer(() => {})
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`
    await expect(new EzvizClient(base, 200).getToken('k', 's')).rejects.toMatchObject({ errCode: 'CAMERA_UNREACHABLE' })
    silent.closeAllConnections()
    silent.close()
  })

  it.each([
    ['59 minutes', 59, true],
    ['61 minutes', 61, false],
  ])('renews a token that expires in %s: %s', async (_label, minutes, renewed) => {
    answer = () => ({ code: '200', msg: 'ok', data: { accessToken: 'at.new', expireTime: Date.now() + 7 * 86400000 } })
    const cam = {
      _id: 'c1',
      brand: 'yingshi',
      appKey: 'AK',
      appSecret: 'AS',
      accessToken: 'at.old',
      token_expiretime: Date.now() + minutes * 60000,
    } as CameraDoc
    const db = { query: vi.fn(async () => ({ rows: [] })) }
    const clouds = { ezviz: new EzvizClient(vendor.base), key: Buffer.alloc(32, 7) } as CameraClouds
    const token = await freshToken(db, clouds, cam)
    expect(token).toBe(renewed ? 'at.new' : 'at.old')
    expect(vendor.seen.map((s) => s.body)).toEqual(renewed ? [{ appKey: 'AK', appSecret: 'AS' }] : [])
    expect(db.query).toHaveBeenCalledTimes(renewed ? 1 : 0)
  })
})

describe('stale presets', () => {
  it.each([
    [
      [2, 5],
      [1, 3, 4],
    ],
    [[], []],
    [null, []],
    [[3, 1, 2], []],
  ])('used_index %j clears %j', (used, stale) => {
    expect(stalePresets(used)).toEqual(stale)
  })
})

const viotSettings = (): ViotSettings => ({
  accountHost: '',
  tokenHost: '',
  deviceHost: '',
  uuid: 'a'.repeat(24),
  appKey: 'b'.repeat(32),
  appSecret: '0123456789abcdef0123456789abcdef',
  signNumber: 5,
  deviceSerial: 'f'.repeat(16),
  account: 'farmer@example.com',
  accountPassword: 'pa$$word-11',
  deviceUser: 'admin',
  devicePassword: 'dev#pass1',
})

describe('viot protocol', () => {
  it('counts its time strings from 0000001, one per request, and wraps at 10000000', () => {
    const clock = new ViotClock(() => 1766500000000)
    expect([clock.next(), clock.next()]).toEqual(['00000011766500000000', '00000021766500000000'])
    expect([clock.next(), clock.next()].map((s) => s.slice(0, 7))).toEqual(['0000003', '0000004'])
    for (let i = 5; i < 9999999; i++) clock.next()
    expect(clock.next().slice(0, 7)).toBe('9999999')
    expect(clock.next().slice(0, 7)).toBe('0000001')
  })

  it('derives the login key from the time string and the secret, and writes upper-case hex', () => {
    const key = createSecretKey('00000021766500000123', 'abcdef0123456789abcdef0123456789')
    expect(key).toBe('6500000123abcdef')
    // Vectors from the openssl command line: AES-128-ECB, PKCS#7, UTF-8 key and text.
    expect(aesEncryptHex('hello', 'YELLOW SUBMARINE')).toBe('C9F449F93E8857DC7D7D1DF720BB84DD')
    expect(aesEncryptHex('farmer@example.com', key)).toBe(
      '5816CEFCF1759CE9822E9762F8265763008ADED3E05773191421A2C5DDC0F0E6',
    )
  })

  it('decodes %XX and %uXXXX escapes', () => {
    expect(unescapePercent('%7B%22msg%22%3A%22%u767B%u5F55%22%7D')).toBe('{"msg":"登录"}')
  })

  it('sends zoom in for both the zoom and the zoom-in control, and presets as number 6', () => {
    expect(viotLens(VIOT_ZOOM.in)).toEqual({ Command: 'IrisLarge', Parameter: { Channel: 0, Step: 5 } })
    expect(viotDirection('DirectionLeft', true).Parameter).toEqual({ Preset: 65535, Channel: 0, Step: 5 })
    expect(viotDirection('DirectionLeft', false).Parameter).toEqual({ Preset: -1, Channel: 0, Step: 5 })
  })

  it('signs, encrypts and calls in the vendor order, each step after the one before', async () => {
    const s = viotSettings()
    const vendor = await fakeVendor((r) => {
      if (r.url.startsWith('/v2/device/token/')) return { code: 2000, data: [{ token: 'DT' }] }
      if (r.url.startsWith('/login/va1/'))
        return '%7B%22code%22%3A2000%2C%22data%22%3A%7B%22accessToken%22%3A%22UT%22%7D%7D'
      if (r.url.includes('/livestream/')) return { code: '2000', data: { url: 'http://v/live.ts' } }
      return { code: 2000, data: {} }
    })
    s.accountHost = s.tokenHost = s.deviceHost = vendor.base
    const client = new ViotClient(s, new ViotClock(() => 1766500000000))
    expect(await client.open()).toBe('http://v/live.ts')
    await client.keepAlive()
    const [token, login, devLogin, live, keep] = vendor.seen
    const t1 = '00000011766500000000'
    const t2 = '00000021766500000000'
    expect(token!.url).toBe(`/v2/device/token/${t1}/${viotSignature(s.uuid, s.appKey, s.appSecret, t1, 5)}.rs`)
    expect(token!.headers).toMatchObject({ uuid: s.uuid, appkey: s.appKey, 'content-type': 'application/json' })
    expect(token!.body).toEqual({ sns: [s.deviceSerial], userId: '' })
    expect(login!.url).toBe(`/login/va1/${t2}/${viotSignature(s.uuid, s.appKey, s.appSecret, t2, 5)}.rs`)
    expect(login!.headers['content-type']).toBe('application/x-www-form-urlencoded')
    const key = createSecretKey(t2, s.appSecret)
    expect(login!.body).toEqual({ account: aesEncryptHex(s.account, key), pass: aesEncryptHex(s.accountPassword, key) })
    expect(devLogin!.url).toBe('/v2/rtc/device/login/DT')
    expect(devLogin!.body).toMatchObject({
      EncryptType: 'MD5',
      LoginType: 'DVRIP-Web',
      UserName: 'admin',
      Name: 'generalinfo',
    })
    expect(live!.body).toMatchObject({ mediaType: 'rtmp', protocol: 'ts', userToken: 'UT' })
    expect(keep!.url).toBe('/v2/rtc/device/keepalive/DT')
    expect(keep!.body).toEqual({ Name: 'KeepAlive' })
    await vendor.app.close()
  })

  it('stops the sequence at the first refused step', async () => {
    const vendor = await fakeVendor((r) =>
      r.url.startsWith('/login/') ? '%7B%22code%22%3A4100%7D' : { code: 2000, data: [{ token: 'DT' }] },
    )
    const s = viotSettings()
    s.accountHost = s.tokenHost = s.deviceHost = vendor.base
    await expect(new ViotClient(s).open()).rejects.toMatchObject({ errCode: 'CAMERA_REFUSED' })
    expect(vendor.seen).toHaveLength(2)
    await vendor.app.close()
  })
})

describe('a lease the server holds', () => {
  it('beats at once and every 10 s, and ends at the first step past 60 s', async () => {
    vi.useFakeTimers()
    try {
      const store = { renew: vi.fn(async () => true), release: vi.fn(async () => undefined) }
      const lease = new HeldLease(store, 60000)
      expect(store.renew).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(60000)
      expect(store.renew).toHaveBeenCalledTimes(7)
      expect(store.release).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(10000)
      expect(store.release).toHaveBeenCalledTimes(1)
      expect(lease.ended).toBe(true)
      await vi.advanceTimersByTimeAsync(30000)
      expect(store.renew).toHaveBeenCalledTimes(7)
    } finally {
      vi.useRealTimers()
    }
  })

  it('releases once when the work ends early', async () => {
    vi.useFakeTimers()
    try {
      const store = { renew: vi.fn(async () => true), release: vi.fn(async () => undefined) }
      const lease = new HeldLease(store, 60000)
      await vi.advanceTimersByTimeAsync(15000)
      await lease.end()
      await lease.end()
      await vi.advanceTimersByTimeAsync(60000)
      expect(store.release).toHaveBeenCalledTimes(1)
      expect(store.renew).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
