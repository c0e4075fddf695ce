import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MethodName } from '@helong/common/contract'
import { findDocs, getDoc } from '../db/docs'
import { theRow } from '../db/rows'
import { checkLedger } from '../ledger/check'
import { DemoPayProvider } from '../pay/demo'
import { setPayProvider } from '../pay/provider'
import { WxPayProvider } from '../pay/wxpay/client'
import { FakeWxPay } from '../pay/wxpay/fake'
import { grantOperator } from '../review-desk/operators'
import { buildTestServer, call, freshMobile, signUp, type TestServer } from '../test-helper'

let srv: TestServer
let fake: FakeWxPay
let wx: WxPayProvider
let me: { uid: string; token: string }
let other: { uid: string; token: string }

beforeAll(async () => {
  srv = await buildTestServer()
  fake = await new FakeWxPay().start()
  wx = new WxPayProvider(fake.config())
  setPayProvider(srv.db, wx)
  me = await signUp(srv.app)
  other = await signUp(srv.app)
})
afterAll(async () => {
  await srv.close()
  await fake.stop()
})

const pay = <M extends MethodName<'fm-pay'>>(method: M, ...args: unknown[]) =>
  call(srv.app, me.token, 'fm-pay', method, ...args)
const counts = async (uid: string) =>
  theRow(await findDocs<{ beannum: number; experience: number; level: number }>(srv.db, 'user-count', { user_id: uid }))
const beanLog = (uid: string) => findDocs(srv.db, 'fm-silverbean-log', { user_id: uid })
const expLog = (uid: string) => findDocs(srv.db, 'fm-experience-log', { user_id: uid })
async function open(amount = 10000): Promise<string> {
  const { status, body } = await pay('getOrderinfo', amount)
  expect(status).toBe(200)
  return body.outTradeNo
}
const notify = (n: { headers: Record<string, string>; body: string }) =>
  srv.app.inject({ method: 'POST', url: '/api/pay/wxpay/notify', headers: n.headers, payload: n.body })

describe('opening a recharge', () => {
  it.each([3800, 10000, 30000, 50000, 100000, 300000])('%i fen is an offered option', async (amount) => {
    const { body } = await pay('getOrderinfo', amount)
    expect(body).toMatchObject({
      errCode: 0,
      orderInfo: { h5_url: expect.any(String) },
      outTradeNo: expect.stringMatching(/^[0-9a-f]{24}$/),
    })
    expect(await getDoc(srv.db, 'fm-pay', body.outTradeNo)).toMatchObject({
      outTradeNo: body.outTradeNo,
      amount,
      user_id: me.uid,
      state: 'NOTPAY',
    })
    expect(fake.trades.get(body.outTradeNo)).toEqual({ amount, trade_state: 'NOTPAY' })
  })

  it.each([[3000], [-10000], [0], [10000.5], ['10000'], [undefined]])('%s is refused', async (amount) => {
    const { status, body } = await pay('getOrderinfo', amount)
    expect(status).toBe(400)
    expect(body.errCode).toMatch(/^(PAY_AMOUNT_INVALID|PARAM_INVALID)$/)
  })

  it('needs a sign-in', async () => {
    expect((await call(srv.app, null, 'fm-pay', 'getOrderinfo', 10000)).status).toBe(401)
  })
})

