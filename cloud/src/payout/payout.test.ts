import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MethodName } from '@helong/common/contract'
import { insertDoc } from '../db/docs'
import { newId } from '../db/ids'
import { getCount } from '../farm/counters'
import { checkLedger } from '../ledger/check'
import { grantBeans, moveBeans, transferRef } from '../ledger'
import { grantOperator } from '../review-desk/operators'
import { settleTrade } from '../pay/credit'
import { WxPayProvider } from '../pay/wxpay/client'
import { FakeWxPay } from '../pay/wxpay/fake'
import { WxTransferProvider } from '../pay/wxpay/transfer'
import { buildTestServer, call, callAs, freshMobile, signUp, type TestServer } from '../test-helper'
import { checkPayouts, payoutTotals } from './check'
import { setPayoutSetup, type PayoutSetup } from './provider'
import { getPayout } from './record'
import { NEVER_SEEN_MS, refreshPayout, settlePending } from './settle'
import type { PayoutSettings, WxTransferConfig } from './settings'

let srv: TestServer
let fake: FakeWxPay
let setup: PayoutSetup
let op: { uid: string; token: string }
const quiet = { info() {}, warn() {}, error() {} }

const LIMITS = { min: 100, dailyCount: 3, dailyAmount: 500000, autoApproveBelow: 0 }
function wxSetup(over: Partial<PayoutSettings> = {}): PayoutSetup {
  const settings = {
    ...LIMITS,
    kind: 'wxpay',
    wx: {
      appid: fake.appid,
      oauthSecret: 's',
      oauthHost: 'http://127.0.0.1:1',
      sceneId: '1005',
      remark: '禾垄田舍银豆提现',
      recvPerception: '劳务报酬',
      reportInfos: [{ info_type: '岗位类型', info_content: '农场管理员' }],
      notifyUrl: 'https://farm.example/api/pay/wxpay/transfer-notify',
    },
    ...over,
  } as PayoutSettings
  const pay = fake.config({ timeoutMs: 2000 })
  return {
    settings,
    provider: new WxTransferProvider(new WxPayProvider(pay), pay, (settings as { wx: WxTransferConfig }).wx),
    sealKey: srv.settings.addressKey,
    publicUrl: 'https://farm.example',
  }
}
function useSetup(s: PayoutSetup): void {
  setup = s
  setPayoutSetup(srv.db, s)
}

beforeAll(async () => {
  srv = await buildTestServer()
  fake = await new FakeWxPay().start()
  useSetup(wxSetup())
  const mobile = freshMobile()
  op = await signUp(srv.app, mobile)
  await grantOperator(srv.db, mobile)
})
afterAll(async () => {
  await srv.close()
  await fake.stop()
})

/** A user who earned `fen` as a plot's owner, with the payout account bound. */
async function earner(fen = 50000): Promise<{ uid: string; token: string }> {
  const u = await signUp(srv.app)
  const renter = await signUp(srv.app)
  await srv.db.transaction(async (tx) => {
    await grantBeans(tx, { uid: renter.uid, amount: fen, comment: '测试赠送', by: 'test' })
    const ref = transferRef('rent', newId())
    await moveBeans(tx, { uid: renter.uid, delta: -fen, comment: '租地', ref })
    await moveBeans(tx, { uid: u.uid, delta: fen, comment: '地块A1租金收入', ref, earned: true })
  })
  await bind(u.uid)
  return u
}
const bind = (uid: string, appid = fake.appid) =>
  srv.db.query('INSERT INTO _payees (user_id, appid, openid, bound_date) VALUES ($1, $2, $3, 0)', [
    uid,
    appid,
    `o_${uid}`,
  ])
