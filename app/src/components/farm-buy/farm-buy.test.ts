import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'

const callObject = vi.fn()
const emitted = vi.fn()
const switchTab = vi.fn()
const showModal = vi.fn()
const showToast = vi.fn()
const setClipboardData = vi.fn()
const updateCount = vi.fn()
const store = createStore({
  modules: {
    user: {
      namespaced: true,
      state: () => ({ info: { _id: '65f0a1b2c3d4e5f6a7000001', nickname: '' }, count: { beannum: 2550 } }),
      actions: { updateCount },
    },
  },
})
vi.mock('../../app/store', () => ({ store }))
vi.mock('../../backend/client', () => ({ callObject: (...a: unknown[]) => callObject(...a) }))
vi.mock('../../platform/events', () => ({ $emit: (...a: unknown[]) => emitted(...a) }))
vi.mock('../../platform/nav', () => ({ switchTab: (...a: unknown[]) => switchTab(...a), navigateTo: vi.fn() }))
vi.mock('../../platform/ui', () => ({
  showModal: (...a: unknown[]) => showModal(...a),
  showToast: (...a: unknown[]) => showToast(...a),
}))
vi.mock('../../platform/clipboard', () => ({ setClipboardData: (...a: unknown[]) => setClipboardData(...a) }))

const { default: FarmBuy } = await import('./farm-buy.vue')
const { default: PopupHost } = await import('../../shell/PopupHost.vue')

async function opened(mode: 'myself' | 'tofriend', extra: object = {}) {
  const w = mount(FarmBuy, { global: { plugins: [store] }, attachTo: document.body })
  ;(w.vm as unknown as { open(p: object, m: string): void }).open(
    { _id: 'plot1', price: 150_000, size: 60, ...extra },
    mode,
  )
  await flushPromises()
  return w
}
const text = () => document.body.textContent?.replace(/\s+/g, '') ?? ''
const click = async (label: string) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(label))
  button?.click()
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
  // the gift's success window opens over it in the app's popup host
  mount(PopupHost, { attachTo: document.body })
  showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('farm-buy', () => {
  it('shows the yearly price and the balance in beans, leaving the balance check to the backend', async () => {
    await opened('myself')
    expect(text()).toContain('地块购买/续期：1500银豆/年')
    expect(text()).toContain('银豆余额：25.5')
    expect(text()).not.toContain('不足')
    expect(text()).not.toContain('再返')
  })

  it('a purchase for oneself tells the map and the own farm, then leads to "我"', async () => {
    callObject.mockResolvedValue({ errCode: 0, errMsg: '购买成功', fmid: 'plot1' })
    await opened('myself')
    await click('支付')
    expect(callObject).toHaveBeenCalledWith('lands', 'buyLand', ['plot1', 'myself'], { key: expect.any(String) })
    expect(emitted.mock.calls).toEqual([['updateMap'], ['updateMyFarm']])
    expect(showModal).toHaveBeenCalledWith({ content: '地块购买成功！', confirmText: '我的农场>>', showCancel: false })
    expect(switchTab).toHaveBeenCalledWith('/pages/ucenter/main')
  })

  it('renewing the own plot names the expiry it extends, so a repeat is refused rather than charged', async () => {
    callObject.mockResolvedValue({ errCode: 0, errMsg: '续期成功', fmid: 'plot1' })
    await opened('myself', { is_rent: true, rentuid: '65f0a1b2c3d4e5f6a7000001', expire_date: 1_800_000_000_000 })
    await click('支付')
    expect(callObject).toHaveBeenCalledWith('lands', 'renewLand', ['plot1', 1_800_000_000_000])
  })

  it('a gift purchase shows the code, and copying hands on the four-line invitation', async () => {
    const code = '3112345678901234567890'
    callObject.mockResolvedValue({ errCode: 0, code })
    setClipboardData.mockResolvedValue(undefined)
    await opened('tofriend')
    expect(text()).toContain('赠送好友土地礼品卡：')
    await click('支付')
    expect(emitted.mock.calls).toEqual([['updateFarmPage']])
    expect(text()).toContain('礼品卡密：' + code)
    await click('复制卡密给好友')
    const copied = setClipboardData.mock.calls[0][0] as string
    expect(copied.split('\n')).toHaveLength(4)
    expect(copied).toMatch(/^你的好友【U\d+】，赠送了你一块60平方的土地\n礼品卡密：3112345678901234567890\n/)
    expect(showToast).toHaveBeenCalledWith({ title: '复制成功，快告诉好友吧！', icon: 'none', duration: 3000 })
  })

  it('a refused purchase emits nothing and shows no success', async () => {
    callObject.mockRejectedValue(new Error('BEAN_NOT_ENOUGH'))
    await opened('myself')
    await click('支付')
    expect(emitted).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })
})
