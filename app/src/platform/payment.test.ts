import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PopupHost from '../shell/PopupHost.vue'
import { PaymentCancelled, requestPayment, setDemoPaySheet } from './payment'
import DemoPaySheet from './popups/DemoPaySheet.vue'

const order = { provider: 'demo', outTradeNo: '6650a1b2c3d4e5f6a7b8c9d0', amount: 10000 } as const
let posted: string[]

beforeEach(() => {
  setDemoPaySheet(async () => ({ default: DemoPaySheet }))
  posted = []
  document.body.innerHTML = ''
  mount(PopupHost, { attachTo: document.body })
  vi.stubGlobal('fetch', async (url: string) => {
    posted.push(url)
    return new Response(JSON.stringify({ errCode: 0, errMsg: '支付成功' }))
  })
})
afterEach(() => vi.unstubAllGlobals())

async function sheet() {
  // the sheet's code loads first, then it opens
  await new Promise((r) => setTimeout(r))
  await nextTick()
  return {
    text: () => document.querySelector('.demo-pay-sheet')?.textContent ?? '',
    // the newest sheet; one that was just closed may still be leaving
    tap: (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].at(-1)!.click(),
  }
}

describe('the payment request', () => {
  it('a demo order shows the labelled simulated sheet and paying tells the demo provider', async () => {
    const paid = requestPayment('wxpay', order)
    const s = await sheet()
    expect(s.text()).toContain('演示支付（不会扣款）')
    expect(s.text()).toContain('￥100.00')
    s.tap('.van-action-sheet__item')
    await expect(paid).resolves.toBeUndefined()
    expect(posted).toEqual([`/api/pay/demo/${order.outTradeNo}/pay`])
  })

  it('cancelling the sheet rejects and pays nothing', async () => {
    const paid = requestPayment('wxpay', order)
    ;(await sheet()).tap('.van-action-sheet__cancel')
    await expect(paid).rejects.toBeInstanceOf(PaymentCancelled)
    expect(posted).toEqual([])
  })

  it('Escape cancels the sheet, but not once the payer confirmed', async () => {
    const cancelled = requestPayment('wxpay', order)
    await sheet()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(cancelled).rejects.toBeInstanceOf(PaymentCancelled)

    let answer = (_: Response) => {}
    vi.stubGlobal('fetch', () => new Promise<Response>((r) => (answer = r)))
    const paid = requestPayment('wxpay', order)
    ;(await sheet()).tap('.van-action-sheet__item')
    await nextTick()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    answer(new Response(JSON.stringify({ errCode: 0 })))
    await expect(paid).resolves.toBeUndefined()
  })

  it('a refused demo payment rejects', async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify({ errCode: 'PAY_NOT_FOUND', errMsg: '充值订单不存在' }), { status: 404 }),
    )
    const paid = requestPayment('wxpay', order)
    ;(await sheet()).tap('.van-action-sheet__item')
    await expect(paid).rejects.toMatchObject({ errCode: 'PAY_NOT_FOUND' })
  })

  it.each([[null], [{}], [{ h5_url: 'javascript:alert(1)' }], ['{"prepayid":"wx1"}']])(
    'an order the browser cannot pay (%j) rejects',
    async (info) => {
      await expect(requestPayment('wxpay', info)).rejects.toThrow()
    },
  )
})