/** Beans bought through a recharge. */
async function recharge(uid: string, fen: number): Promise<void> {
  const no = newId()
  await insertDoc(srv.db, 'fm-pay', {
    _id: no,
    outTradeNo: no,
    amount: fen,
    user_id: uid,
    state: 'NOTPAY',
    sendExp: 0,
    provider: 'wxpay',
    create_date: Date.now(),
  })
  await settleTrade(srv.db, no, { state: 'PAID', amount: fen })
}

const payout = <M extends MethodName<'fm-payout'>>(token: string, method: M, ...args: unknown[]) =>
  call(srv.app, token, 'fm-payout', method, ...args)
const beans = async (uid: string) => Number((await getCount(srv.db, uid))?.beannum)
const desk = (action: string, id: string, reason = '') =>
  srv.app.inject({
    method: 'POST',
    url: `/ops/api/sections/payouts/${id}/${action}`,
    headers: { authorization: `Bearer ${op.token}` },
    payload: { reason },
  })
const notify = (n: { headers: Record<string, string>; body: string }) =>
  srv.app.inject({ method: 'POST', url: '/api/pay/wxpay/transfer-notify', headers: n.headers, payload: n.body })
async function ask(token: string, amount: number, realName?: string): Promise<string> {
  const r = await payout(token, 'apply', { amount, realName })
  expect(r.status, JSON.stringify(r.body)).toBe(200)
  return r.body.payout._id
}
async function booksAgree(): Promise<void> {
  expect(await checkLedger(srv.db)).toEqual([])
}

beforeEach(() => useSetup(wxSetup()))

