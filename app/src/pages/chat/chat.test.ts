import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createAppStore } from '../../app/store'
import type { ChatMsg } from '../../app/store/types'
import { createPageInstance, PAGE_KEY, runHooks } from '../../platform/page'
import { timeLabels } from './chatRules'
import Chat from './chat.vue'

const hoisted = vi.hoisted(() => {
  const recorder = {
    stopFn: null as null | ((r: unknown) => void),
    start: vi.fn(),
    stop: vi.fn(() => recorder.stopFn?.({ file: new File(['x'], 'voice.mp3'), path: 'blob:voice' })),
    onStop: (fn: (r: unknown) => void) => (recorder.stopFn = fn),
    onError: vi.fn(),
  }
  return {
    callObject: vi.fn(),
    uploadFile: vi.fn(),
    peer: vi.fn(),
    toast: vi.fn(),
    modal: vi.fn(),
    back: vi.fn(),
    choose: vi.fn(),
    permitted: vi.fn(),
    recorder,
  }
})
vi.mock('../../backend/client', () => ({ callObject: hoisted.callObject }))
vi.mock('../../backend/upload', () => ({ uploadFile: hoisted.uploadFile }))
vi.mock('../../backend/db', () => ({ db: { collection: () => ({ doc: () => ({ get: hoisted.peer }) }) } }))
vi.mock('../../platform/ui', () => ({ showToast: hoisted.toast, showModal: hoisted.modal, previewImage: vi.fn() }))
vi.mock('../../platform/nav', () => ({ navigateBack: hoisted.back, navigateTo: vi.fn() }))
vi.mock('../../platform/navbar', () => ({ setNavigationBarTitle: vi.fn() }))
vi.mock('../../platform/media', () => ({
  chooseImage: hoisted.choose,
  compressToWidth: async (f: File) => f,
}))
vi.mock('../../platform/recorder', () => ({
  checkRecordPermission: hoisted.permitted,
  getRecorderManager: () => hoisted.recorder,
  createInnerAudioContext: () => ({ src: '', play: vi.fn(), stop: vi.fn(), onEnded: vi.fn(), destroy: vi.fn() }),
}))

const ME = 'a00000000000000000000001'
const PEER = 'b00000000000000000000002'
const T0 = Date.UTC(2025, 4, 1, 8)

const msg = (i: number, over: Partial<ChatMsg> = {}): ChatMsg => ({
  stime: T0 - 100000 + i,
  title: 'p',
  content: `m${i}`,
  id: 2,
  url: '',
  time: 0,
  type: 0,
  from_uid: PEER,
  to_uid: ME,
  _id: `id${i}`,
  seq: i,
  ...over,
})

const sent = () => hoisted.callObject.mock.calls.filter(([, m]) => m === 'sendData').map(([, , [a]]) => a)

