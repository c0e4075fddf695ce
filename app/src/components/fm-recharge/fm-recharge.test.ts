import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { Popup } from 'vant'
import FmRecharge from '.'

const callObject = vi.fn()
const requestPayment = vi.fn()
const showToast = vi.fn()
vi.mock('../../backend/client', () => ({ callObject: (...a: unknown[]) => callObject(...a) }))
vi.mock('../../platform/payment', () => ({ requestPayment: (...a: unknown[]) => requestPayment(...a) }))
vi.mock('../../platform/ui', () => ({ showToast: (...a: unknown[]) => showToast(...a) }))

const updateCount = vi.fn()
const store = createStore({ modules: { user: { namespaced: true, actions: { updateCount } } } })

async function opened() {
  const w = mount(FmRecharge, { global: { plugins: [store], stubs: { teleport: true } } })
  ;(w.vm as unknown as { open(): void }).open()
  await flushPromises()
  return w
}
const rows = (w: Awaited<ReturnType<typeof opened>>) => w.findAll('.fm-recharge__row')
const isOpen = (w: Awaited<ReturnType<typeof opened>>) => w.findComponent(Popup).props('show')

beforeEach(() => {
  vi.clearAllMocks()
  callObject.mockImplementation(async (_o: string, method: string) =>
    method === 'getOrderinfo'
      ? { errCode: 0, orderInfo: { provider: 'demo', outTradeNo: 'T1', amount: 30000 }, outTradeNo: 'T1' }
      : { errCode: 0 },
  )
})

describe('fm-recharge', () => {
  it('lists the options with price and bonus, the bonus only where there is one', async () => {
    const w = await opened()
    expect(w.find('.fm-recharge__title').text()).toBe('银豆充值')
    const texts = rows(w).map((r) => r.text().replace(/\s+/g, ''))
    expect(texts).toEqual([
      '38银豆￥38',
      '100银豆￥100(送500经验)',
      '300银豆￥300(送1800经验)',
      '500银豆￥500(送3500经验)',
      '1000银豆￥1000(送10000经验)',
      '3000银豆￥3000(送50000经验)',
    ])
    expect(rows(w)[0].find('.fm-recharge__exp').exists()).toBe(false)
  })

  it('a paid option is confirmed by the backend, then the counters reload, the owner hears of it and the popup closes', async () => {
    const w = await opened()
    await rows(w)[2].trigger('click')
    await flushPromises()
    expect(callObject.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['getOrderinfo', [30000]],
      ['checkOrder', ['T1']],
    ])
    expect(requestPayment).toHaveBeenCalledWith('wxpay', { provider: 'demo', outTradeNo: 'T1', amount: 30000 })
    expect(showToast).toHaveBeenCalledWith({ title: '充值成功！', icon: 'none' })
    expect(updateCount).toHaveBeenCalledTimes(1)
    expect(w.emitted('successEvent')).toHaveLength(1)
    expect(isOpen(w)).toBe(false)
  })

  it.each([
    ['the payment is cancelled', () => requestPayment.mockRejectedValueOnce(new Error('cancel')), ['getOrderinfo']],
    [
      'the backend refuses the order',
      () => callObject.mockRejectedValueOnce(new Error('PAY_AMOUNT_INVALID')),
      ['getOrderinfo'],
    ],
    [
      'the backend does not confirm it',
      () =>
        callObject
          .mockResolvedValueOnce({ errCode: 0, orderInfo: {}, outTradeNo: 'T2' })
          .mockRejectedValueOnce(new Error('PAY_NOT_PAID')),
      ['getOrderinfo', 'checkOrder'],
    ],
  ])('when %s nothing is credited and the popup stays open', async (_, arrange, methods) => {
    arrange()
    const w = await opened()
    await rows(w)[0].trigger('click')
    await flushPromises()
    expect(callObject.mock.calls.map((c) => c[1])).toEqual(methods)
    expect(showToast).not.toHaveBeenCalled()
    expect(updateCount).not.toHaveBeenCalled()
    expect(w.emitted('successEvent')).toBeUndefined()
    expect(isOpen(w)).toBe(true)
  })
})