describe('confirming a recharge', () => {
  it('an unpaid trade is never credited', async () => {
    const no = await open()
    const { status, body } = await pay('checkOrder', no)
    expect([status, body]).toEqual([400, { errCode: 'PAY_NOT_PAID', errMsg: '订单尚未支付' }])
    expect(await counts(me.uid)).toMatchObject({ beannum: 0 })
  })

  it('a paid trade is credited once under racing checks and the provider notification', async () => {
    const before = await counts(me.uid)
    const no = await open(100000)
    fake.pay(no)
    const n = fake.notification(no)
    const [checks, hook] = await Promise.all([
      Promise.all(Array.from({ length: 4 }, () => pay('checkOrder', no))),
      notify(n),
    ])
    expect(checks.map((c) => c.status)).toEqual([200, 200, 200, 200])
    expect(hook.statusCode).toBe(204)
    expect((await pay('checkOrder', no)).body).toMatchObject({ errCode: 0, credited: false })
    expect((await notify(n)).statusCode).toBe(204)
    expect(await counts(me.uid)).toMatchObject({
      beannum: before.beannum + 100000,
      experience: before.experience + 10000,
    })
    expect(await beanLog(me.uid)).toMatchObject([
      { type: 1, bnum: 100000, balance: before.beannum + 100000, comment: '微信充值1000银豆' },
    ])
    expect(await expLog(me.uid)).toMatchObject([{ addnum: 10000 }])
    expect(await getDoc(srv.db, 'fm-pay', no)).toMatchObject({ state: 'PAID', paid_date: expect.any(Number) })
    expect(await checkLedger(srv.db)).toEqual([])
  })

  it('the 38 option gives beans and no experience', async () => {
    const u = await signUp(srv.app)
    const { body } = await call(srv.app, u.token, 'fm-pay', 'getOrderinfo', 3800)
    fake.pay(body.outTradeNo)
    expect((await call(srv.app, u.token, 'fm-pay', 'checkOrder', body.outTradeNo)).body).toMatchObject({
      errCode: 0,
      credited: true,
      beannum: 3800,
    })
    expect(await counts(u.uid)).toMatchObject({ beannum: 3800, experience: 0, level: 1 })
    expect(await expLog(u.uid)).toEqual([])
  })

  it("someone else's trade answers exactly like a missing one", async () => {
    const no = await open()
    fake.pay(no)
    const theirs = await call(srv.app, other.token, 'fm-pay', 'checkOrder', no)
    const missing = await call(srv.app, other.token, 'fm-pay', 'checkOrder', 'f'.repeat(24))
    expect(theirs).toEqual(missing)
    expect(theirs).toEqual({ status: 404, body: { errCode: 'PAY_NOT_FOUND', errMsg: '充值订单不存在' } })
    expect(await counts(other.uid)).toMatchObject({ beannum: 0 })
  })

  it.each([
    ['closed', (no: string) => fake.close(no), 'PAY_CLOSED'],
    ['paid for another amount', (no: string) => fake.pay(no, 1), 'PAY_AMOUNT_MISMATCH'],
  ])('a trade %s is refused and nothing is credited', async (_, arrange, errCode) => {
    const u = await signUp(srv.app)
    const { body } = await call(srv.app, u.token, 'fm-pay', 'getOrderinfo', 10000)
    arrange(body.outTradeNo)
    expect((await call(srv.app, u.token, 'fm-pay', 'checkOrder', body.outTradeNo)).body.errCode).toBe(errCode)
    if (errCode === 'PAY_AMOUNT_MISMATCH')
      expect((await notify(fake.notification(body.outTradeNo))).statusCode).toBe(204)
    expect(await counts(u.uid)).toMatchObject({ beannum: 0, experience: 0 })
    expect(await beanLog(u.uid)).toEqual([])
  })

  it('a payment of the wrong amount marks its trade, stands in the books check and on the review desk until handled', async () => {
    const u = await signUp(srv.app)
    const { body } = await call(srv.app, u.token, 'fm-pay', 'getOrderinfo', 10000)
    fake.pay(body.outTradeNo, 1)
    expect((await notify(fake.notification(body.outTradeNo))).statusCode).toBe(204)
    expect(await getDoc(srv.db, 'fm-pay', body.outTradeNo)).toMatchObject({
      state: 'NOTPAY',
      amount_mismatch: { paid: 1, noticed_at: expect.any(Number) },
    })
    const listed = () =>
      checkLedger(srv.db).then((ps) => ps.filter((p) => 'ref' in p && p.ref === `pay:${body.outTradeNo}`))
    expect(await listed()).toMatchObject([{ reason: 'paid 1 for a recharge of 10000, not credited' }])

    const mobile = freshMobile()
    const staff = await signUp(srv.app, mobile)
    await grantOperator(srv.db, mobile)
    const desk = (method: 'GET' | 'POST', url: string, payload?: object) =>
      srv.app.inject({ method, url, headers: { authorization: `Bearer ${staff.token}` }, payload })
    const open = (await desk('GET', '/ops/api/sections/payments?filter=open')).json().rows
    expect(open).toContainEqual(
      expect.objectContaining({
        id: body.outTradeNo,
        cells: expect.objectContaining({ amount: '100.00', paid: '0.01' }),
      }),
    )
    const done = await desk('POST', `/ops/api/sections/payments/${body.outTradeNo}/done`, { reason: '已原路退款' })
    expect(done.statusCode).toBe(200)
    expect(await listed()).toEqual([])
    expect(await counts(u.uid)).toMatchObject({ beannum: 0 })
  })

  it('an unreachable provider is a clear error and the trade stays checkable', async () => {
    const u = await signUp(srv.app)
    const { body } = await call(srv.app, u.token, 'fm-pay', 'getOrderinfo', 10000)
    fake.pay(body.outTradeNo)
    setPayProvider(srv.db, new WxPayProvider(fake.config({ host: 'http://127.0.0.1:1' })))
    const down = await call(srv.app, u.token, 'fm-pay', 'checkOrder', body.outTradeNo)
    setPayProvider(srv.db, wx)
    expect(down).toEqual({
      status: 503,
      body: { errCode: 'PAY_PROVIDER_ERROR', errMsg: '支付服务暂时不可用，请稍后再试' },
    })
    expect(await counts(u.uid)).toMatchObject({ beannum: 0 })
    expect((await call(srv.app, u.token, 'fm-pay', 'checkOrder', body.outTradeNo)).body).toMatchObject({
      errCode: 0,
      credited: true,
    })
  })

  it('a forged notification is refused and credits nothing', async () => {
    const u = await signUp(srv.app)
    const { body } = await call(srv.app, u.token, 'fm-pay', 'getOrderinfo', 10000)
    fake.pay(body.outTradeNo)
    const forged = fake.notification(body.outTradeNo, { signWith: new FakeWxPay().platform.privateKey })
    const res = await notify(forged)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 'FAIL', message: '签名验证失败' })
    expect(await counts(u.uid)).toMatchObject({ beannum: 0 })
  })
})