async function open(history: ChatMsg[] = [], query: Record<string, string> = { touid: PEER }) {
  localStorage.setItem('farm-chatmsg-' + PEER, JSON.stringify(history))
  localStorage.setItem('keyboardHeight', '300')
  const store = createAppStore()
  store.state.user.info = { _id: ME, nickname: '我' } as never
  const page = createPageInstance(
    { route: 'pages/chat/chat', component: async () => Chat },
    '/pages/chat/chat',
    {},
    Chat,
  )
  const w = mount(Chat, { global: { plugins: [store], provide: { [PAGE_KEY as symbol]: page } } })
  runHooks(page, 'load', query)
  await flushPromises()
  return { w, store }
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(T0)
  hoisted.peer.mockResolvedValue({ data: [{ _id: PEER, nickname: '农友' }] })
  hoisted.permitted.mockResolvedValue(true)
  hoisted.modal.mockResolvedValue({ confirm: true })
  hoisted.uploadFile.mockImplementation(async ({ cloudPath }: { cloudPath: string }) => ({
    fileID: `/files/u/${ME}/${cloudPath}`,
  }))
  hoisted.callObject.mockImplementation(async (_o: string, method: string, [arg]: [ChatMsg]) =>
    method === 'sendData' ? { ...arg, _id: 'srv' + arg.stime, seq: 100, ctime: Date.now() } : { list: [] },
  )
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it.each([
    [25, 10],
    [4, 4],
    [0, 0],
  ])('a history of %i shows the last %i', async (n, shown) => {
    const { w } = await open(Array.from({ length: n }, (_, i) => msg(i)))
    const texts = w.findAll('.chat-bubble--text').map((b) => b.text())
    expect(texts).toHaveLength(shown)
    if (n) expect(texts.at(-1)).toBe(`m${n - 1}`)
  })

  it('a missing peer shows the modal and goes back', async () => {
    hoisted.peer.mockResolvedValue({ data: [] })
    await open()
    expect(hoisted.modal).toHaveBeenCalledWith({ content: '数据错误，对象不存在！', showCancel: false })
    expect(hoisted.back).toHaveBeenCalled()
  })

  it('the server’s messages the phone lacks join the cache, and a delivered one shows once', async () => {
    hoisted.callObject.mockResolvedValueOnce({ list: [{ ...msg(1), title: 'p' }, { ...msg(2) }] })
    const { w, store } = await open([msg(1)])
    expect(w.findAll('.chat-bubble--text').map((b) => b.text())).toEqual(['m1', 'm2'])
    store.commit('chats/receiveMsg', msg(2))
    store.commit('chats/receiveMsg', msg(3))
    await flushPromises()
    expect(w.findAll('.chat-bubble--text').map((b) => b.text())).toEqual(['m1', 'm2', 'm3'])
    expect(JSON.parse(localStorage.getItem('farm-chatmsg-' + PEER)!).map((m: ChatMsg) => m._id)).toEqual([
      'id1',
      'id2',
      'id3',
    ])
  })
})

describe('recalling', () => {
  it('shows in its place who took a message back, on both sides, and the cache keeps no content', async () => {
    const mine = msg(3, { id: 1, from_uid: ME, to_uid: PEER, content: '发错了', ctime: T0 })
    const { w, store } = await open([msg(1), msg(2), mine])
    store.commit('chats/setCurRoomUid', PEER)
    store.commit('chats/recallMsg', { peerId: PEER, _id: 'id2' })
    await flushPromises()
    await w.findAll('.chat-row__body').at(-1)!.trigger('contextmenu')
    await w
      .get('.chat-tip')
      .findAll('button')
      .find((b) => b.text() === '撤回')!
      .trigger('click')
    await flushPromises()
    expect(hoisted.callObject).toHaveBeenCalledWith('message', 'recall', ['id3'])
    expect(w.findAll('.chat-list__recalled').map((r) => r.text())).toEqual(['对方撤回了一条消息', '你撤回了一条消息'])
    expect(w.findAll('.chat-bubble--text').map((b) => b.text())).toEqual(['m1'])
    const cached = JSON.parse(localStorage.getItem('farm-chatmsg-' + PEER)!) as ChatMsg[]
    expect(cached.map((m) => [m._id, m.recalled ?? false, m.content])).toEqual([
      ['id1', false, 'm1'],
      ['id2', true, ''],
      ['id3', true, ''],
    ])
  })
})

