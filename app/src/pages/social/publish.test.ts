import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { createPageInstance, PAGE_KEY, runHooks } from '../../platform/page'
import FmPicGrid from '../../components/fm-pic-grid'
import Publish from './publish.vue'

const ui = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  previewImage: vi.fn(),
}))
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => {}),
  switchTab: vi.fn(),
  getCurrentPages: vi.fn(() => [{}, {}]),
}))
const backend = vi.hoisted(() => ({
  callObject: vi.fn(),
  publishPost: vi.fn(async () => 'post1'),
  rows: {} as Record<string, unknown[]>,
}))
vi.mock('../../platform/ui', () => ui)
vi.mock('../../platform/nav', () => nav)
vi.mock('../../backend/client', () => ({ callObject: backend.callObject }))
vi.mock('./publishPost', () => ({ publishPost: backend.publishPost }))
vi.mock('../../backend/db', () => ({
  db: {
    collection: (name: string) => {
      const q = { where: () => q, field: () => q, get: async () => ({ data: backend.rows[name] ?? [] }) }
      return q
    },
  },
}))

const place = vi.hoisted(() => ({ getLocation: vi.fn() }))
vi.mock('../../platform/location', () => place)

const refreshData = vi.fn()
function open(
  query: Record<string, string>,
  count: Record<string, unknown>,
  location: object | null = { latitude: 30.4, longitude: 119.9 },
) {
  const store = createStore({
    modules: {
      user: {
        namespaced: true,
        state: { count: { user_id: 'me', ...count }, location },
        mutations: { updateLocation: (state: { location: unknown }, loc: unknown) => (state.location = loc) },
        actions: { updateCount: vi.fn() },
      },
    },
  })
  const page = createPageInstance(
    { route: 'pages/social/publish', component: async () => Publish },
    '/pages/social/publish',
    query,
    Publish,
    { refreshData },
  )
  const w = mount(Publish, { global: { plugins: [store], provide: { [PAGE_KEY as symbol]: page } } })
  runHooks(page, 'load', query)
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  backend.rows = {
    'fm-order-item': [{ content: { ttname: '播种', gcname: '番茄' } }, { content: { ttname: '浇水', gcname: '黄瓜' } }],
    'farm-lands': [{ rentuid: 'renter1', landcode: 'A01', name: '阳光菜园' }],
  }
  backend.callObject.mockResolvedValue({ errCode: 0 })
})
afterEach(() => vi.useRealTimers())

describe('who may post', () => {
  it.each([
    [{ is_worker: false, farmsize: 0 }, true],
    [{ is_worker: false, farmsize: 30 }, false],
    [{ is_worker: true, farmsize: 0 }, false],
  ])('%j is turned away: %s', async (count, turnedAway) => {
    open({}, count)
    await flushPromises()
    if (turnedAway) {
      expect(ui.showModal).toHaveBeenCalledWith({ content: '你还没有地块，不能发布动态！', showCancel: false })
      expect(nav.navigateBack).toHaveBeenCalled()
    } else {
      expect(ui.showModal).not.toHaveBeenCalled()
    }
  })
})

