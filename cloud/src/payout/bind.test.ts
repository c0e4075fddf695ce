import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newId } from '../db/ids'
import { getCount } from '../farm/counters'
import { checkLedger } from '../ledger/check'
import { grantBeans, moveBeans, transferRef } from '../ledger'
import { grantOperator } from '../review-desk/operators'
import { buildTestServer, call, freshMobile, signUp, type TestServer } from '../test-helper'
import { DemoTransferProvider } from './demo'
import { demoOpenid, finishBind, startBind } from './payee'
import { setPayoutSetup, type PayoutSetup } from './provider'
import type { PayoutSettings } from './settings'

let srv: TestServer
let demo: PayoutSetup
const LIMITS = { min: 100, dailyCount: 3, dailyAmount: 500000, autoApproveBelow: 0 }

beforeAll(async () => {
  srv = await buildTestServer()
  demo = {
    settings: { ...LIMITS, kind: 'demo' },
    provider: new DemoTransferProvider(srv.db),
    sealKey: srv.settings.addressKey,
    publicUrl: 'https://farm.example',
  }
  setPayoutSetup(srv.db, demo)
})
afterAll(() => srv.close())

const get = (url: string) => srv.app.inject({ method: 'GET', url })
const payee = async (uid: string) =>
  (await srv.db.query<{ openid: string }>('SELECT openid FROM _payees WHERE user_id = $1', [uid])).rows[0]?.openid

describe('binding the payout account', () => {
  it('the demo authorises through its own page; a state works once and an account binds once', async () => {
    const u = await signUp(srv.app)
    const { body } = await call(srv.app, u.token, 'fm-payout', 'bindWechat')
    expect(body.url).toMatch(/^\/api\/payout\/demo\/authorize\?state=[0-9a-f]{32}$/)
    const hop = await get(body.url)
    expect(hop.statusCode).toBe(302)
    const back = await get(hop.headers.location as string)
    expect(back.headers.location).toBe('/#/pages/ucenter/silverbean/withdraw?bind=ok')
    expect(await payee(u.uid)).toBe(demoOpenid(u.uid))
    expect((await get(hop.headers.location as string)).headers.location).toMatch(/bind=fail$/)
    expect((await call(srv.app, u.token, 'fm-payout', 'bindWechat')).body.errMsg).toBe('已绑定微信收款账户')
    expect((await call(srv.app, u.token, 'fm-payout', 'getWallet')).body).toMatchObject({
      bound: true,
      provider: 'demo',
    })
  })

  describe('through WeChat', () => {
    let oauth: Server
    let wx: PayoutSetup
    const asked: URL[] = []
    beforeAll(async () => {
      oauth = createServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://x')
        asked.push(url)
        const ok = url.searchParams.get('code') === 'good'
        res.end(
          JSON.stringify(
            ok ? { openid: 'oWX_payee_1', scope: 'snsapi_base' } : { errcode: 40029, errmsg: 'invalid code' },
          ),
        )
      })
      await new Promise<void>((ok) => oauth.listen(0, '127.0.0.1', ok))
      const settings = {
        ...LIMITS,
        kind: 'wxpay',
        wx: {
          appid: 'wxappid',
          oauthSecret: 'sekrit',
          oauthHost: `http://127.0.0.1:${(oauth.address() as AddressInfo).port}`,
        },
      } as PayoutSettings
      wx = { ...demo, settings, provider: { ...demo.provider!, appid: 'wxappid' } as PayoutSetup['provider'] }
    })
    afterAll(() => new Promise((ok) => oauth.close(ok)))

    it('sends the user to WeChat with a state of their own, and binds the openid the code gives', async () => {
      const u = await signUp(srv.app)
      // bound in the demo before WeChat Pay was set up: that binding cannot be paid to and gives way
      await srv.db.query(`INSERT INTO _payees (user_id, appid, openid, bound_date) VALUES ($1, 'demo', 'demo_x', 0)`, [
        u.uid,
      ])
      const url = new URL(await startBind(srv.db, wx, u.uid))
      expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
      expect(url.searchParams.get('redirect_uri')).toBe('https://farm.example/api/payout/wechat/callback')
      expect(url.searchParams.get('scope')).toBe('snsapi_base')
      const state = url.searchParams.get('state')!
      await expect(finishBind(srv.db, wx, state, 'bad')).rejects.toMatchObject({ errCode: 'PAYEE_CODE_INVALID' })
      const again = new URL(await startBind(srv.db, wx, u.uid)).searchParams.get('state')!
      await expect(finishBind(srv.db, wx, again, 'good', Date.now() + 11 * 60_000)).rejects.toMatchObject({
        errCode: 'PAYEE_STATE_INVALID',
      })
      const third = new URL(await startBind(srv.db, wx, u.uid)).searchParams.get('state')!
      expect(await finishBind(srv.db, wx, third, 'good')).toBe(u.uid)
      expect(await payee(u.uid)).toBe('oWX_payee_1')
      expect(asked.at(-1)?.searchParams.get('secret')).toBe('sekrit')
      await expect(startBind(srv.db, wx, u.uid)).rejects.toMatchObject({ errCode: 'PAYEE_BOUND' })
    })
  })
})

describe("the demo's simulated transfer", () => {
  it('waits for the payee, who alone confirms it; the wallet then shows it paid', async () => {
    const mobile = freshMobile()
    const op = await signUp(srv.app, mobile)
    await grantOperator(srv.db, mobile)
    const u = await signUp(srv.app)
    const stranger = await signUp(srv.app)
    await srv.db.transaction(async (tx) => {
      await grantBeans(tx, { uid: stranger.uid, amount: 8000, comment: '测试赠送', by: 'test' })
      const ref = transferRef('rent', newId())
      await moveBeans(tx, { uid: stranger.uid, delta: -8000, comment: '租地', ref })
      await moveBeans(tx, { uid: u.uid, delta: 8000, comment: '地块C3租金收入', ref, earned: true })
    })
    const { url } = (await call(srv.app, u.token, 'fm-payout', 'bindWechat')).body
    await get((await get(url)).headers.location as string)
    const id = (await call(srv.app, u.token, 'fm-payout', 'apply', { amount: 8000 })).body.payout._id
    await srv.app.inject({
      method: 'POST',
      url: `/ops/api/sections/payouts/${id}/approve`,
      headers: { authorization: `Bearer ${op.token}` },
      payload: {},
    })
    expect((await call(srv.app, u.token, 'fm-payout', 'confirmInfo', id)).body).toMatchObject({
      provider: 'demo',
      package: `demo:${id}`,
    })
    const answer = (token: string) =>
      srv.app.inject({
        method: 'POST',
        url: `/api/payout/demo/${id}/answer`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ accept: true }),
      })
    expect((await answer(stranger.token)).statusCode).toBe(404)
    expect((await answer(u.token)).statusCode).toBe(200)
    expect((await call(srv.app, u.token, 'fm-payout', 'getList')).body.list[0]).toMatchObject({ state: 'SUCCESS' })
    expect(Number((await getCount(srv.db, u.uid))?.beannum)).toBe(0)
    const months = (await call(srv.app, u.token, 'fm-payout', 'getStatement')).body.months
    expect(months).toEqual([{ month: expect.stringMatching(/^\d{4}-\d\d$/), income: 8000, withdrawn: 8000 }])
    expect(await checkLedger(srv.db)).toEqual([])
  })
})
