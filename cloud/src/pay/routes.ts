/** Payment routes outside the cloud objects: the provider's notifications and the demo's pay button. */
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/connection'
import { CloudError } from '../errors'
import type { Settings } from '../settings'
import { amountMismatch, settleTrade } from './credit'
import { DemoPayProvider } from './demo'
import { payProvider } from './provider'
import { ownTrade } from './record'
import { PayVerifyError } from './types'
import { payNotifications } from '../metrics/registry'

export interface PayRouteOptions {
  db: Db
  settings: Settings
}

const fail = (message: string) => ({ code: 'FAIL', message })

export const payRoutes: FastifyPluginAsync<PayRouteOptions> = async (app, { db, settings }) => {
  // Choosing the provider now makes a half-configured WeChat Pay stop the start, not the first payment.
  payProvider(db, settings)
  // Signatures cover the exact bytes sent, so this plugin's routes take their JSON bodies unparsed.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  app.post('/api/pay/wxpay/notify', async (request, reply) => {
    const provider = payProvider(db, settings)
    if (provider?.name !== 'wxpay') throw new CloudError('OBJECT_NOT_FOUND', '接口不存在', 404)
    const body = typeof request.body === 'string' ? request.body : ''
    let trade
    try {
      trade = await provider.parseNotify(request.headers, body)
    } catch (e) {
      if (!(e instanceof PayVerifyError)) throw e
      request.log.warn({ err: e }, 'payment notification refused')
      payNotifications.inc({ provider: 'wxpay', outcome: 'refused' })
      return reply.code(401).send(fail('签名验证失败'))
    }
    // Anything but a payment (a closed or refunded trade) needs no action here.
    if (trade.state !== 'PAID') {
      payNotifications.inc({ provider: 'wxpay', outcome: 'ignored' })
      return reply.code(204).send()
    }
    try {
      await settleTrade(db, trade.outTradeNo, trade)
      payNotifications.inc({ provider: 'wxpay', outcome: 'credited' })
    } catch (e) {
      if (!(e instanceof CloudError)) throw e
      payNotifications.inc({ provider: 'wxpay', outcome: 'not_credited' })
      // Unknown trade or wrong amount: repeating the notification will not change it; keep it for people.
      const level = e.errCode === amountMismatch().errCode ? 'error' : 'warn'
      request.log[level](
        { outTradeNo: trade.outTradeNo, amount: trade.amount, errCode: e.errCode },
        'paid notification not credited',
      )
    }
    return reply.code(204).send()
  })

  app.post<{ Params: { outTradeNo: string } }>('/api/pay/demo/:outTradeNo/pay', async (request) => {
    const uid = request.caller.requireUid()
    const provider = payProvider(db, settings)
    if (!(provider instanceof DemoPayProvider)) throw new CloudError('OBJECT_NOT_FOUND', '接口不存在', 404)
    const rec = await ownTrade(db, request.params.outTradeNo, uid)
    await provider.pay(rec.outTradeNo)
    return { errCode: 0, errMsg: '支付成功' }
  })
}
