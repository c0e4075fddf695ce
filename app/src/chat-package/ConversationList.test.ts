import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'

const hoisted = vi.hoisted(() => ({ callObject: vi.fn() }))
vi.mock('../backend/client', () => ({ callObject: hoisted.callObject }))
vi.mock('../backend/auth', async (original) => ({
  ...(await original<typeof import('../backend/auth')>()),
  getToken: () => 'tok',
  getCurrentUid: () => 'me',
}))
vi.mock('../app/helpers/actions', () => ({ updateBadge: vi.fn() }))

/** A socket that never connects: the list's first page comes from the list itself. */
class SilentSocket {
  readyState = 0
  onopen = null
  onmessage = null
  onclose = null
  send() {}
  close() {}
}

const conversation = (peer: string) => ({
  peer_uid: peer,
  nickname: `农友${peer}`,
  avatar_file: null,
  unread: 0,
  update_time: Date.now(),
  last: { _id: `m-${peer}`, from_uid: peer, to_uid: 'me', content: '你好', type: 0, stime: Date.now() },
})

/** A page of conversations the test answers when it likes. */
function held() {
  let answer!: (v: unknown) => void
  let fail!: (e: unknown) => void
  hoisted.callObject.mockImplementationOnce(() => new Promise((ok, no) => ((answer = ok), (fail = no))))
  return { answer: (v: unknown) => answer(v), fail: (e: unknown) => fail(e) }
}

async function mountList() {
  vi.resetModules()
  const { chats } = await import('../app/store/chats')
  const { startIm } = await import('./conversations')
  const { default: ConversationList } = await import('./ConversationList.vue')
  const store = createStore({ modules: { chats } })
  startIm(store as never, { WebSocketImpl: SilentSocket as never })
  const w = mount(ConversationList, { global: { plugins: [store] } })
  await flushPromises()
  return w
}

beforeEach(() => {
  localStorage.clear()
  hoisted.callObject.mockReset()
})

describe('the conversation list', () => {
  it('shows placeholders until the first page comes, and a retry when it fails', async () => {
    const first = held()
    const w = await mountList()
    expect(w.find('.fm-skeleton').exists()).toBe(true)
    first.fail(new Error('offline'))
    await flushPromises()
    expect(w.find('.fm-skeleton').exists()).toBe(false)

    const again = held()
    await w.get('.fm-load-failed button').trigger('click')
    expect(w.find('.fm-skeleton').exists()).toBe(true)
    again.answer({ list: [conversation('a1')] })
    await flushPromises()
    expect(w.findAll('.conv-row').map((r) => r.find('.conv-row__title').text())).toEqual(['农友a1'])
    expect(w.find('.fm-skeleton').exists()).toBe(false)
    expect(w.find('.fm-load-failed').exists()).toBe(false)
    expect(w.find('.conv__empty').exists()).toBe(false)
  })

  it('says so when there is no conversation, never while the first page is coming or failed', async () => {
    const first = held()
    const w = await mountList()
    expect(w.find('.conv__empty').exists()).toBe(false)
    first.fail(new Error('offline'))
    await flushPromises()
    expect(w.find('.conv__empty').exists()).toBe(false)
    const again = held()
    await w.get('.fm-load-failed button').trigger('click')
    again.answer({ list: [] })
    await flushPromises()
    expect(w.get('.conv__empty').text()).toBe('暂无会话')
  })

  it('shows the list the phone kept at once, with no placeholders while the server is asked', async () => {
    localStorage.setItem(
      'hl-chats',
      JSON.stringify({
        b2: { title: '农友b2', unread: 1, update_time: 1, last: { content: '在吗', type: 0, id: 2, stime: 1 } },
      }),
    )
    const first = held()
    const w = await mountList()
    expect(hoisted.callObject).toHaveBeenCalledOnce()
    expect(w.findAll('.conv-row')).toHaveLength(1)
    expect(w.find('.fm-skeleton').exists()).toBe(false)
    // a failure over a kept list leaves the list
    first.fail(new Error('offline'))
    await flushPromises()
    expect(w.findAll('.conv-row')).toHaveLength(1)
    expect(w.find('.fm-load-failed').exists()).toBe(false)
  })
})
