import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createPageInstance, PAGE_KEY, runHooks } from '../../platform/page'
import { useBlockMenu } from './useBlockMenu'

const h = vi.hoisted(() => ({
  callObject: vi.fn(),
  showActionSheet: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('../../backend/client', () => ({ callObject: h.callObject }))
vi.mock('../../platform/ui', () => ({
  showActionSheet: h.showActionSheet,
  showModal: h.showModal,
  showToast: h.showToast,
}))

function openChat() {
  const Page = defineComponent({ setup: () => useBlockMenu(() => 'peer'), template: '<div />' })
  const page = createPageInstance(
    { route: 'pages/chat/chat', component: async () => Page },
    '/pages/chat/chat',
    {},
    Page,
  )
  mount(Page, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  return () => runHooks(page, 'navButtonTap')
}

beforeEach(() => {
  vi.clearAllMocks()
  h.showActionSheet.mockResolvedValue({ tapIndex: 0 })
  h.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('the chat menu', () => {
  it.each([
    ['blocks a peer after the confirmation', false, '屏蔽对方', [['peer', true]], '已屏蔽'],
    ['unblocks a blocked peer at once', true, '解除屏蔽', [['peer', false]], '已解除屏蔽'],
  ])('%s', async (_, blocked, item, calls, toast) => {
    h.callObject.mockImplementation(async (_o: string, method: string) => (method === 'getBlock' ? { blocked } : {}))
    openChat()()
    await flushPromises()
    expect(h.showActionSheet).toHaveBeenCalledWith({ itemList: [item] })
    expect(h.showModal).toHaveBeenCalledTimes(blocked ? 0 : 1)
    expect(h.callObject.mock.calls.filter((c) => c[1] === 'block').map((c) => c[2])).toEqual(calls)
    expect(h.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
  })

  it('a dismissed sheet or a declined confirmation changes nothing', async () => {
    h.callObject.mockResolvedValue({ blocked: false })
    const tap = openChat()
    h.showActionSheet.mockRejectedValueOnce(new Error('cancel'))
    tap()
    await flushPromises()
    h.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    tap()
    await flushPromises()
    expect(h.callObject.mock.calls.some((c) => c[1] === 'block')).toBe(false)
    expect(h.showToast).not.toHaveBeenCalled()
  })
})
