import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

let walkingFor = 0
vi.mock('../../backend/client', () => ({
  callObject: vi.fn(async (_object: string, method: string) => {
    if (method !== 'getCamera') return {}
    const walking = walkingFor-- > 0
    return { camera: { _id: 'c1', brand: 'yingshi', name: 'A', deviceSerial: 'D' }, busy: walking, walking }
  }),
}))
const modal = vi.fn(async () => ({ confirm: true, cancel: false }))
vi.mock('../../platform/ui', () => ({
  showModal: modal,
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../platform/nav', () => ({ navigateBack: vi.fn() }))

const { BUSY, WALK_WAIT_MS, useCamlive } = await import('./useCamlive')

function mountPage() {
  let live!: ReturnType<typeof useCamlive>
  mount(
    defineComponent(() => {
      live = useCamlive()
      return () => h('div')
    }),
  )
  return live
}

beforeEach(() => {
  vi.useFakeTimers()
  modal.mockClear()
})

describe('the live camera page while the cover walk holds the camera', () => {
  it.each([
    ['waits for it to let go, then shows the camera', 3, true],
    ['turns the user away once it has held it too long', 1000, false],
  ])('%s', async (_, polls, shown) => {
    walkingFor = polls
    const live = mountPage()
    const opening = live.open({ id: 'c1' })
    await vi.advanceTimersByTimeAsync(WALK_WAIT_MS + 2000)
    await opening
    expect(live.isShow.value).toBe(shown)
    expect(modal.mock.calls.map((c) => (c as unknown as [{ content: string }])[0].content)).toEqual(
      shown ? [] : [BUSY()],
    )
    vi.useRealTimers()
  })
})
