/**
 * The payment request: hands an order issued by the backend to the payment provider and settles
 * when the payer is done. Resolving means only "the payer says it is paid": the backend's
 * `checkOrder` asks the provider for the truth afterwards.
 *
 * - Demo orders (`{ provider: 'demo', outTradeNo, amount }`) show a clearly labelled simulated
 *   sheet; confirming it tells the demo provider the trade is paid. No money moves.
 * - WeChat Pay H5 orders (`{ h5_url }`) open WeChat's cashier in a new tab, which hands over to the
 *   WeChat app. The promise resolves when this page becomes visible again, whatever happened
 *   there; where the browser blocks the tab the cashier replaces this page, and the provider's
 *   notification credits the trade on the server without the app.
 */
import type { Component } from 'vue'
import { openPopup } from './popup'

let demoSheet: (() => Promise<{ default: Component }>) | null = null

/** The simulated cashier's sheet, handed over by the app at start and loaded when first needed. */
export function setDemoPaySheet(load: () => Promise<{ default: Component }>): void {
  demoSheet = load
}

export type PaymentProvider = 'wxpay'

export interface DemoOrderInfo {
  provider: 'demo'
  outTradeNo: string
  amount: number
}

export interface H5OrderInfo {
  h5_url: string
}

export class PaymentCancelled extends Error {
  override readonly name = 'PaymentCancelled'
  constructor() {
    super('payment cancelled')
  }
}

const isDemo = (o: unknown): o is DemoOrderInfo =>
  !!o &&
  typeof o === 'object' &&
  (o as DemoOrderInfo).provider === 'demo' &&
  typeof (o as DemoOrderInfo).outTradeNo === 'string'
const isH5 = (o: unknown): o is H5OrderInfo =>
  !!o &&
  typeof o === 'object' &&
  typeof (o as H5OrderInfo).h5_url === 'string' &&
  /^https:\/\//.test((o as H5OrderInfo).h5_url)

/** Resolves when the payer reports the payment done; rejects when it failed or was cancelled. */
export async function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
  if (provider !== 'wxpay') throw new Error(`unsupported payment provider ${provider}`)
  if (isDemo(orderInfo)) return demoPayment(orderInfo)
  if (isH5(orderInfo)) return h5Payment(orderInfo.h5_url)
  throw new Error('this order cannot be paid in a browser')
}

/** The simulated cashier of the demo. */
export async function demoPayment(order: DemoOrderInfo): Promise<void> {
  if (!demoSheet) throw new Error('no simulated cashier was set up')
  const err = await openPopup<Error | null>((await demoSheet()).default, { order })
  if (err === null) return
  throw err ?? new PaymentCancelled()
}

function h5Payment(url: string): Promise<void> {
  return new Promise((resolve) => {
    let left = false
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') left = true
      else if (left) {
        document.removeEventListener('visibilitychange', onVisibility)
        resolve()
      }
    }
    document.addEventListener('visibilitychange', onVisibility)
    if (!window.open(url, '_blank')) window.location.assign(url)
  })
}
