import { describe, expect, it } from 'vitest'
import { FakeWxPay } from '../pay/wxpay/fake'
import { loadPayoutSettings } from './settings'

const base = { demo: true, publicUrl: 'https://farm.example/' }
const wxpay = new FakeWxPay().config()

describe('payout settings', () => {
  it('the demo simulates transfers; WeChat Pay pays once the web authorisation is set up too', () => {
    expect(loadPayoutSettings({}, base, null)).toMatchObject({ kind: 'demo', min: 100, dailyCount: 3 })
    expect(loadPayoutSettings({}, { ...base, demo: false }, null).kind).toBe('none')
    expect(loadPayoutSettings({}, base, wxpay).kind).toBe('none')
    expect(
      loadPayoutSettings({ WECHAT_OAUTH_SECRET: 's', PAYOUT_AUTO_APPROVE_BELOW: '50.5' }, base, wxpay),
    ).toMatchObject({
      kind: 'wxpay',
      autoApproveBelow: 5050,
      wx: {
        appid: wxpay.appid,
        sceneId: '1005',
        notifyUrl: 'https://farm.example/api/pay/wxpay/transfer-notify',
        reportInfos: [{ info_type: '岗位类型' }, { info_type: '报酬说明' }],
      },
    })
  })

  it.each([
    ['an amount with fractions of a fen', { PAYOUT_MIN: '1.001' }, null, /PAYOUT_MIN/],
    ['report infos that are not a list', { WECHAT_OAUTH_SECRET: 's', PAYOUT_REPORT_INFOS: '{}' }, wxpay, /list/],
    ['the authorisation secret without WeChat Pay', { WECHAT_OAUTH_SECRET: 's' }, null, /not configured/],
  ])('refuses to start with %s', (_, env, wx, message) => {
    expect(() => loadPayoutSettings(env, base, wx)).toThrow(message)
  })
})
