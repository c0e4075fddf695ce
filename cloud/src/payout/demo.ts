/**
 * The demo's transfer provider: no money moves. A transfer waits for the payee's confirmation on
 * the simulated confirmation sheet, which the demo records on the request itself.
 */
import type { Queryable } from '../db/connection'
import { PayVerifyError } from '../pay/types'
import { getPayout, updatePayout } from './record'
import type { BillState, BillStatus, ConfirmParams, NotifiedBill, TransferInput, TransferProvider } from './types'

export const DEMO_APPID = 'demo'

export class DemoTransferProvider implements TransferProvider {
  readonly name = 'demo'
  readonly appid = DEMO_APPID

  constructor(private readonly q: Queryable) {}

  async createTransfer(t: TransferInput): Promise<BillStatus> {
    const p = await getPayout(this.q, t.outBillNo)
    if (!p?.demo_state) await updatePayout(this.q, t.outBillNo, { demo_state: 'WAIT_USER_CONFIRM' })
    return (await this.queryTransfer(t.outBillNo))!
  }

  async queryTransfer(outBillNo: string): Promise<BillStatus | null> {
    const p = await getPayout(this.q, outBillNo)
    if (!p?.demo_state) return null
    const state = p.demo_state as BillState
    return {
      state,
      amount: p.amount,
      openid: p.openid,
      transferBillNo: `demo${p.id}`,
      ...(state === 'WAIT_USER_CONFIRM' ? { packageInfo: `demo:${p.id}` } : {}),
      ...(state === 'CANCELLED' ? { failReason: 'USER_CANCELLED' } : {}),
    }
  }

  async parseNotify(): Promise<NotifiedBill> {
    throw new PayVerifyError('the demo provider sends no notifications')
  }

  confirmParams(packageInfo: string): ConfirmParams {
    return { provider: 'demo', mchId: 'demo', appId: DEMO_APPID, package: packageInfo }
  }

  /** The payee confirmed (or declined) the simulated transfer. */
  async answer(outBillNo: string, accept: boolean): Promise<void> {
    const p = await getPayout(this.q, outBillNo)
    if (p?.demo_state !== 'WAIT_USER_CONFIRM') return
    await updatePayout(this.q, outBillNo, { demo_state: accept ? 'SUCCESS' : 'CANCELLED' })
  }
}
