import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('../../platform/lifecycle', async () => {
  const { onMounted } = await import('vue')
  return { onLoad: (fn: (q: Record<string, string>) => unknown) => onMounted(() => fn({})) }
})
vi.mock('../../platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('../../platform/nav', () => ({ switchTab: vi.fn(async () => {}) }))

import { getLocation } from '../../platform/location'
import { switchTab } from '../../platform/nav'
import { store } from '../../app/store'
import LocationPage from './location.vue'

async function open() {
  const w = mount(LocationPage)
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  store.commit('user/updateLocation', null)
})

describe('location page', () => {
  it('stores a granted location and says so', async () => {
    vi.mocked(getLocation).mockResolvedValueOnce({ latitude: 30.39, longitude: 119.78 })
    const w = await open()
    expect(w.text()).toContain('当前内容需要你的地理位置授权！')
    expect(w.text()).toContain('位置状态：已授权')
    expect(store.state.user.location).toEqual({ latitude: 30.39, longitude: 119.78 })
  })

  it('a refusal keeps "未授权", stores nothing, and "返回" still leads to the tab 我', async () => {
    vi.mocked(getLocation).mockRejectedValueOnce(new Error('denied'))
    const w = await open()
    expect(w.text()).toContain('位置状态：未授权')
    expect(store.state.user.location).toBeNull()
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['返回'])
    await buttons[0].trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/ucenter/main')
  })
})
