/**
 * The payee's confirmation of a merchant transfer. Inside WeChat the JS bridge opens WeChat's own
 * confirmation page for the transfer's package; the demo shows a clearly labelled simulated sheet.
 * Resolving means only "the payee is done there": the backend asks the provider how it ended.
 */
import { openPopup } from './popup'
import DemoTransferSheet from './popups/DemoTransferSheet.vue'
import { TransferNotConfirmed } from './transferNotConfirmed'

export interface TransferConfirm {
  provider: 'wxpay' | 'demo'
  mchId: string
  appId: string
  package: string
}

export { TransferNotConfirmed }

interface WeixinBridge {
  invoke(api: string, params: object, done: (res: { err_msg?: string }) => void): void
}

/** Whether the page runs in WeChat's own browser, where the bridge can ask WeChat to confirm. */
export function inWechat(): boolean {
  return /MicroMessenger/i.test(navigator.userAgent)
}

function bridge(): Promise<WeixinBridge> {
  const w = window as unknown as { WeixinJSBridge?: WeixinBridge }
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TransferNotConfirmed('WeChat bridge not ready')), 5000)
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer)
        if (w.WeixinJSBridge) resolve(w.WeixinJSBridge)
        else reject(new TransferNotConfirmed('WeChat bridge missing'))
      },
      { once: true },
    )
  })
}

async function wechatConfirm(c: TransferConfirm): Promise<void> {
  const wx = await bridge()
  const res = await new Promise<{ err_msg?: string }>((resolve) =>
    wx.invoke('requestMerchantTransfer', { mchId: c.mchId, appId: c.appId, package: c.package }, resolve),
  )
  if (res.err_msg !== 'requestMerchantTransfer:ok') throw new TransferNotConfirmed(res.err_msg ?? 'not confirmed')
}

/** Whether this phone can confirm the transfer here (WeChat's browser, or the demo). */
export const canConfirmHere = (c: TransferConfirm): boolean => c.provider === 'demo' || inWechat()

/** Asks the payee to confirm receipt; rejects when they did not. */
export async function confirmTransfer(payoutId: string, c: TransferConfirm): Promise<void> {
  if (c.provider === 'demo') {
    const err = await openPopup<Error | null>(DemoTransferSheet, { payoutId })
    if (err === null) return
    throw err ?? new TransferNotConfirmed('dismissed')
  }
  return wechatConfirm(c)
}

/** Leaves the app for a page outside it (WeChat's web authorisation). */
export function leaveTo(url: string): void {
  window.location.assign(url)
}