describe('completion report', () => {
  const photo = { path: 'blob:1', file: new File(['x'], 'done.jpg') }

  it('prefills the text, submits the order with its note, posts the photos with the farm link, then goes back', async () => {
    const w = open({ oid: 'o1', flid: 'p1' }, { is_worker: true })
    await flushPromises()
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('我完成了2项服务：播种(番茄)，浇水(黄瓜)。')
    expect(w.text()).toContain('上传完工照片可同步发动态哦~')
    w.findComponent(FmPicGrid).vm.$emit('update:modelValue', [photo])
    await w.get('.publish__send').trigger('click')
    await flushPromises()

    expect(backend.callObject).toHaveBeenCalledWith('order', 'setChecking', [
      'o1',
      { title: '完成服务', content: '我完成了2项服务：播种(番茄)，浇水(黄瓜)。', url: 'p1', type: 3 },
    ])
    expect(backend.publishPost).toHaveBeenCalledWith(
      {
        content: '我完成了2项服务：播种(番茄)，浇水(黄瓜)。',
        link: { type: 'gofarm', url: '/pages/myfarm/myfarm?userid=renter1&id=p1', title: '阳光菜园#A01' },
        oid: 'o1',
        photos: [photo],
        position: { type: 'Point', coordinates: [119.9, 30.4] },
      },
      { quiet: true },
    )
    expect(ui.showToast).toHaveBeenCalledWith({ title: '提交成功！', icon: 'success' })
    expect(refreshData).toHaveBeenCalledTimes(1)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('shows the success only after the photos are up, so that no upload toast replaces it', async () => {
    let uploaded!: (id: string) => void
    backend.publishPost.mockImplementationOnce(() => new Promise<string>((r) => (uploaded = r)))
    const w = open({ oid: 'o1', flid: 'p1' }, { is_worker: true })
    await flushPromises()
    w.findComponent(FmPicGrid).vm.$emit('update:modelValue', [photo])
    await w.get('.publish__send').trigger('click')
    await flushPromises()
    expect(ui.showToast).not.toHaveBeenCalledWith({ title: '提交成功！', icon: 'success' })
    uploaded('post1')
    await flushPromises()
    expect(backend.callObject).toHaveBeenCalledWith('order', 'setChecking', expect.any(Array))
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '提交成功！', icon: 'success' })
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })

  it('without photos submits the order and makes no post', async () => {
    const w = open({ oid: 'o1', flid: 'p1' }, { is_worker: true })
    await flushPromises()
    await w.get('.publish__send').trigger('click')
    await flushPromises()
    expect(backend.callObject).toHaveBeenCalledWith('order', 'setChecking', expect.any(Array))
    expect(backend.publishPost).not.toHaveBeenCalled()
  })

  it('stays open and tells nobody when the submission is refused; a retry posts the photos only once', async () => {
    backend.callObject.mockRejectedValue(new Error('refused'))
    const w = open({ oid: 'o1', flid: 'p1' }, { is_worker: true })
    await flushPromises()
    w.findComponent(FmPicGrid).vm.$emit('update:modelValue', [photo])
    for (let i = 0; i < 2; i++) {
      await w.get('.publish__send').trigger('click')
      await flushPromises()
    }
    vi.advanceTimersByTime(3000)
    expect(backend.callObject).toHaveBeenCalledTimes(2)
    expect(backend.publishPost).toHaveBeenCalledTimes(1)
    expect(refreshData).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('ordinary post', () => {
  it('publishes, tells the opener and goes back after its toast', async () => {
    const w = open({}, { farmsize: 30 })
    await flushPromises()
    expect(w.text()).not.toContain('上传完工照片')
    expect(w.get('.publish__send').text()).toBe('发表')
    await w.get('textarea').setValue('新种的番茄发芽了')
    await w.get('.publish__send').trigger('click')
    await flushPromises()
    expect(backend.publishPost).toHaveBeenCalledWith(
      expect.objectContaining({ content: '新种的番茄发芽了', link: null }),
    )
    expect(ui.showToast).toHaveBeenCalledWith({ title: '发表成功！', icon: 'success' })
    expect(refreshData).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1500)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('asks the phone for its place when the session knows none, and the post carries it', async () => {
    place.getLocation.mockResolvedValue({ latitude: 31.2, longitude: 121.5, accuracy: 30 })
    const w = open({}, { farmsize: 30 }, null)
    await flushPromises()
    await w.get('textarea').setValue('江边的菜地')
    await w.get('.publish__send').trigger('click')
    await flushPromises()
    expect(backend.publishPost).toHaveBeenCalledWith(
      expect.objectContaining({ position: { type: 'Point', coordinates: [121.5, 31.2] } }),
    )
  })
})
