import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { createPageInstance, PAGE_KEY, runHooks } from '../../platform/page'
import { toNewTask, taskNote, type UnreceivedOrder } from './newTasks'
import { $emit } from '../../platform/events'
import List from './list.vue'

const hoisted = vi.hoisted(() => ({
  updateBadge: vi.fn(),
  callObject: vi.fn(),
  received: vi.fn(),
  goPage: vi.fn(),
  gofarm: vi.fn(),
}))
vi.mock('../../app/helpers/actions', () => ({ updateBadge: hoisted.updateBadge }))
vi.mock('../../app/helpers/navigation', () => ({ goPage: hoisted.goPage, gofarm: hoisted.gofarm }))
vi.mock('../../backend/client', () => ({ callObject: hoisted.callObject }))
vi.mock('../order/serviceOrders', () => ({ taskjs: { getReceiveTasksNum: hoisted.received } }))
vi.mock('../../platform/nav', () => ({ navigateTo: vi.fn() }))

const T0 = Date.UTC(2025, 4, 1, 8)
const order = (over: Partial<UnreceivedOrder> = {}): UnreceivedOrder => ({
  _id: 'o1',
  flid: 'p1',
  user_id: 'a1b2c3d4e5f60718293a4b5c',
  total_beannum: 999,
  branch_ratio: { task_ratio: 10, work_ratio: 70 },
  create_time: T0 - 50000,
  items: [
    { content: { ttname: '播种', gcname: '番茄', ttpic: '' } },
    { content: { ttname: '浇水', gcname: '番茄', ttpic: '' } },
  ],
  user: [],
  area: [{ address: '径山镇小古城村' }],
  ...over,
})

describe('new orders', () => {
  it.each([
    [999, 70, '6.29银豆，播种，浇水，径山镇小古城村'],
    [1000, 70, '6.3银豆，播种，浇水，径山镇小古城村'],
    [1000, 80, '7.2银豆，播种，浇水，径山镇小古城村'],
  ])('a total of %i with 10/%i reads %s', (total, work, note) => {
    expect(
      taskNote(toNewTask(order({ total_beannum: total, branch_ratio: { task_ratio: 10, work_ratio: work } }))),
    ).toBe(note)
  })
})

function mountTab(count: Record<string, unknown>, conversations: Record<string, { unread: number }> = {}) {
  const store = createStore({
    modules: {
      user: { namespaced: true, state: { count, unfinish_ordernum: 2 } },
      chats: { namespaced: true, state: { conversations }, mutations: { set: (s, c) => (s.conversations = c) } },
    },
  })
  const page = createPageInstance(
    { route: 'pages/chat/list', component: async () => List },
    '/pages/chat/list',
    {},
    List,
  )
  const w = mount(List, { global: { plugins: [store], provide: { [PAGE_KEY as symbol]: page } } })
  runHooks(page, 'load', {})
  return { w, store, page }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(T0)
  hoisted.callObject.mockResolvedValue([order()])
  hoisted.received.mockResolvedValue([])
})
afterEach(() => vi.useRealTimers())

describe('message tab', () => {
  it('shows a member the three tiles only, with the unfinished-order badge', async () => {
    const { w } = mountTab({ is_worker: false })
    await flushPromises()
    expect(w.findAll('.msg__caption').map((c) => c.text())).toEqual(['我的关注', '获得阳光', '服务订单'])
    expect(w.get('.msg__badge').text()).toBe('2')
    expect(w.find('.msg-row').exists()).toBe(false)
    expect(hoisted.callObject).not.toHaveBeenCalled()
  })

  it('shows an administrator the row of taken orders and the new orders, dates refreshing every 30 s', async () => {
    hoisted.received.mockResolvedValue([])
    const { w } = mountTab({ is_worker: true })
    await flushPromises()
    expect(hoisted.callObject).toHaveBeenCalledWith('fm-order-data', 'getUnreceivedOrder', [], { quiet: true })
    const [mine, task] = w.findAll('.msg-row')
    expect(mine.get('.msg-row__note').text()).toBe('暂无订单')
    expect(mine.find('.msg-row__badge').exists()).toBe(false)
    expect(task.get('.msg-row__title').text()).toBe('U' + parseInt('3a4b5c', 16))
    expect(task.get('.msg-row__time').text()).toBe('刚刚')
    vi.advanceTimersByTime(30000)
    await flushPromises()
    expect(task.get('.msg-row__time').text()).toBe('1分钟前')
    await task.get('.msg-row__take').trigger('click')
    expect(hoisted.goPage).toHaveBeenCalledWith('/pages/order/wkdetail?oid=o1', { refreshData: expect.any(Function) })
    expect(hoisted.gofarm).not.toHaveBeenCalled()
  })

  it('counts the administrator’s open taken orders and reloads after a pull-down and on an order notice', async () => {
    hoisted.received.mockResolvedValue([{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }])
    const { w, page } = mountTab({ is_worker: true })
    await flushPromises()
    expect(w.get('.msg-row__note').text()).toBe('我管理的区域有3个未完成服务')
    expect(w.get('.msg-row__badge').text()).toBe('3')
    runHooks(page, 'pullDownRefresh')
    await flushPromises()
    expect(hoisted.callObject).toHaveBeenCalledTimes(2)
    expect(page.ui.refreshing).toBe(false)
    hoisted.callObject.mockResolvedValue([order(), order({ _id: 'o2' })])
    $emit('orderNotice')
    await flushPromises()
    expect(w.findAll('.msg-row__take')).toHaveLength(2)
  })

  it('keeps the tab badge equal to the unread messages: 3, then removed at 0, then 2', async () => {
    const { store } = mountTab({ is_worker: false }, { a: { unread: 1 }, b: { unread: 2 } })
    await flushPromises()
    store.commit('chats/set', { a: { unread: 0 }, b: { unread: 0 } })
    await flushPromises()
    store.commit('chats/set', { a: { unread: 2 } })
    await flushPromises()
    expect(hoisted.updateBadge.mock.calls.map(([n]) => n)).toEqual([3, 0, 2])
  })
})
