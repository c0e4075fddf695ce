import { describe, expect, it } from 'vitest'
import { loadPaySettings } from './settings'

const wx = {
  WXPAY_MCHID: '1900000109',
  WXPAY_APPID: 'wxd678efh567hg6787',
  WXPAY_SERIAL: 'ABC',
  WXPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nx\\n-----END PRIVATE KEY-----',
  WXPAY_PLATFORM_PUBLIC_KEY: 'pub',
  WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0119000001092025',
  WXPAY_APIV3_KEY: 'k'.repeat(32),
}
const base = { demo: true, publicUrl: 'https://farm.example/' }

describe('payment settings', () => {
  it('the demo pays with the demo provider, elsewhere nothing pays until WeChat Pay is set up', () => {
    expect(loadPaySettings({}, base)).toEqual({ kind: 'demo' })
    expect(loadPaySettings({}, { ...base, demo: false })).toEqual({ kind: 'none' })
  })

  it('WeChat Pay, once configured, replaces the demo provider', () => {
    const s = loadPaySettings(wx, base)
    expect(s).toMatchObject({
      kind: 'wxpay',
      wxpay: { host: 'https://api.mch.weixin.qq.com', notifyUrl: 'https://farm.example/api/pay/wxpay/notify' },
    })
    expect(s.kind === 'wxpay' && s.wxpay.privateKey).toBe('-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----')
  })

  it.each([
    ['a missing key', { ...wx, WXPAY_APIV3_KEY: '' }, /missing WXPAY_APIV3_KEY/],
    ['an API v3 key of the wrong length', { ...wx, WXPAY_APIV3_KEY: 'short' }, /32 bytes/],
    ['a platform public key whose serial is not named', { ...wx, WXPAY_PLATFORM_SERIAL: '' }, /WXPAY_PLATFORM_SERIAL/],
    ['no platform key at all', { ...wx, WXPAY_PLATFORM_PUBLIC_KEY: '' }, /WXPAY_PLATFORM_KEYS_DIR/],
  ])('refuses to start with %s', (_, env, message) => {
    expect(() => loadPaySettings(env, base)).toThrow(message)
  })
})