describe('what may be paid out', () => {
  it('only earned beans, never more than the balance', async () => {
    const u = await earner(30000)
    await recharge(u.uid, 10000)
    const w = (await payout(u.token, 'getWallet')).body
    expect(w).toMatchObject({ beannum: 40000, earned: 30000, withdrawable: 30000, bound: true, provider: 'wxpay' })
    // Spending below the earned sum caps what may leave at the balance.
    const owner = await signUp(srv.app)
    await srv.db.transaction(async (tx) => {
      const ref = transferRef('rent', newId())
      await moveBeans(tx, { uid: u.uid, delta: -35000, comment: '租地', ref })
      await moveBeans(tx, { uid: owner.uid, delta: 35000, comment: '地块B2租金收入', ref, earned: true })
    })
    expect((await payout(u.token, 'getWallet')).body.withdrawable).toBe(5000)
  })

  it.each([
    ['bought beans', 0, 10000, 'PAYOUT_NOTHING_EARNED', '没有可提现的银豆：只有服务收入和租金收入可以提现'],
    ['more than was earned', 20000, 20001, 'PAYOUT_OVER', '可提现银豆不足，最多可提现200.00元'],
    ['below the minimum', 20000, 99, 'PAYOUT_TOO_SMALL', '单笔提现金额不能少于1.00元'],
    ['2000 yuan without a real name', 300000, 200000, 'PAYOUT_NAME_REQUIRED', '提现金额达到2000元需填写收款人真实姓名'],
    ['more than a day allows', 600000, 500001, 'PAYOUT_DAILY_AMOUNT', '每天提现总额不能超过5000.00元'],
  ])('refuses %s, with nothing frozen', async (_, earned, amount, errCode, errMsg) => {
    const u = earned ? await earner(earned) : await signUp(srv.app)
    if (!earned) {
      await recharge(u.uid, 50000)
      await bind(u.uid)
    }
    const before = await beans(u.uid)
    const r = await payout(u.token, 'apply', { amount, realName: amount === 500001 ? '张三' : undefined })
    expect(r.body).toEqual({ errCode, errMsg })
    expect(await beans(u.uid)).toBe(before)
    expect((await payout(u.token, 'getList')).body.list).toEqual([])
  })

  it.each([[-100], [0], [100.5], ['100'], [null]])('refuses the amount %s at the door', async (amount) => {
    const u = await earner()
    const r = await payout(u.token, 'apply', { amount })
    expect(r.status).toBe(400)
  })

  it('needs the payout account bound', async () => {
    const u = await earner()
    await srv.db.query('DELETE FROM _payees WHERE user_id = $1', [u.uid])
    expect((await payout(u.token, 'apply', { amount: 1000 })).body.errMsg).toBe('请先绑定微信收款账户')
  })

  it('one open request at a time, and a daily count', async () => {
    const u = await earner(100000)
    const first = await ask(u.token, 1000)
    expect((await payout(u.token, 'apply', { amount: 1000 })).body.errMsg).toBe(
      '你有一笔提现正在处理中，请等它完成后再申请',
    )
    expect((await desk('refuse', first, '信息不全')).statusCode).toBe(200)
    const second = await ask(u.token, 1000)
    await desk('refuse', second, '信息不全')
    const third = await ask(u.token, 1000)
    await desk('refuse', third, '信息不全')
    expect((await payout(u.token, 'apply', { amount: 1000 })).body.errMsg).toBe('每天最多申请提现3次，请明天再来')
    await booksAgree()
  })

  it('a repeated request key answers the first request and freezes its beans once', async () => {
    const u = await earner(10000)
    const again = () =>
      callAs(srv.app, { token: u.token, key: `payout-${u.uid}` }, 'fm-payout', 'apply', { amount: 3000 })
    const first = await again()
    expect((await again()).body).toEqual(first.body)
    expect(await beans(u.uid)).toBe(7000)
    await booksAgree()
  })

  it('concurrent requests together never take more than was earned', async () => {
    const u = await earner(10000)
    await srv.db.query(`DROP INDEX _payouts_one_open_idx`)
    try {
      useSetup(wxSetup({ dailyCount: 10 }))
      // Without the one-open rule, only the counter lock keeps two requests from both passing.
      await srv.db.query(`UPDATE _payouts SET state = 'REFUSED' WHERE user_id = $1`, [u.uid])
      const answers = await Promise.all([6000, 6000, 6000].map((amount) => payout(u.token, 'apply', { amount })))
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
      expect(await beans(u.uid)).toBe(4000)
    } finally {
      await srv.db.query(`DELETE FROM _payouts WHERE user_id = $1`, [u.uid])
      await srv.db.query(
        `CREATE UNIQUE INDEX _payouts_one_open_idx ON _payouts (user_id) WHERE state IN ('REVIEW', 'APPROVED', 'WAIT_USER_CONFIRM')`,
      )
      await srv.db.query(`DELETE FROM _payout_ledger WHERE payout_id NOT IN (SELECT id FROM _payouts)`)
      await srv.db.query(`DELETE FROM "fm-silverbean-log" WHERE doc->>'user_id' = $1 AND doc->>'ref' LIKE 'payout:%'`, [
        u.uid,
      ])
      await srv.db.query(`UPDATE "user-count" SET doc = doc || '{"beannum": 10000}' WHERE doc->>'user_id' = $1`, [
        u.uid,
      ])
    }
  })
})

