/** Payout routes outside the cloud objects: WeChat Pay's transfer notifications, the web authorisation, the demo's sheets. */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/connection'
import { CloudError } from '../errors'
import { PayVerifyError } from '../pay/types'
import type { Settings } from '../settings'
import { DemoTransferProvider } from './demo'
import { CALLBACK_PATH, finishBind } from './payee'
import { payoutSetup } from './provider'
import { ownPayout } from './record'
import { applyBill, refreshPayout } from './settle'

export interface PayoutRouteOptions {
  db: Db
  settings: Settings
}

const WITHDRAW_PAGE = '/#/pages/ucenter/silverbean/withdraw'
const authQuery = z.object({ code: z.string().min(1).max(256), state: z.string().regex(/^[0-9a-f]{32}$/) })
const demoAuthQuery = z.object({ state: z.string().regex(/^[0-9a-f]{32}$/) })
const demoAnswer = z.object({ accept: z.boolean() })
const notFound = () => new CloudError('OBJECT_NOT_FOUND', '接口不存在', 404)

export const payoutRoutes: FastifyPluginAsync<PayoutRouteOptions> = async (app, { db, settings }) => {
  // Choosing now makes a half-configured setting stop the start, not the first payout.
  const setup = () => payoutSetup(db, settings)
  setup()
  // The notification's signature covers the exact bytes sent.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  app.post('/api/pay/wxpay/transfer-notify', async (request, reply) => {
    const provider = setup().provider
    if (provider?.name !== 'wxpay') throw notFound()
    const body = typeof request.body === 'string' ? request.body : ''
    let bill
    try {
      bill = await provider.parseNotify(request.headers, body)
    } catch (e) {
      if (!(e instanceof PayVerifyError)) throw e
      request.log.warn({ err: e }, 'transfer notification refused')
      return reply.code(401).send({ code: 'FAIL', message: '签名验证失败' })
    }
    // An unknown bill or a settled request is left as it is; repeating the notification changes nothing.
    const p = await applyBill(db, bill.outBillNo, bill, request.log)
    if (!p) request.log.warn({ outBillNo: bill.outBillNo }, 'transfer notification for an unknown bill')
    return reply.code(204).send()
  })

  app.get(CALLBACK_PATH, async (request, reply) => {
    const q = authQuery.safeParse(request.query)
    if (!q.success) return reply.redirect(`${WITHDRAW_PAGE}?bind=fail`)
    try {
      await finishBind(db, setup(), q.data.state, q.data.code)
    } catch (e) {
      if (!(e instanceof CloudError)) throw e
      request.log.warn({ errCode: e.errCode }, 'payee binding refused')
      return reply.redirect(`${WITHDRAW_PAGE}?bind=${e.errCode === 'PAYEE_BOUND' ? 'bound' : 'fail'}`)
    }
    return reply.redirect(`${WITHDRAW_PAGE}?bind=ok`)
  })

  app.get('/api/payout/demo/authorize', async (request, reply) => {
    if (!(setup().provider instanceof DemoTransferProvider)) throw notFound()
    const q = demoAuthQuery.safeParse(request.query)
    if (!q.success) return reply.redirect(`${WITHDRAW_PAGE}?bind=fail`)
    return reply.redirect(`${CALLBACK_PATH}?code=demo&state=${q.data.state}`)
  })

  app.post<{ Params: { id: string } }>('/api/payout/demo/:id/answer', async (request) => {
    const uid = request.caller.requireUid()
    const s = setup()
    const provider = s.provider
    if (!(provider instanceof DemoTransferProvider)) throw notFound()
    const body = demoAnswer.safeParse(typeof request.body === 'string' ? safeJson(request.body) : request.body)
    if (!body.success) throw new CloudError('PARAM_INVALID', '参数错误')
    const p = await ownPayout(db, request.params.id, uid)
    await provider.answer(p.id, body.data.accept)
    await refreshPayout(db, s, p.id, request.log)
    return { errCode: 0, errMsg: body.data.accept ? '已确认收款' : '已拒绝收款' }
  })
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}
