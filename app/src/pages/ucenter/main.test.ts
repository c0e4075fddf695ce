import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createAppStore } from '../../app/store'
import { callObject } from '../../backend/client'
import { $emit, $off } from '../../platform/events'
import { createPageInstance, PAGE_KEY, runHooks } from '../../platform/page'
import Main from './main.vue'
import { CACHE_KEY } from './useMainFarm'

const auth = vi.hoisted(() => ({ uid: 'me' }))
vi.mock('../../backend/auth', () => ({ getCurrentUid: () => auth.uid, onAccountChange: () => () => {} }))
vi.mock('../../backend/client', () => ({ callObject: vi.fn() }))
vi.mock('../../backend/db', () => ({
  db: { collection: () => ({ where: () => ({ get: async () => ({ data: [] }) }) }) },
}))
vi.mock('../../platform/location', () => ({ getLocation: vi.fn(async () => ({ latitude: 30.3, longitude: 120.1 })) }))

const answer = (name: string, orders: number[]) => [
  {
    user_id: 'me',
    user: [],
    farm: orders.map((n, i) => ({
      _id: `${name}${i}`,
      landcode: `${name}${i}`,
      order: Array.from({ length: n }, () => ({})),
    })),
  },
]

let farm: ReturnType<typeof answer>
let release: () => void
function mountMain() {
  const store = createAppStore()
  const page = createPageInstance(
    { route: 'pages/ucenter/main', component: async () => Main },
    '/pages/ucenter/main',
    {},
    Main,
  )
  const w = mount(Main, {
    global: {
      plugins: [store],
      provide: { [PAGE_KEY as symbol]: page },
      stubs: { FarmHeader: true, FarmBody: true, SideMenu: true },
    },
  })
  runHooks(page, 'load', {})
  const plots = () =>
    (w.findComponent({ name: 'FarmBody' }).props('data') as { _id: string }[] | undefined)?.map((p) => p._id)
  return { w, store, plots }
}

beforeEach(() => {
  auth.uid = 'me'
  localStorage.clear()
  $off('updateMyFarm')
  vi.mocked(callObject).mockReset()
  farm = answer('new', [1, 2])
  // the farm answer waits until the test lets it through
  vi.mocked(callObject).mockImplementation(async (object: string) => {
    if (object !== 'fm-myfarm') return {}
    await new Promise<void>((r) => (release = r))
    return farm
  })
})

describe('the entry page', () => {
  it('shows the cached farm before the backend answers, then the fresh one, and counts open orders', async () => {
    localStorage.setItem(CACHE_KEY, JSON.stringify(answer('old', [0])))
    const { store, plots } = mountMain()
    await flushPromises()
    expect(plots()).toEqual(['old0'])
    expect(callObject).toHaveBeenCalledWith('fm-myfarm', 'getData', ['me'], { quiet: true })
    release()
    await flushPromises()
    expect(plots()).toEqual(['new0', 'new1'])
    expect(store.state.user.unfinish_ordernum).toBe(3)
    expect(JSON.parse(localStorage.getItem(CACHE_KEY)!)).toEqual(farm)
    expect(store.state.user.location).toEqual({ latitude: 30.3, longitude: 120.1 })
  })

  it('does not show a farm cached for another account, and keeps what it shows when a reload fails', async () => {
    localStorage.setItem(CACHE_KEY, JSON.stringify([{ ...answer('old', [0])[0], user_id: 'someone' }]))
    const { w, plots } = mountMain()
    await flushPromises()
    expect(w.findComponent({ name: 'FarmHeader' }).exists()).toBe(false)
    release()
    await flushPromises()
    expect(plots()).toEqual(['new0', 'new1'])
    vi.mocked(callObject).mockRejectedValue(new Error('offline'))
    $emit('updateMyFarm')
    await flushPromises()
    expect(plots()).toEqual(['new0', 'new1'])
  })

  it('a first load that fails with nothing cached says so, and its retry shows the farm', async () => {
    const answering = vi.mocked(callObject).getMockImplementation()!
    let down = true
    vi.mocked(callObject).mockImplementation(async (object, method, args, opts) => {
      if (object === 'fm-myfarm' && down) throw new Error('offline')
      return answering(object, method, args, opts)
    })
    const { w, plots } = mountMain()
    await flushPromises()
    expect(w.get('.fm-load-failed').text()).toContain('加载失败，请检查网络后重试')
    down = false
    await w.get('.fm-load-failed__retry').trigger('click')
    release()
    await flushPromises()
    expect(w.find('.fm-load-failed').exists()).toBe(false)
    expect(plots()).toEqual(['new0', 'new1'])
  })

  it('reloads on updateMyFarm, and "init-user-count" also drops the location', async () => {
    const { store, plots } = mountMain()
    release()
    await flushPromises()
    farm = answer('bought', [0, 0, 0])
    $emit('updateMyFarm', 'init-user-count')
    await flushPromises()
    release()
    await flushPromises()
    expect(plots()).toEqual(['bought0', 'bought1', 'bought2'])
    expect(store.state.user.location).toBeNull()
    expect(store.state.user.unfinish_ordernum).toBe(0)
  })

  it('after the account changes, the old page neither reloads nor keeps a late answer', async () => {
    const { w, store } = mountMain()
    await flushPromises()
    auth.uid = 'other'
    release()
    await flushPromises()
    expect(w.findComponent({ name: 'FarmBody' }).exists()).toBe(false)
    expect(localStorage.getItem(CACHE_KEY)).toBeNull()
    expect(store.state.user.unfinish_ordernum).toBe(0)
    vi.mocked(callObject).mockClear()
    $emit('updateMyFarm')
    await flushPromises()
    expect(callObject).not.toHaveBeenCalledWith('fm-myfarm', 'getData', ['me'], { quiet: true })
  })

  it('without a signed-in user shows only its top bar and asks nothing', async () => {
    auth.uid = ''
    localStorage.setItem(CACHE_KEY, JSON.stringify(answer('old', [0])))
    const { w } = mountMain()
    await flushPromises()
    expect(w.find('.ucenter-main__bar').exists()).toBe(true)
    expect(w.findComponent({ name: 'FarmHeader' }).exists()).toBe(false)
    expect(callObject).not.toHaveBeenCalled()
  })
})
