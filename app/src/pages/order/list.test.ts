import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import type { OrderStatus } from '@helong/common'
import { createPageInstance, PAGE_KEY, runHooks } from '../../platform/page'
import type { JoinedOrder } from './serviceOrders'
import List from './list.vue'

const h = vi.hoisted(() => ({ getTasksList: vi.fn(), setComplete: vi.fn() }))
vi.mock('./serviceOrders', async (real) => {
  const mod = await real<typeof import('./serviceOrders')>()
  return { ...mod, taskjs: { ...mod.taskjs, getTasksList: h.getTasksList, setComplete: h.setComplete } }
})
vi.mock('../../app/helpers/navigation', () => ({ goPage: vi.fn(), gofarm: vi.fn() }))
vi.mock('../../backend/client', () => ({ callObject: vi.fn() }))
vi.mock('../../platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { callObject } from '../../backend/client'
import { showToast } from '../../platform/ui'

const worker = [{ _id: 'w1', nickname: '小林' }]
const order = (status: OrderStatus): JoinedOrder => ({
  _id: 'o-' + status,
  order_number: 'N-' + status,
  flid: 'p1',
  user_id: 'me',
  to_uid: status === 'UNPAYED' || status === 'PAYED' ? '' : 'w1',
  status,
  total_beannum: 1000,
  branch_ratio: { task_ratio: 10, work_ratio: 80 },
  create_time: 0,
  update_time: Date.now() - 25 * 3600000,
  user: status === 'UNPAYED' || status === 'PAYED' ? [] : worker,
  land: [{ _id: 'p1', landcode: 'A01', addr: [] }],
  items: [],
})

function mountList() {
  const store = createStore({ modules: { user: { namespaced: true, actions: { updateCount: vi.fn() } } } })
  const page = createPageInstance(
    { route: 'pages/order/list', component: async () => List },
    '/pages/order/list',
    {},
    List,
  )
  const w = mount(List, { global: { plugins: [store], provide: { [PAGE_KEY as symbol]: page } } })
  runHooks(page, 'load', {})
  return w
}
const filters = () => h.getTasksList.mock.calls.map(([filter]) => filter)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  h.getTasksList.mockResolvedValue((['UNPAYED', 'PAYED', 'RECEIVED', 'CHECKING', 'COMPLETE'] as const).map(order))
})
afterEach(() => vi.useRealTimers())

describe('customer order list', () => {
  it('shows the customer total, the worker line only once taken, and each state’s own button', async () => {
    const w = mountList()
    await flushPromises()
    const rows = w.findAll('.order-row')
    const line = (i: number) =>
      rows[i].find('.order-row__worker').exists() ? rows[i].get('.order-row__worker').text() : ''
    const buttons = (i: number) => rows[i].findAll('.order-btn').map((b) => b.text())
    expect(rows[0].get('.order-row__total').text()).toContain('10')
    expect([0, 1, 2, 3, 4].map(line)).toEqual([
      '',
      '',
      '小林 已接单待执行(已等待1天)',
      '小林 已接单待验收(已等待1天)',
      '小林 已接单已完成',
    ])
    expect([0, 1, 2, 3, 4].map(buttons)).toEqual([['详情', '付款'], ['详情'], ['详情'], ['详情', '验收通过'], ['详情']])
  })

  it('pays from the tab "全部", then reloads the open orders 1500 ms later while the strip keeps "全部"', async () => {
    vi.mocked(callObject).mockResolvedValue({ errCode: 0 })
    const w = mountList()
    await flushPromises()
    await w.findAll('.fm-tabmenu__item')[2].trigger('click')
    await flushPromises()
    await w.get('.order-btn--pay').trigger('click')
    await flushPromises()
    expect(callObject).toHaveBeenCalledWith('order', 'orderPay', ['o-UNPAYED'])
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付成功！' }))
    expect(filters()).toHaveLength(2)
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(filters()).toEqual([
      { user_id: '$cloudEnv_uid', is_finish: 0 },
      { user_id: '$cloudEnv_uid' },
      { user_id: '$cloudEnv_uid', is_finish: 0 },
    ])
    expect(w.findAll('.fm-tabmenu__item')[2].classes()).toContain('fm-tabmenu__item--active')
  })

  it('a refused payment shows no success and keeps the list', async () => {
    vi.mocked(callObject).mockRejectedValue(new Error('银豆余额不足'))
    const w = mountList()
    await flushPromises()
    await w.get('.order-btn--pay').trigger('click')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    expect(filters()).toHaveLength(1)
  })

  it('a failed load shows a retry, not "暂无订单", and the retry loads the same tab', async () => {
    h.getTasksList.mockRejectedValueOnce(new Error('offline'))
    const w = mountList()
    await flushPromises()
    expect(w.text()).not.toContain('暂无订单')
    expect(w.find('.fm-load-failed').exists()).toBe(true)
    h.getTasksList.mockResolvedValueOnce([])
    await w.get('.fm-load-failed button').trigger('click')
    await flushPromises()
    expect(filters()).toEqual([
      { user_id: '$cloudEnv_uid', is_finish: 0 },
      { user_id: '$cloudEnv_uid', is_finish: 0 },
    ])
    expect(w.find('.fm-load-failed').exists()).toBe(false)
    expect(w.text()).toContain('暂无订单')
  })

  it('accepting reloads the open orders once the helper reports success', async () => {
    h.setComplete.mockImplementation(async (_id: string, done: () => void) => (done(), true))
    const w = mountList()
    await flushPromises()
    await w.get('.order-btn--ok').trigger('click')
    await flushPromises()
    expect(h.setComplete).toHaveBeenCalledWith('o-CHECKING', expect.any(Function), false)
    expect(filters()).toEqual([
      { user_id: '$cloudEnv_uid', is_finish: 0 },
      { user_id: '$cloudEnv_uid', is_finish: 0 },
    ])
  })
})