describe('the demo provider', () => {
  it('credits a trade once the payer confirms the simulated payment, and only for its own trade', async () => {
    setPayProvider(srv.db, new DemoPayProvider(srv.db))
    try {
      const u = await signUp(srv.app)
      const { body } = await call(srv.app, u.token, 'fm-pay', 'getOrderinfo', 10000)
      expect(body.orderInfo).toEqual({ provider: 'demo', outTradeNo: body.outTradeNo, amount: 10000 })
      expect((await call(srv.app, u.token, 'fm-pay', 'checkOrder', body.outTradeNo)).body.errCode).toBe('PAY_NOT_PAID')
      const payAs = (token: string | null) =>
        srv.app.inject({
          method: 'POST',
          url: `/api/pay/demo/${body.outTradeNo}/pay`,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        })
      expect((await payAs(null)).statusCode).toBe(401)
      expect((await payAs(other.token)).statusCode).toBe(404)
      expect((await call(srv.app, u.token, 'fm-pay', 'checkOrder', body.outTradeNo)).body.errCode).toBe('PAY_NOT_PAID')
      expect((await payAs(u.token)).json()).toEqual({ errCode: 0, errMsg: '支付成功' })
      expect((await call(srv.app, u.token, 'fm-pay', 'checkOrder', body.outTradeNo)).body).toMatchObject({
        errCode: 0,
        credited: true,
        beannum: 10000,
      })
      expect(await counts(u.uid)).toMatchObject({ beannum: 10000, experience: 500, level: 2 })
    } finally {
      setPayProvider(srv.db, wx)
    }
  })

  it('has no pay button while WeChat Pay serves the trades', async () => {
    const no = await open()
    const res = await srv.app.inject({
      method: 'POST',
      url: `/api/pay/demo/${no}/pay`,
      headers: { authorization: `Bearer ${me.token}` },
    })
    expect(res.statusCode).toBe(404)
  })
})