describe('sending text', () => {
  it('counts one tap of 发送 per second and refuses a text of spaces', async () => {
    const { w } = await open()
    await w.get('textarea').setValue('你好')
    await w.get('.chat-bar__send').trigger('click')
    await w.get('textarea').setValue('again')
    await w.get('.chat-bar__send').trigger('click')
    await flushPromises()
    expect(sent().map((m) => m.content)).toEqual(['你好'])
    vi.advanceTimersByTime(1000)
    await w.get('textarea').setValue('   ')
    await w.get('.chat-bar__send').trigger('click')
    expect(hoisted.toast).toHaveBeenCalledWith({ title: '消息不能为空', icon: 'none' })
    expect(sent()).toHaveLength(1)
  })

  it('a refused message stays on screen and the backend’s reason is shown', async () => {
    hoisted.callObject.mockImplementation(async (_o: string, method: string) => {
      if (method !== 'sendData') return { list: [] }
      const { BackendError } = await import('../../backend/errors')
      throw new BackendError('MSG_BLOCKED', '对方已拒收你的消息', 403)
    })
    const { w } = await open()
    await w.get('textarea').setValue('hi')
    await w.get('.chat-bar__send').trigger('click')
    await flushPromises()
    expect(hoisted.modal).toHaveBeenCalledWith({ content: '对方已拒收你的消息', showCancel: false })
    expect(w.findAll('.chat-row--mine .chat-bubble--text').map((b) => b.text())).toEqual(['hi'])
  })
})

describe('voice', () => {
  async function record(w: Awaited<ReturnType<typeof open>>['w'], ms: number, slideUp = 0) {
    const talk = w.get('.chat-bar__talk')
    await talk.trigger('touchstart', { touches: [{ pageY: 500 }] })
    expect(w.find('.chat-rec').exists()).toBe(true)
    vi.advanceTimersByTime(ms)
    if (slideUp) await talk.trigger('touchmove', { touches: [{ pageY: 500 - slideUp }] })
    await talk.trigger('touchend', { changedTouches: [{ pageY: 500 - slideUp }] })
    await flushPromises()
  }

  it('refuses a recording under a second and a cancelled one, and sends the next', async () => {
    const { w } = await open()
    await w.get('.chat-bar__voice').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(300)
    await record(w, 800)
    expect(hoisted.toast).toHaveBeenLastCalledWith({ title: '发送时间过短', icon: 'none' })
    await record(w, 2000, 60)
    expect(hoisted.toast).toHaveBeenLastCalledWith({ title: '取消发送', icon: 'none' })
    expect(sent()).toEqual([])
    await record(w, 1200)
    expect(sent()).toEqual([expect.objectContaining({ type: 2, content: '[语音]', time: 1.2 })])
    expect(hoisted.recorder.start).toHaveBeenCalledWith({ duration: 60000 })
    expect(w.get('.chat-bubble--voice').text()).toContain("1.2''")
  })

  it('the voice toggle counts once per 300 ms and needs the microphone', async () => {
    const { w } = await open()
    const toggle = w.get('.chat-bar__voice')
    await toggle.trigger('click')
    await toggle.trigger('click')
    await flushPromises()
    expect(w.find('.chat-bar__talk').exists()).toBe(true)
    vi.advanceTimersByTime(300)
    await toggle.trigger('click')
    await flushPromises()
    expect(w.find('.chat-bar__talk').exists()).toBe(false)
    hoisted.permitted.mockResolvedValue(false)
    vi.advanceTimersByTime(300)
    await toggle.trigger('click')
    await flushPromises()
    expect(w.find('.chat-bar__talk').exists()).toBe(false)
  })
})

describe('pictures', () => {
  it('skips a picture of 3 000 000 bytes with a toast and sends the others', async () => {
    const pic = (name: string, size: number) => ({ path: 'blob:' + name, file: new File([new Uint8Array(size)], name) })
    hoisted.choose.mockResolvedValue([pic('a.jpg', 1000), pic('b.jpg', 3_000_000), pic('c.jpg', 2_999_999)])
    const { w } = await open()
    await w.get('[aria-label="更多"]').trigger('click')
    await w.findAll('.tool-grid__tool')[0]!.trigger('click')
    await flushPromises()
    expect(hoisted.choose).toHaveBeenCalledWith(expect.objectContaining({ count: 9, sourceType: ['album'] }))
    expect(hoisted.toast).toHaveBeenCalledWith({ title: '图片过大无法上传', icon: 'none' })
    expect(sent().map((m) => [m.type, m.content, m.url.split('/').pop()])).toEqual([
      [1, '[图片]', 'U10a.jpg'],
      [1, '[图片]', 'U12c.jpg'],
    ])
    // uploaded under the generated nickname of the own id
    expect(hoisted.uploadFile.mock.calls[0]![0].cloudPath).toBe('U10a.jpg')
  })
})