describe('review and transfer', () => {
  it('a request freezes its beans, approval sends one transfer, the payee confirms, the beans leave', async () => {
    const u = await earner(50000)
    const id = await ask(u.token, 12345)
    expect(await beans(u.uid)).toBe(50000 - 12345)
    expect((await payout(u.token, 'getList')).body.list[0]).toMatchObject({ _id: id, state: 'REVIEW', amount: 12345 })
    expect((await payout(u.token, 'getWallet')).body.withdrawable).toBe(50000 - 12345)

    expect((await desk('approve', id)).statusCode).toBe(200)
    expect(fake.bills.get(id)).toMatchObject({
      openid: `o_${u.uid}`,
      transfer_amount: 12345,
      body: {
        transfer_scene_id: '1005',
        transfer_remark: '禾垄田舍银豆提现',
        notify_url: 'https://farm.example/api/pay/wxpay/transfer-notify',
        transfer_scene_report_infos: [{ info_type: '岗位类型', info_content: '农场管理员' }],
      },
    })
    expect((await payout(u.token, 'checkPayout', id)).body.state).toBe('WAIT_USER_CONFIRM')
    const confirm = (await payout(u.token, 'confirmInfo', id)).body
    expect(confirm).toEqual({
      provider: 'wxpay',
      mchId: fake.mchid,
      appId: fake.appid,
      package: expect.stringMatching(/^pkg_/),
    })
    expect((await desk('approve', id)).statusCode).toBe(409)

    fake.confirmBill(id)
    expect((await notify(fake.transferNotification(id))).statusCode).toBe(204)
    expect(await getPayout(srv.db, id)).toMatchObject({ state: 'SUCCESS', package_info: null })
    expect(await beans(u.uid)).toBe(50000 - 12345)
    expect(await payoutTotals(srv.db)).toMatchObject({ paid: expect.any(Number) })
    await booksAgree()
  })

  it('a refusal returns the beans with the reason the requester sees', async () => {
    const u = await earner(20000)
    const id = await ask(u.token, 5000)
    expect((await desk('refuse', id)).json().errMsg).toBe('请填写原因')
    expect((await desk('refuse', id, '收入来源待核实')).statusCode).toBe(200)
    expect(await beans(u.uid)).toBe(20000)
    expect((await payout(u.token, 'getList')).body.list[0]).toMatchObject({
      state: 'REFUSED',
      reason: '收入来源待核实',
    })
    expect(fake.bills.has(id)).toBe(false)
    await booksAgree()
  })

  it.each([
    ['FAIL', 'NAME_NOT_CORRECT', '收款人姓名与微信实名不符'],
    ['CANCELLED', 'OVERDUE_CLOSE', '超过24小时未确认收款，转账已关闭'],
  ] as const)('a transfer that ends %s returns the beans', async (state, code, reason) => {
    const u = await earner(20000)
    const id = await ask(u.token, 5000)
    await desk('approve', id)
    fake.failBill(id, state, code)
    await settlePending(srv.db, setup, quiet)
    expect(await getPayout(srv.db, id)).toMatchObject({ state, reason })
    expect(await beans(u.uid)).toBe(20000)
    await booksAgree()
  })

  it('below the threshold a request passes without review; a real name travels encrypted', async () => {
    useSetup(wxSetup({ autoApproveBelow: 300000, dailyAmount: 1000000 }))
    const u = await earner(250000)
    const r = await payout(u.token, 'apply', { amount: 210000, realName: '李小林' })
    expect(r.body.payout.state).toBe('WAIT_USER_CONFIRM')
    const bill = fake.bills.get(r.body.payout._id)!
    expect(bill.user_name).toBe('李小林')
    expect(bill.body.user_name).not.toContain('李')
    expect((await getPayout(srv.db, r.body.payout._id))?.real_name).toBeNull()
  })

  it('after a lost answer the bill is queried, never sent again', async () => {
    useSetup(wxSetup({ autoApproveBelow: 100000 }))
    const u = await earner(20000)
    const calls = fake.transferCalls
    fake.dropNextAnswer = true
    const r = await payout(u.token, 'apply', { amount: 3000 })
    expect(r.body.payout.state).toBe('WAIT_USER_CONFIRM')
    await settlePending(srv.db, setup, quiet)
    await refreshPayout(srv.db, setup, r.body.payout._id, quiet)
    expect(fake.transferCalls).toBe(calls + 1)
    expect([...fake.bills.values()].filter((b) => b.out_bill_no === r.body.payout._id)).toHaveLength(1)
  })

  it('a bill the provider never saw stays frozen, and is returned only a day after it was sent', async () => {
    useSetup(wxSetup({ autoApproveBelow: 100000 }))
    const u = await earner(20000)
    const pay = fake.config({ host: 'http://127.0.0.1:1' })
    const wx = setup.settings.kind === 'wxpay' ? setup.settings.wx : null
    setPayoutSetup(srv.db, { ...setup, provider: new WxTransferProvider(new WxPayProvider(pay), pay, wx!) })
    const r = await payout(u.token, 'apply', { amount: 3000 })
    const id = r.body.payout._id
    expect(r.body.payout.state).toBe('APPROVED')
    useSetup(setup)
    await settlePending(srv.db, setup, quiet)
    expect((await getPayout(srv.db, id))?.state).toBe('APPROVED')
    expect(fake.bills.has(id)).toBe(false)
    await settlePending(srv.db, setup, quiet, Date.now() + NEVER_SEEN_MS)
    expect(await getPayout(srv.db, id)).toMatchObject({ state: 'FAIL', reason: '微信支付未受理该笔转账' })
    expect(await beans(u.uid)).toBe(20000)
    await booksAgree()
  })
})

