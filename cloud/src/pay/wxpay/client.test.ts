import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPublicKey } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PlatformKeys } from './platform-keys'
import { WxPayProvider } from './client'
import { FakeWxPay } from './fake'
import { rsaVerify } from './sign'
import { PayUnavailableError, PayVerifyError } from '../types'

let fake: FakeWxPay
let wx: WxPayProvider
const order = (outTradeNo: string, scene: 'h5' | 'app' = 'h5') =>
  wx.createOrder({
    outTradeNo,
    amount: 10000,
    description: '禾垄田舍-银豆充值',
    uid: 'u1',
    clientIp: '203.0.113.9',
    scene,
  })

beforeAll(async () => {
  fake = await new FakeWxPay().start()
  wx = new WxPayProvider(fake.config())
})
afterAll(() => fake.stop())

describe('WeChat Pay v3 client against the local fake', () => {
  it('creates an H5 order with a signed request and queries its state', async () => {
    expect(await order('T1')).toEqual({ h5_url: expect.stringMatching(/^https:\/\/wx\.tenpay\.com\//) })
    expect(await wx.queryOrder('T1')).toEqual({ state: 'NOTPAY', amount: 10000 })
    fake.pay('T1')
    expect(await wx.queryOrder('T1')).toEqual({ state: 'PAID', amount: 10000 })
    fake.close('T1')
    expect((await wx.queryOrder('T1')).state).toBe('CLOSED')
  })

  it('an app order gives the SDK parameters signed with the merchant key', async () => {
    const p = JSON.parse((await order('T2', 'app')) as string)
    expect(p).toMatchObject({
      appid: fake.appid,
      partnerid: fake.mchid,
      package: 'Sign=WXPay',
      prepayid: expect.stringMatching(/^wx/),
    })
    const msg = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`
    expect(rsaVerify(createPublicKey(fake.merchant.publicKey), msg, p.sign)).toBe(true)
  })

  it('a trade the provider never saw is unpaid', async () => {
    expect(await wx.queryOrder('NEVER')).toEqual({ state: 'NOTPAY', amount: 0 })
  })

  it('a tampered answer is refused', async () => {
    await order('T3')
    fake.tamper = true
    try {
      await expect(wx.queryOrder('T3')).rejects.toBeInstanceOf(PayUnavailableError)
      await expect(order('T4')).rejects.toBeInstanceOf(PayUnavailableError)
    } finally {
      fake.tamper = false
    }
  })

  it('the fake refuses a request signed with another merchant key', async () => {
    const other = new FakeWxPay()
    const impostor = new WxPayProvider(fake.config({ privateKey: other.merchant.privateKey }))
    const before = fake.accepted
    await expect(impostor.queryOrder('T1')).rejects.toThrow(/401/)
    expect(fake.accepted).toBe(before)
  })

  it('answers signed by another platform key are refused', async () => {
    const other = new FakeWxPay()
    const fooled = new WxPayProvider(
      fake.config({ platformKeys: [{ serial: fake.platformSerial, pem: other.platform.publicKey }] }),
    )
    await expect(fooled.queryOrder('T1')).rejects.toBeInstanceOf(PayUnavailableError)
  })

  it('an unreachable provider is a provider error', async () => {
    const down = new WxPayProvider(fake.config({ host: 'http://127.0.0.1:1' }))
    await expect(down.queryOrder('T1')).rejects.toBeInstanceOf(PayUnavailableError)
  })
})

describe('payment notifications', () => {
  beforeAll(async () => {
    await order('N1')
    fake.pay('N1')
  })

  it('a signed notification decrypts to the paid trade', async () => {
    const n = fake.notification('N1')
    expect(await wx.parseNotify(n.headers, n.body)).toEqual({ outTradeNo: 'N1', state: 'PAID', amount: 10000 })
  })

  it.each([
    ['signed by someone else', () => fake.notification('N1', { signWith: new FakeWxPay().platform.privateKey })],
    ['encrypted with another key', () => fake.notification('N1', { apiV3Key: 'x'.repeat(32) })],
    [
      'body altered after signing',
      () => {
        const n = fake.notification('N1')
        return { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }
      },
    ],
    [
      'replayed from long ago',
      () => {
        const n = fake.notification('N1')
        return { ...n, headers: { ...n.headers, 'wechatpay-timestamp': String(Math.floor(Date.now() / 1000) - 3600) } }
      },
    ],
  ])('a notification %s is refused', async (_, make) => {
    const n = make()
    await expect(wx.parseNotify(n.headers, n.body)).rejects.toBeInstanceOf(PayVerifyError)
  })
})

describe('a platform key change', () => {
  it('answers and notifications keep verifying while both keys are held, each by the serial it names', async () => {
    const wxpay = await new FakeWxPay().start()
    try {
      const before = wxpay.config().platformKeys
      await new WxPayProvider(wxpay.config()).createOrder({
        outTradeNo: 'K1',
        amount: 500,
        description: 'x',
        uid: 'u',
        clientIp: '203.0.113.9',
        scene: 'h5',
      })
      const oldNotice = wxpay.notification('K1')
      wxpay.rotatePlatformKey()
      const rotated = new WxPayProvider(wxpay.config({ platformKeys: [...before, ...wxpay.config().platformKeys] }))
      const onlyOld = new WxPayProvider(wxpay.config({ platformKeys: before }))

      expect((await rotated.queryOrder('K1')).state).toBe('NOTPAY')
      await expect(onlyOld.queryOrder('K1')).rejects.toBeInstanceOf(PayUnavailableError)
      wxpay.pay('K1')
      for (const n of [oldNotice, wxpay.notification('K1')])
        expect((await rotated.parseNotify(n.headers, n.body)).outTradeNo).toBe('K1')
    } finally {
      await wxpay.stop()
    }
  })

  it.each([
    ['no serial', (h: Record<string, string>) => ({ ...h, 'wechatpay-serial': '' })],
    [
      'a serial no key is held for',
      (h: Record<string, string>) => ({ ...h, 'wechatpay-serial': 'PUB_KEY_ID_UNKNOWN' }),
    ],
  ])('a notification naming %s is refused, though its signature is good', async (_, headersOf) => {
    const n = fake.notification('N1')
    await expect(wx.parseNotify(headersOf(n.headers), n.body)).rejects.toBeInstanceOf(PayVerifyError)
  })

  it('a key added to the folder is trusted without a restart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wx-keys-'))
    try {
      let now = 0
      const first = new FakeWxPay()
      const keys = new PlatformKeys([{ serial: 'PUB_KEY_ID_A', pem: first.platform.publicKey }], dir, () => now)
      writeFileSync(join(dir, 'PUB_KEY_ID_B.pem'), new FakeWxPay().platform.publicKey)
      expect(keys.get('PUB_KEY_ID_B')).toBeUndefined()
      now += 60_000
      expect(keys.get('PUB_KEY_ID_B')).toBeDefined()
      expect(keys.get('PUB_KEY_ID_A')).toBeDefined()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