describe('a message that did not go out', () => {
  const history = () => JSON.parse(localStorage.getItem('farm-chatmsg-' + PEER) ?? '[]') as ChatMsg[]
  const keys = () =>
    hoisted.callObject.mock.calls.filter(([, m]) => m === 'sendData').map(([, , , opts]) => opts?.key as string)
  const failOnce = () =>
    hoisted.callObject.mockImplementationOnce(async () => {
      const { BackendError } = await import('../../backend/errors')
      throw new BackendError('NETWORK_ERROR', '网络异常，请稍后再试')
    })

  it('is marked failed after the dialog, stays so after a reload, and its resend carries the same key', async () => {
    hoisted.callObject.mockResolvedValueOnce({ list: [] })
    failOnce()
    const { w } = await open()
    await w.get('textarea').setValue('hi')
    await w.get('.chat-bar__send').trigger('click')
    await flushPromises()
    expect(hoisted.modal).toHaveBeenCalledWith({ content: '网络异常，请稍后再试', showCancel: false })
    expect(w.findAll('.chat-row__failed')).toHaveLength(1)
    expect(history()[0]).toMatchObject({ content: 'hi', failed: true })
    w.unmount()

    const again = await open(history())
    expect(again.w.findAll('.chat-row__failed')).toHaveLength(1)
    await again.w.get('.chat-row__failed').trigger('click')
    await flushPromises()
    expect(keys()).toHaveLength(2)
    expect(keys()[1]).toBe(keys()[0])
    expect(sent()[1]).toEqual(sent()[0])
    expect(again.w.findAll('.chat-row__failed')).toHaveLength(0)
    expect(history()[0]).toMatchObject({ _id: expect.any(String), failed: false })
  })

  it('one that was on its way when the app closed opens as failed', async () => {
    const { w } = await open([msg(1, { id: 1, _id: undefined, seq: undefined, from_uid: ME, to_uid: PEER })])
    expect(w.findAll('.chat-row__failed')).toHaveLength(1)
  })

  it('a picture whose upload failed keeps no page-only address; after a restart it can only be removed', async () => {
    hoisted.choose.mockResolvedValue([{ path: 'blob:http://x/a', file: new File([new Uint8Array(10)], 'a.jpg') }])
    hoisted.uploadFile.mockRejectedValueOnce(new Error('offline'))
    const { w } = await open()
    await w.get('[aria-label="更多"]').trigger('click')
    await w.findAll('.tool-grid__tool')[0]!.trigger('click')
    await flushPromises()
    expect(w.findAll('.chat-row__failed')).toHaveLength(1)
    expect(JSON.stringify(history())).not.toContain('blob:')
    w.unmount()

    const again = await open(history())
    expect(again.w.find('img.chat-bubble--pic').exists()).toBe(false)
    expect(again.w.get('.chat-bubble--lost').text()).toBe('图片未发送')
    await again.w.get('.chat-row__failed').trigger('click')
    await flushPromises()
    expect(hoisted.modal).toHaveBeenLastCalledWith(expect.objectContaining({ confirmText: '删除' }))
    expect(again.w.findAll('.chat-row--mine')).toHaveLength(0)
    expect(history()).toEqual([])
  })
})

describe('time labels', () => {
  const MIN = 60000
  it.each([
    ['4 minutes apart share one', [6 * MIN, 10 * MIN], [true, false]],
    ['6 minutes apart each get one', [6 * MIN, 12 * MIN], [true, true]],
    ['close to the opening get none', [MIN, 2 * MIN], [false, false]],
  ])('messages %s', (_, after, labels) => {
    const opened = T0 - 20 * MIN
    expect(
      timeLabels(
        after.map((d) => ({ stime: opened + d })),
        opened,
      ),
    ).toEqual(labels)
  })
})