describe('transfer notifications', () => {
  let u: { uid: string; token: string }
  let id: string
  beforeAll(async () => {
    useSetup(wxSetup())
    u = await earner(20000)
    id = await ask(u.token, 4000)
    await desk('approve', id)
  })

  it.each([
    ['signed by someone else', () => fake.transferNotification(id, { signWith: new FakeWxPay().platform.privateKey })],
    ['encrypted with another key', () => fake.transferNotification(id, { apiV3Key: 'x'.repeat(32) })],
    ['for another merchant', () => fake.transferNotification(id, { patch: { mch_id: '1234567890' } })],
  ])('one %s is refused and changes nothing', async (_, make) => {
    fake.confirmBill(id)
    expect((await notify(make())).statusCode).toBe(401)
    expect((await getPayout(srv.db, id))?.state).toBe('WAIT_USER_CONFIRM')
  })

  it('a bill for another amount is left for people; an unknown bill is ignored', async () => {
    expect((await notify(fake.transferNotification(id, { patch: { transfer_amount: 400000 } }))).statusCode).toBe(204)
    expect((await getPayout(srv.db, id))?.state).toBe('WAIT_USER_CONFIRM')
    expect(
      (await notify(fake.transferNotification(id, { patch: { out_bill_no: 'ffffffffffffffffffffffff' } }))).statusCode,
    ).toBe(204)
  })

  it('the genuine one settles it once; replays and later states change nothing', async () => {
    const n = fake.transferNotification(id)
    expect((await notify(n)).statusCode).toBe(204)
    expect((await notify(n)).statusCode).toBe(204)
    fake.failBill(id, 'FAIL', 'ACCOUNT_FROZEN')
    expect((await notify(fake.transferNotification(id))).statusCode).toBe(204)
    expect((await getPayout(srv.db, id))?.state).toBe('SUCCESS')
    expect(await beans(u.uid)).toBe(16000)
    await booksAgree()
  })
})

describe('the books of the withdrawal account', () => {
  it('lists a withdrawal without a request and a request paid twice', async () => {
    useSetup(wxSetup({ autoApproveBelow: 100000 }))
    const u = await earner(20000)
    const id = (await payout(u.token, 'apply', { amount: 2000 })).body.payout._id
    fake.confirmBill(id)
    await refreshPayout(srv.db, setup, id, quiet)
    await srv.db.query(
      `INSERT INTO _payout_ledger (payout_id, kind, amount, create_date) VALUES ($1, 'paid', 2000, 0), ('nosuchrequest', 'freeze', 500, 0)`,
      [id],
    )
    try {
      expect((await checkPayouts(srv.db)).map((p) => [p.ref, p.reason])).toEqual([
        [`payout:${id}`, 'a request paid out more than once'],
        ['payout:nosuchrequest', 'a withdrawal with no request behind it'],
      ])
    } finally {
      await srv.db.query(`DELETE FROM _payout_ledger WHERE create_date = 0`)
    }
    await booksAgree()
  })
})
