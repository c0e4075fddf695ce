import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const callObject = vi.fn()
const emitted = vi.fn()
const switchTab = vi.fn()
const showModal = vi.fn()
vi.mock('../../backend/client', () => ({ callObject: (...a: unknown[]) => callObject(...a) }))
vi.mock('../../platform/events', () => ({ $emit: (...a: unknown[]) => emitted(...a) }))
vi.mock('../../platform/nav', () => ({ switchTab: (...a: unknown[]) => switchTab(...a), navigateTo: vi.fn() }))
vi.mock('../../platform/ui', () => ({ showModal: (...a: unknown[]) => showModal(...a) }))
const gofarm = vi.fn()
vi.mock('../../app/helpers/navigation', () => ({ gofarm: (...a: unknown[]) => gofarm(...a) }))

const { default: FmGiftwin } = await import('./fm-giftwin.vue')

const card = {
  _id: 'card1',
  code: '3112345678901234567890',
  fmid: 'plot1',
  create_uid: '65f0a1b2c3d4e5f6a7000001',
  user: [{ _id: '65f0a1b2c3d4e5f6a7000001', nickname: '' }],
  land: [{ landcode: 'C07', size: 140, area: [{ landtype: 'shui', growtypes: [] }] }],
}

async function opened(answer: unknown) {
  callObject.mockResolvedValueOnce(answer)
  const w = mount(FmGiftwin, { attachTo: document.body })
  await (w.vm as unknown as { open(code: string): Promise<void> }).open(card.code)
  await flushPromises()
  return w
}
const text = () => document.body.textContent?.replace(/\s+/g, '') ?? ''

beforeEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
  showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('fm-giftwin', () => {
  it('stays closed when the code finds no card', async () => {
    await opened({ data: [] })
    expect(document.querySelector('.fm-giftwin')).toBeNull()
  })

  it('shows the giver by generated nickname and the plot, an area without growing types leaving the range empty', async () => {
    await opened({ data: [card] })
    expect(text()).toMatch(/来自U\d+赠送的礼品：/)
    expect(text()).toContain('地块编号：C07地块面积：140m²土地性质：水面种养范围：立即领取')
  })

  it('stays open while the giver’s farm is visited, for the way back', async () => {
    const w = await opened({ data: [card] })
    ;(document.querySelector('.fm-giftwin__from') as HTMLElement).click()
    await flushPromises()
    expect(gofarm).toHaveBeenCalledWith(card.create_uid)
    expect((w.vm as unknown as { $: { setupState: { show: boolean } } }).$.setupState.show).toBe(true)
  })

  it('claims with the card, its code, plot and size, and tells the map and own farm once each', async () => {
    await opened({ data: [card] })
    callObject.mockResolvedValueOnce({ errCode: 0 })
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('立即领取'))!.click()
    await flushPromises()
    expect(callObject).toHaveBeenLastCalledWith('fm-giftcard', 'gotGift', ['card1', card.code, 'plot1', 140])
    expect(emitted.mock.calls).toEqual([['updateMap'], ['updateMyFarm']])
    expect(showModal).toHaveBeenCalledWith({
      content: '恭喜！领取成功。',
      confirmText: '我的农场>>',
      showCancel: false,
    })
    expect(switchTab).toHaveBeenCalledWith('/pages/ucenter/main')
  })
})
